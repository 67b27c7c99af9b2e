// The dashboard painted before the framework runs: its frame, and the cards of
// the stored list when a signed-in record holds one; with no signed-in record
// for certain, the sign-in screen's top instead. Only then does it start
// the app's main script, which index.html merely preloads: evaluated at once,
// it would hold this paint back. The app takes the page over once its own
// screen is drawn (core/ui/early-page.ts). The dashboard's first call goes out
// from here too, as the app is started, and the app takes its answer
// (service/early-call.ts). Bundled by scripts/early-paint.mjs.
import { isSignedIn, signedInTokenOf } from './app/core/record/account';
import { parseAppSetting } from './app/core/record/app-setting';
import { browserStorage, readListTime } from './app/core/record/list-time';
import { digestOf, SignedOutMarks } from './app/core/record/signed-out-marks';
import { EARLY_VIEW_KEY, LOGOUT_PREFIX, SealedValue, SETTINGS_KEY, VAULT_STORE } from './app/core/record/vault-format';
import { afterPaint } from './app/core/schedule';
import { EarlyPage, earlyScreen, holdAppTree, leaveEarlyPage } from './app/core/ui/early-page';
import { MENU_BUTTON_PICTURE } from './app/core/ui/icons';
import { ARROW_ICON, CARDS_DRAWN_WHOLE, cardView, drawCard } from './app/screens/dashboard/card-view';
import { readSort, savedListText, SORT_OPTIONS } from './app/screens/dashboard/dashboard-view';
import { readEarlyView, ShownList, shownList } from './app/screens/dashboard/early-view';
import { matchText, SEARCH_FROM } from './app/screens/reports/location-filter';
import { formatCount } from './app/core/counts';
import { hex } from './app/core/hex';
import { drawBrandBlock, SIGN_IN_INTRO, SIGN_IN_TITLE } from './app/screens/account/brand-view';
import { DashboardItem, rowsIn } from './app/service/rows';
import { leaveEarlyCall } from './app/service/early-call';
import { dashboardCall, isServerAddress } from './app/service/server-call';
import { webTransport } from './app/service/web-transport';

/** Reading the stored list holds the paint, and so the app's start, back this long at most; a later read is painted when it comes. */
const DATA_WAIT_MS = 300;
/** The element index.html names the main script with (scripts/early-paint.mjs). */
const MAIN_ID = 'norvi-main';
/** Started at the latest this long after the paint was asked for: a hidden page draws no frame. */
const START_FALLBACK_MS = 100;
/** On the sign-in screen's top, the app's start waits this long at most for the logo, so that it is in the paint before the start holds the page. */
const LOGO_WAIT_MS = 300;

interface EarlyRead {
  db: IDBDatabase;
  key: unknown;
  closed?: boolean;
}

interface Stored {
  list: ShownList;
  token: string;
  host: string;
}

/**
 * A signed-in record's stored list, or null: nothing stored, signed out, or
 * its token signed out by a mark. Fails when what the app will show is not
 * known: the record unreadable, or a logout still queued for its token (the
 * app keeps that sign-in, the early paint only keeps its list back).
 */
async function storedDashboard(early: Promise<EarlyRead>, marks: SignedOutMarks): Promise<Stored | null> {
  const { db, key, closed } = await early;
  if (closed) throw new Error('the early read was closed');
  const { record, logouts, view } = await readEntries(db);
  if (!record) return null;
  if (!(key instanceof CryptoKey)) throw new Error('a record with no key');
  const sort = readSort(browserStorage());
  // A long list's small copy, when it was made from this very record and in this order: the record itself is then not opened.
  const copy = view ? await copyOf(key, view, record, sort) : null;
  const setting = parseAppSetting(copy ? copy.setting : await unseal(key, record));
  const token = signedInTokenOf(setting);
  if (!setting || !isSignedIn(setting) || !token) return null;
  // A logout still queued for this token: it was signed out while storage refused the signed-out record.
  for (const sealed of logouts) {
    const entry = await unseal(key, sealed).then(
      (text) => JSON.parse(text) as { token?: unknown },
      () => null,
    );
    if (entry?.token === token) throw new Error('a logout queued for the token');
  }
  if (await marks.isMarked(token)) return null;
  let list: ShownList | null = copy;
  if (!list) {
    let items: DashboardItem[] = [];
    try {
      items = rowsIn<DashboardItem>(JSON.parse(setting.lastestDashboardData));
    } catch {
      // an unreadable copy shows as no list, as in the app
    }
    list = shownList(items, sort);
  }
  return { list, token, host: String(setting.NorviHost ?? '') };
}

