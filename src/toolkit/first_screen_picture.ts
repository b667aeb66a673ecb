// The picture of the home page's first screen, drawn while the page is parsed by its first script
// (src/first_script.ts), from what the last home page kept, into the picture of its title bar and add
// button that index.html paints. It holds the taps made on it for the live home page, which takes
// them through the handle this leaves on the window (`firstScreenHandle`): the app's modules are a
// bundle of their own, so they share no module state with this script. Stored text goes in with
// textContent only: titles are the user's.
import { readFirstScreen, type FirstScreenCard } from '../platform/first_screen';

/**
 * A tap on a control of the picture, for the live home page to answer in order. A card's carries what
 * the card showed when it was tapped; `outside` is a tap that the live page's open overlay would have
 * taken as one outside it.
 */
export type HeldTap =
  | { readonly control: 'check' | 'delete'; readonly card: FirstScreenCard }
  | { readonly control: 'add' | 'menu' | 'lists' | 'outside' };

export type HeldControl = 'check' | 'delete' | 'add' | 'menu' | 'lists';

/**
 * What the live page would be doing after the taps held so far: free for the next, showing an overlay
 * (asked for by a tap, still coming in), or sliding in a page pushed by a tap.
 */
export type PictureMode = 'free' | 'overlay' | 'pushed';

/**
 * A tap on `control` as the live page would take it in `mode`: a tap made while an overlay comes in
 * closes it, whatever lies under it; one made while a page slides in lands on nothing.
 */
export function holdTap(
  mode: PictureMode,
  control: HeldControl,
  card?: FirstScreenCard,
): { mode: PictureMode; tap: HeldTap | null } {
  if (mode === 'pushed') return { mode, tap: null };
  if (mode === 'overlay') return { mode: 'free', tap: { control: 'outside' } };
  switch (control) {
    case 'check':
    case 'delete':
      if (!card) return { mode, tap: null };
      return { mode: control === 'check' ? 'free' : 'overlay', tap: { control, card } };
    case 'add':
      return { mode: 'pushed', tap: { control } };
    case 'menu':
    case 'lists':
      return { mode: 'overlay', tap: { control } };
  }
}

/** What the app's modules may do with the picture the first script drew. */
export interface FirstScreenHandle {
  /** The taps held so far, once: later taps start a new list. */
  takeTaps(): HeldTap[];
  /** The picture goes: the live home page is in front, or something else takes the screen. */
  remove(): void;
}

const HANDLE = Symbol.for('tarnby.firstScreen');

/** The handle of the picture the first script drew, if it drew one and it has not gone. */
export function firstScreenHandle(): FirstScreenHandle | undefined {
  return (globalThis as { [HANDLE]?: FirstScreenHandle })[HANDLE];
}

/** The live page is under the picture: one that nothing took away must not hide it for long. */
const WATCHDOG_MS = 15_000;

/** Draws the kept first screen into the page's picture, holds the taps made on it, and leaves its handle. */
export function drawFirstScreen(): void {
  const picture = document.querySelector<HTMLElement>('.start-shell');
  if (!picture) return;
  const cards = readFirstScreen();
  const shown = new Map(cards.map((card) => [card.id, card]));
  let held: HeldTap[] = [];
  let mode: PictureMode = 'free';
  const remove = () => {
    clearTimeout(watchdog);
    picture.remove();
    delete (globalThis as { [HANDLE]?: FirstScreenHandle })[HANDLE];
  };
  const watchdog = setTimeout(remove, WATCHDOG_MS);
  if (cards.length > 0) picture.append(cardList(cards));
  picture.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tap]') : null;
    const kind = control?.dataset.tap;
    if (!control || !isControl(kind)) return;
    const cardElement = control.closest<HTMLElement>('[data-id]');
    const card = cardElement ? shown.get(Number(cardElement.dataset.id)) : undefined;
    const taken = holdTap(mode, kind, card);
    mode = taken.mode;
    if (!taken.tap) return;
    held.push(taken.tap);
    // A tick is seen at once; the live page stores it once it has checked the card.
    if (taken.tap.control === 'check' && card && cardElement) {
      const ticked = { ...card, done: !card.done };
      shown.set(card.id, ticked);
      cardElement.classList.toggle('start-shell__card--done', ticked.done);
    }
  });
  const handle: FirstScreenHandle = {
    takeTaps: () => {
      const taps = held;
      held = [];
      mode = 'free';
      return taps;
    },
    remove,
  };
  (globalThis as { [HANDLE]?: FirstScreenHandle })[HANDLE] = handle;
}

