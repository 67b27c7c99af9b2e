// A dashboard card as plain DOM: drawn by the early paint before the framework
// runs and by the card block after it, so that the two are the same markup,
// the same texts and the same stylesheet (dashboard.scss).
import { arrowForwardCircle } from 'ionicons/icons';
import { formatCount } from '../../core/counts';
import { formatDateTimeDisplay } from '../../core/dates';
import { asText, DashboardItem } from '../../service/rows';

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
}

/** What the account adds to a card: none of it for a user who uses none of it. */
export interface CardMarks {
  readonly favourite?: boolean;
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
  };
}

/** The difference is worked out here; the server does not send it. */
export function insideCount(item: DashboardItem): number | undefined {
  return typeof item.numIn === 'number' && typeof item.numOut === 'number' ? item.numIn - item.numOut : undefined;
}

/** Set once on the list's element: a card's arrow is a background, not an image each card decodes. */
export const ARROW_ICON = `url("${arrowForwardCircle}")`;

/** Cards up to this many (two screens) are drawn whole; a longer list only near the view, each card placed in its slot. */
export const CARDS_DRAWN_WHOLE = 10;

/** The class of the button that opens the location's hourly report. */
export const TODAY_BUTTON = 'today';
/** The class of the button that makes the location a favourite or not. */
export const STAR_BUTTON = 'star';

const CAPTIONS = ['People In', 'People Out', 'Inside'] as const;

/** The card's parts whose text changes with its view. */
interface Parts {
  name: Text;
  counts: [Text, Text, Text];
  updated: Text;
  star: HTMLButtonElement;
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
  card.classList.add('card');
  card.replaceChildren(
    el('header', 'card-head', el('h2', undefined, name), star),
    el('div', 'counts', ...CAPTIONS.map((caption, i) => el('div', undefined, el('div', 'caption', doc.createTextNode(caption)), el('h1', undefined, counts[i])))),
    el('div', 'last-update', updated),
    el('div', 'actions', button),
  );
  return { name, counts, updated, star };
}