/** The early page's copy, if it is of `record` (by its nonce) and of the order shown; else null. */
async function copyOf(key: CryptoKey, sealed: SealedValue, record: SealedValue, sort: string) {
  try {
    const { record: of, text } = JSON.parse(await unseal(key, sealed)) as { record?: unknown; text?: unknown };
    if (typeof text !== 'string' || !(record.iv instanceof Uint8Array) || of !== hex(record.iv)) return null;
    const view = readEarlyView(text);
    return view?.sort === sort ? view : null;
  } catch {
    return null;
  }
}

/** The dashboard's first call, as the app would send it; the app takes it rather than sending its own. */
function sendFirstCall(stored: Stored): void {
  const call = dashboardCall(stored.host, stored.token);
  if (isServerAddress(call.url)) leaveEarlyCall(call, webTransport(call));
}

function readEntries(db: IDBDatabase): Promise<{ record: SealedValue | undefined; logouts: SealedValue[]; view: SealedValue | undefined }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VAULT_STORE, 'readonly');
    const store = tx.objectStore(VAULT_STORE);
    const record = store.get(SETTINGS_KEY);
    const logouts = store.getAll(IDBKeyRange.bound(LOGOUT_PREFIX, `${LOGOUT_PREFIX}\uffff`));
    const view = store.get(EARLY_VIEW_KEY);
    tx.oncomplete = () =>
      resolve({ record: record.result as SealedValue | undefined, logouts: logouts.result as SealedValue[], view: view.result as SealedValue | undefined });
    tx.onerror = () => reject(tx.error ?? new Error('indexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexedDB transaction aborted'));
  });
}