const isControl = (kind: string | undefined): kind is HeldControl =>
  kind === 'check' || kind === 'delete' || kind === 'add' || kind === 'menu' || kind === 'lists';

/** The bar's height and a card's least height with the gap under it, in CSS px (index.html). */
const BAR_PX = 56;
const CARD_PX = 72;

/**
 * How many of `kept` cards a screen `height` px tall can show, at least in part: the rest lie under
 * its bottom edge, and would cost the first paint for nothing.
 */
export function cardsOnScreen(kept: number, height: number): number {
  return Math.min(kept, Math.max(1, Math.ceil((height - BAR_PX) / CARD_PX)));
}

function cardList(cards: readonly FirstScreenCard[]): HTMLElement {
  const list = element('div', 'start-shell__cards');
  // One card built, the others copied from it: the first paint waits on this.
  const model = cardModel();
  // The screen's longer side bounds the page's height in either orientation; the window's own height
  // would lay the page out here, before its first paint.
  const height = Math.max(screen.width, screen.height);
  for (const card of cards.slice(0, cardsOnScreen(cards.length, height))) list.append(cardOf(model, card));
  return list;
}

function cardOf(model: HTMLElement, { id, title, due, done }: FirstScreenCard): HTMLElement {
  const card = model.cloneNode(true) as HTMLElement;
  if (done) card.classList.add('start-shell__card--done');
  card.dataset.id = String(id);
  card.querySelector('.start-shell__card-title')!.textContent = title;
  card.querySelector('.start-shell__due')!.textContent = due;
  return card;
}

function cardModel(): HTMLElement {
  const card = element('div', 'start-shell__card');
  const check = element('span', 'start-shell__check');
  check.dataset.tap = 'check';
  check.append(checkBox());
  const text = element('span', 'start-shell__text');
  text.append(element('span', 'start-shell__card-title'), element('span', 'start-shell__due'));
  const remove = element('span', 'start-shell__delete');
  remove.dataset.tap = 'delete';
  remove.append(trashIcon());
  card.append(check, text, remove);
  return card;
}

function element(tag: string, className: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  return made;
}

const SVG = 'http://www.w3.org/2000/svg';

/** Drawn as the md check box draws itself: an 18 px box with its mark inside. */
function checkBox(): SVGElement {
  const box = document.createElementNS(SVG, 'svg');
  box.setAttribute('class', 'start-shell__box');
  box.setAttribute('viewBox', '0 0 24 24');
  const mark = document.createElementNS(SVG, 'path');
  mark.setAttribute('d', 'M1.73,12.91 8.1,19.28 22.79,4.59');
  box.append(mark);
  return box;
}

/** ionicons' "trash" (the live card's delete icon), built from its shapes: no markup is parsed. */
const TRASH_SHAPES = [
  { d: 'M296 64h-80a7.91 7.91 0 0 0-8 8v24h96V72a7.91 7.91 0 0 0-8-8', class: 'ionicon-fill-none' },
  {
    d: 'M432 96h-96V72a40 40 0 0 0-40-40h-80a40 40 0 0 0-40 40v24H80a16 16 0 0 0 0 32h17l19 304.92c1.42 26.85 22 47.08 48 47.08h184c26.13 0 46.3-19.78 48-47l19-305h17a16 16 0 0 0 0-32M192.57 416H192a16 16 0 0 1-16-15.43l-8-224a16 16 0 1 1 32-1.14l8 224A16 16 0 0 1 192.57 416M272 400a16 16 0 0 1-32 0V176a16 16 0 0 1 32 0Zm32-304h-96V72a7.91 7.91 0 0 1 8-8h80a7.91 7.91 0 0 1 8 8Zm32 304.57A16 16 0 0 1 320 416h-.58A16 16 0 0 1 304 399.43l8-224a16 16 0 1 1 32 1.14Z',
  },
];

/** The delete button's icon. */
function trashIcon(): Node {
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 512 512');
  icon.setAttribute('class', 'ionicon');
  for (const shape of TRASH_SHAPES) {
    const path = document.createElementNS(SVG, 'path');
    for (const [name, value] of Object.entries(shape)) path.setAttribute(name, value);
    icon.append(path);
  }
  return icon;
}
