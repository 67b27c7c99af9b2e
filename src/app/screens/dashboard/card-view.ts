// A dashboard card as plain DOM: drawn by the early paint before the framework
// runs and by the card block after it, so that the two are the same markup,
// the same texts and the same stylesheet (dashboard.scss).
import { formatCount } from '../../core/counts';
import { formatDateTimeDisplay } from '../../core/dates';
import { asText, DashboardItem } from '../../service/rows';
import { Fill, FILL_WORDS, fillOf, insideOf, insideText, isLimit } from '../alerts/alert-rules';

/** What a card shows, already in its texts; a card grows by a member here and a part in `drawCard`. */
export interface CardView {
  /** The location's ID as text: keeps a card's elements, and so its focus, when the list is new. */
  readonly key: string;
  readonly name: string;
  readonly inText: string;
  readonly outText: string;
  readonly insideText: string;
  readonly updatedText: string;
  /** A favourite of the account: its star shows pressed. */
  readonly favourite: boolean;
  /** "HH:mm" of the last count of a silent location, else empty. */
  readonly silentSince: string;
  /** How full the location is against its limit; null without a limit or a count. */
  readonly fill: CardFill | null;
}

export interface CardFill {
  readonly state: Fill;
  readonly text: string;
  readonly words: string;
  /** Percent of the limit, 0 to 100, for the bar. */
  readonly share: number;
}

/** What the account adds to a card: none of it for a user who uses none of it. */
export interface CardMarks {
  readonly favourite?: boolean;
  readonly silentSince?: string;
  readonly limit?: number;
}

export function cardView(item: DashboardItem, marks: CardMarks = {}): CardView {
  return {
    key: asText(item.ID),
    name: asText(item.description),
    inText: formatCount(item.numIn),
    outText: formatCount(item.numOut),
    insideText: formatCount(insideCount(item)),
    updatedText: formatDateTimeDisplay(item.lastUpdate),
    favourite: marks.favourite === true,
    silentSince: marks.silentSince ?? '',
    fill: fillView(item, marks.limit),
  };
}

function fillView(item: DashboardItem, limit: number | undefined): CardFill | null {
  const inside = insideOf(item);
  if (!isLimit(limit) || inside === null) return null;
  const state = fillOf(inside, limit);
  return { state, words: FILL_WORDS[state], text: insideText(inside, limit), share: Math.max(0, Math.min(100, (inside / limit) * 100)) };
}

/** The difference is worked out here; the server does not send it. */
export function insideCount(item: DashboardItem): number | undefined {
  return typeof item.numIn === 'number' && typeof item.numOut === 'number' ? item.numIn - item.numOut : undefined;
}

/**
 * The icon set's "arrow-forward-circle", written out: importing one icon takes
 * in every icon the lazy screens use as well, and the start-up code needs only
 * this one. A unit test holds it to the icon set's own.
 */
const ARROW_FORWARD_CIRCLE =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'><path d='M464 256c0-114.87-93.13-208-208-208S48 141.13 48 256s93.13 208 208 208 208-93.13 208-208m-212.65 91.36a16 16 0 0 1-.09-22.63L303.58 272H170a16 16 0 0 1 0-32h133.58l-52.32-52.73A16 16 0 1 1 274 164.73l79.39 80a16 16 0 0 1 0 22.54l-79.39 80a16 16 0 0 1-22.65.09'/></svg>";

/** Set once on the list's element: a card's arrow is a background, not an image each card decodes. */
export const ARROW_ICON = `url("${ARROW_FORWARD_CIRCLE}")`;

/** Cards up to this many (two screens) are drawn whole; a longer list only near the view, each card placed in its slot. */
export const CARDS_DRAWN_WHOLE = 10;

/** The class of the button that opens the location's hourly report. */
export const TODAY_BUTTON = 'today';
/** The class of the button that makes the location a favourite or not. */
export const STAR_BUTTON = 'star';
/** The class of the button that opens the location's limit sheet. */
export const LIMIT_BUTTON = 'limit';

const CAPTIONS = ['People In', 'People Out', 'Inside'] as const;