async function unseal(key: CryptoKey, sealed: SealedValue): Promise<string> {
  if (!(sealed.iv instanceof Uint8Array) || !(sealed.data instanceof ArrayBuffer)) throw new Error('sealed value of the wrong form');
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** Ionic's own choice, made early: the mode attribute set on the page, else iOS on an iPhone, iPod or iPad. */
function ionicMode(): 'ios' | 'md' {
  const set = document.documentElement.getAttribute('mode');
  if (set === 'ios' || set === 'md') return set;
  const ua = navigator.userAgent;
  const iPad = /iPad/i.test(ua) || (/Macintosh/i.test(ua) && matchMedia('(any-pointer:coarse)').matches);
  return /iPhone|iPod/i.test(ua) || iPad ? 'ios' : 'md';
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  e.append(...children);
  return e;
}

/** The page frame as the dashboard's: the bar with the menu button and the title. */
function frame(): { root: HTMLElement; scroller: HTMLElement } {
  const img = el('img', '');
  img.src = MENU_BUTTON_PICTURE;
  img.alt = '';
  img.width = 24;
  img.height = 24;
  const menu = el('button', 'bar-button menu-button', img);
  menu.type = 'button';
  menu.setAttribute('aria-label', 'Menu');
  const title = el('div', 'early-title', 'Dash Board');
  const header = el('div', 'early-header', el('div', 'early-toolbar', el('div', 'early-buttons', menu), title));
  const scroller = el('div', 'early-content');
  const root = el('div', 'early-page', header, scroller);
  return { root, scroller };
}

/**
 * What the dashboard shows above and in its list, drawn by the same code and
 * styles, in the page's scroller, which is in the document. A long list's
 * first cards are drawn down to the screen's foot; returns what draws the
 * others, which is left until the screen is painted.
 */
function fill(scroller: HTMLElement, list: ShownList): () => void {
  const { count } = list;
  const summary = summaryBlock(list);
  if (summary) scroller.append(summary);
  const status = el('p', 'status', count ? savedListText(readListTime(browserStorage())) : '');
  status.setAttribute('role', 'status');
  status.setAttribute('aria-live', 'polite');
  const bar = el('div', 'live-bar', status);
  const sort = readSort(browserStorage());
  if (count > 1) {
    const select = el('select', '', ...SORT_OPTIONS.map((o) => Object.assign(el('option', '', o.label), { value: o.value, selected: o.value === sort })));
    bar.append(el('label', 'sort', 'Sort', select));
  }
  scroller.append(bar);
  if (count >= SEARCH_FROM) {
    const input = Object.assign(el('input', ''), { type: 'search', enterKeyHint: 'search', autocomplete: 'off', spellcheck: false, placeholder: 'Search locations' });
    input.setAttribute('aria-label', 'Search locations');
    const matches = el('p', 'matches', matchText(count, count, ''));
    matches.setAttribute('role', 'status');
    matches.setAttribute('aria-live', 'polite');
    scroller.append(el('div', 'location-search', el('div', 'field', input), matches));
  }
  const cards = el('div', 'card-block');
  cards.style.setProperty('--arrow-icon', ARROW_ICON);
  scroller.append(cards);
  const drawn = list.first.map((item) => {
    const card = el('article', '');
    drawCard(card, cardView(item));
    return card;
  });
  if (count <= CARDS_DRAWN_WHOLE) {
    cards.append(...drawn);
    return () => undefined;
  }
  // A long list as the app's windowed one: each card in a slot placed at the heights above it,
  // so that each lands on the same pixels.
  const probe = el('span', 'window-probe');
  probe.setAttribute('aria-hidden', 'true');
  const frame = el('div', 'window', probe);
  cards.append(frame);
  let top = 0;
  let placed = 0;
  const place = (slots: HTMLElement[]) => {
    frame.append(...slots);
    // Every height read before any slot moves: a read after each move would lay the page out once a card.
    const heights = slots.map((slot) => slot.getBoundingClientRect().height);
    slots.forEach((slot, i) => {
      slot.style.transform = `translateY(${top}px)`;
      top += heights[i];
    });
    placed += slots.length;
  };
  const size = () => (frame.style.height = `${(top / placed) * count}px`);
  const slots = drawn.map((card) => el('div', 'slot', card));
  // The screen's foot, from the list's top. Until it is reached, a card at a time: the cards
  // that a short screen or a large text leaves below it cost the first paint, but are not in it.
  const foot = scroller.getBoundingClientRect().bottom - frame.getBoundingClientRect().top;
  let shown = 0;
  while (shown < slots.length && top <= foot) place([slots[shown++]]);
  size();
  return () => {
    place(slots.slice(shown));
    size();
  };
}

/**
 * The summary as the app's summary block first draws it: over every location,
 * with the week earlier still to come (its figures are fetched after the cards).
 */
function summaryBlock({ count, sums, line }: ShownList): HTMLElement | null {
  if (count === 0 || (count === 1 && !line.compared)) return null;
  const figure = (caption: string, value: number) => el('div', '', el('div', 'caption', caption), el('div', 'figure', formatCount(value)));
  const title = 'All locations';
  const section = el('section', 'summary', el('div', 'title', title), el('div', 'counts', figure('In', sums.numIn), figure('Out', sums.numOut), figure('Inside', sums.inside)));
  section.setAttribute('aria-label', title);
  if (line.text) section.append(el('p', 'compare', line.text));
  const block = el('div', 'summary-block', section);
  if (line.waiting) block.setAttribute('aria-busy', 'true');
  return block;
}

/** The sign-in screen's top as the app's modal draws it: its bar, the brand block and the line above the form, which comes at the take-over. */
function signInFrame(): { root: HTMLElement; scroller: HTMLElement } {
  const header = el('div', 'early-header', el('div', 'early-toolbar', el('div', 'early-title', SIGN_IN_TITLE)));
  const brand = el('div', '');
  drawBrandBlock(brand);
  const scroller = el('div', 'early-content ion-padding', brand, el('p', '', SIGN_IN_INTRO));
  return { root: el('div', 'early-page early-sign-in', header, scroller), scroller };
}

/**
 * Paints the sign-in screen's top: nothing on it listens, and nothing on it can be typed into.
 * Resolves once its logo can be drawn, or after LOGO_WAIT_MS.
 */
function paintSignIn(): Promise<unknown> {
  const { root, scroller } = signInFrame();
  document.body.prepend(root);
  holdAppTree(document);
  leaveEarlyPage({ screen: 'sign-in', root, scroller, close: () => undefined });
  const logo = root.querySelector('img');
  return within(logo ? logo.decode() : Promise.resolve(), LOGO_WAIT_MS);
}

/** A late read that shows no signed-in record: the sign-in screen's top in the frame's place, unless the app has taken it over. */
function signInLate(frame: EarlyPage): void {
  if (earlyScreen() !== 'dashboard') return;
  frame.close();
  frame.root.remove();
  void paintSignIn();
}

/** True when the read shows for certain, within the wait, that no record is signed in; false also when it failed or is late. */
function signedOutInTime(account: Promise<Stored | null>): Promise<boolean> {
  return within(
    account.then((stored) => stored === null),
    DATA_WAIT_MS,
  ).then((signedOut) => signedOut === true);
}

function startApp(): void {
  const main = document.getElementById(MAIN_ID) as HTMLLinkElement | null;
  if (!main) return;
  main.removeAttribute('id');
  const script = document.createElement('script');
  script.type = 'module';
  script.src = main.href;
  document.head.append(script);
}

async function paint(): Promise<void> {
  const holder = window as { __norviEarlyRead?: Promise<EarlyRead>; Capacitor?: { isNativePlatform?: () => boolean } };
  const mode = ionicMode();
  // Ionic takes the same mode from here, and its page styles (fonts) apply from the first paint.
  document.documentElement.setAttribute('mode', mode);
  document.documentElement.classList.add(mode);
  const { root, scroller } = frame();
  // The shells keep the record in secure storage: the frame alone there.
  const native = holder.Capacitor?.isNativePlatform?.() === true;
  const early = native ? undefined : holder.__norviEarlyRead;
  const marks = early ? new SignedOutMarks() : null;
  // Their second home is a database of its own: opened now, it overlaps the vault's read.
  void marks?.load();
  const account = early && marks ? storedDashboard(early, marks) : Promise.reject(new Error('not read here'));
  const reading = account.catch(() => null);
  const signInFirst = signedOutInTime(account);
  let closed = false;
  let dropped = false;
  let started = false;
  // A token the app would use, read before the app starts: the first call goes out with it then.
  let callWith: Stored | null = null;
  void reading.then((stored) => {
    if (!started) callWith = stored;
  });
  const clear = () => {
    dropped = true;
    scroller.replaceChildren();
  };
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('norvi-vault');
  // Another tab changed the record (a sign-out, another account): these cards may no longer be the account's.
  // Once the app runs, its own writes come on this channel too, and it answers other tabs itself.
  if (channel)
    channel.onmessage = () => {
      if (!started) clear();
    };
  // The cards below the screen, drawn once it is painted.
  let rest: (() => void) | null = null;
  const drawRest = () => {
    const draw = rest;
    rest = null;
    if (draw && !closed && !dropped) draw();
  };
  const show = (stored: Stored | null) => {
    if (!stored || closed || dropped) return;
    const digest = digestOf(stored.token);
    marks?.onHeard((d) => void digest.then((mine) => d === mine && clear()));
    if (stored.list.count) rest = fill(scroller, stored.list);
    if (started) drawRest();
  };
  const page: EarlyPage = {
    screen: 'dashboard',
    root,
    scroller,
    close: () => {
      closed = true;
      channel?.close();
      marks?.close();
    },
  };
  // A quick read is painted with the frame, in one paint; a slow one follows it while the early page stands.
  const quick = await within(reading, DATA_WAIT_MS);
  let painted: Promise<unknown> = Promise.resolve();
  if (await signInFirst) {
    page.close();
    painted = paintSignIn();
  } else {
    document.body.prepend(root);
    holdAppTree(document);
    leaveEarlyPage(page);
    if (quick) show(quick);
    else void reading.then(show);
    void account.then((stored) => stored === null && signInLate(page), () => undefined);
  }
  const start = () => {
    if (started) return;
    started = true;
    // After the paint, which it would hold back, and before the app's code, so that it travels while the app
    // starts; not once another tab has changed the record. A read that comes later leaves the call to the app.
    if (callWith && !dropped) sendFirstCall(callWith);
    startApp();
    // Before the app's code can run, which comes in a task of its own.
    drawRest();
  };
  await painted;
  afterPaint(start);
  setTimeout(start, START_FALLBACK_MS);
}

void paint().catch(() => startApp());