/** The card's parts whose text changes with its view. */
interface Parts {
  name: Text;
  counts: [Text, Text, Text];
  updated: Text;
  star: HTMLButtonElement;
  limit: HTMLButtonElement;
  /** Holds the silent line and the fill, in that order, when there are any. */
  marks: HTMLElement;
}

const parts = new WeakMap<HTMLElement, Parts>();

/**
 * Draws `view` into `card` (an `article`): the first call makes the card's
 * elements, later calls change only their texts.
 */
export function drawCard(card: HTMLElement, view: CardView): void {
  let p = parts.get(card);
  if (!p) {
    p = makeCard(card);
    parts.set(card, p);
  }
  setText(p.name, view.name);
  setText(p.counts[0], view.inText);
  setText(p.counts[1], view.outText);
  setText(p.counts[2], view.insideText);
  setText(p.updated, view.updatedText);
  setAttribute(p.star, 'aria-label', `Favourite ${view.name}`);
  setAttribute(p.star, 'aria-pressed', String(view.favourite));
  p.star.classList.toggle('on', view.favourite);
  setAttribute(p.limit, 'aria-label', `Limit for ${view.name}`);
  drawMarks(p.marks, view);
  card.setAttribute('data-row-key', view.key);
}

function setText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

function setAttribute(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function makeCard(card: HTMLElement): Parts {
  const doc = card.ownerDocument;
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, ...children: Node[]): HTMLElementTagNameMap[K] => {
    const e = doc.createElement(tag);
    if (className) e.className = className;
    e.append(...children);
    return e;
  };
  const name = doc.createTextNode('');
  const counts = [doc.createTextNode(''), doc.createTextNode(''), doc.createTextNode('')] as [Text, Text, Text];
  const updated = doc.createTextNode('');
  const arrow = el('span', 'arrow');
  arrow.setAttribute('aria-hidden', 'true');
  const button = el('button', TODAY_BUTTON, doc.createTextNode('Today hourly data'), arrow);
  button.type = 'button';
  const star = el('button', STAR_BUTTON);
  star.type = 'button';
  const limit = el('button', LIMIT_BUTTON, doc.createTextNode('Limit'));
  limit.type = 'button';
  const marks = el('div', 'marks');
  marks.hidden = true;
  card.classList.add('card');
  card.replaceChildren(
    el('header', 'card-head', el('h2', undefined, name), star),
    el('div', 'counts', ...CAPTIONS.map((caption, i) => el('div', undefined, el('div', 'caption', doc.createTextNode(caption)), el('h1', undefined, counts[i])))),
    el('div', 'last-update', updated),
    marks,
    el('div', 'actions', limit, button),
  );
  return { name, counts, updated, star, limit, marks };
}

/** The silent line and the fill with its bar; drawn anew only when they change, which is seldom. */
function drawMarks(marks: HTMLElement, view: CardView): void {
  const f = view.fill;
  const signature = `${view.silentSince}|${f ? `${f.state}|${f.text}|${f.share}` : ''}`;
  if (marks.dataset['drawn'] === signature) return;
  marks.dataset['drawn'] = signature;
  const doc = marks.ownerDocument;
  const children: HTMLElement[] = [];
  if (view.silentSince) {
    const silent = doc.createElement('p');
    silent.className = 'silent';
    silent.textContent = `No count since ${view.silentSince}`;
    children.push(silent);
  }
  if (f) {
    const fill = doc.createElement('div');
    fill.className = `fill ${f.state}`;
    const line = doc.createElement('p');
    const inside = doc.createElement('span');
    inside.className = 'inside';
    inside.textContent = f.text;
    const state = doc.createElement('span');
    state.className = 'state';
    state.textContent = f.words;
    line.append(inside, doc.createTextNode(' · '), state);
    const bar = doc.createElement('div');
    bar.className = 'bar';
    bar.setAttribute('aria-hidden', 'true');
    const share = doc.createElement('span');
    share.style.width = `${f.share}%`;
    bar.append(share);
    fill.append(line, bar);
    children.push(fill);
  }
  marks.replaceChildren(...children);
  marks.hidden = children.length === 0;
}
