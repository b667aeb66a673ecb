// The picture of the home page's first screen, drawn by the first module from what the last home
// page kept, under the picture of its title bar and add button that the page itself paints
// (index.html). The live home page takes its place once its list is in, and answers the taps made on
// the picture meanwhile. Stored text goes in with textContent only: titles are the user's.
import { readFirstScreen, writeFirstScreen, type FirstScreenCard } from '../platform/first_screen';

export type { FirstScreenCard } from '../platform/first_screen';

/** A tap on a control of the picture, for the live home page to answer. */
export type HeldTap =
  | { readonly control: 'check' | 'delete'; readonly id: number }
  | { readonly control: 'add' | 'menu' | 'lists' };

/** More cards than any phone's first screen shows. */
const MAX_CARDS = 20;
/** More of one title than any phone's first screen shows. */
const MAX_TITLE = 1500;
/** The live page is under the picture: one that nothing took away must not hide it for long. */
const WATCHDOG_MS = 15_000;

const held: HeldTap[] = [];
let picture: HTMLElement | null = null;
let watchdog: ReturnType<typeof setTimeout> | undefined;

/** Draws the kept first screen into the page's picture, and holds the taps made on it. */
export function drawFirstScreen(): void {
  picture = document.querySelector<HTMLElement>('.start-shell');
  if (!picture) return;
  const cards = readFirstScreen()?.cards ?? [];
  if (cards.length > 0) picture.append(cardList(cards));
  picture.addEventListener('click', holdTap);
  watchdog = setTimeout(removeFirstScreen, WATCHDOG_MS);
}

/** The picture goes: the live home page is in front, or something else takes the screen. */
export function removeFirstScreen(): void {
  clearTimeout(watchdog);
  picture?.remove();
  picture = null;
}

/**
 * Keeps what a home page's first screen shows now, for the picture of the next start: the card of each
 * of the first `items` (`card` gives null for one that has none), bounded to what a screen shows.
 */
export function keepFirstScreen<T>(items: readonly T[], card: (item: T) => FirstScreenCard | null): void {
  const cards = items.slice(0, MAX_CARDS).flatMap((item) => {
    const shown = card(item);
    return shown
      ? [{ ...shown, title: shown.title.slice(0, MAX_TITLE), due: shown.due.slice(0, MAX_TITLE) }]
      : [];
  });
  writeFirstScreen({ cards });
}

/**
 * The live home page `page` has its list: once its controls are drawn, the picture goes and the
 * taps held meanwhile are answered by the page's own controls, which `find` gives (by todo id for a
 * card's); a tap whose control is not there (its todo is gone) is dropped.
 */
export async function replaceFirstScreen(
  page: Element,
  find: (tap: HeldTap) => HTMLElement | null | undefined,
): Promise<void> {
  if (!picture) return;
  type Drawn = Element & { componentOnReady?: () => Promise<unknown> };
  const controls = page.querySelectorAll<Drawn>('ion-toolbar, ion-card, ion-checkbox, ion-fab-button');
  await Promise.all([...controls].map((control) => control.componentOnReady?.()));
  // Drawn in the next frame, not only defined.
  await new Promise((frame) => requestAnimationFrame(frame));
  removeFirstScreen();
  for (const tap of held.splice(0)) find(tap)?.click();
}

function holdTap(event: Event): void {
  const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-tap]') : null;
  const kind = control?.dataset.tap;
  if (!control || !kind) return;
  if (kind === 'check' || kind === 'delete') {
    const card = control.closest<HTMLElement>('[data-id]');
    const id = Number(card?.dataset.id);
    if (!card || !Number.isSafeInteger(id)) return;
    held.push({ control: kind, id });
    // The tap is seen at once; the live page stores it.
    if (kind === 'check') card.classList.toggle('start-shell__card--done');
  } else if (kind === 'add' || kind === 'menu' || kind === 'lists') {
    held.push({ control: kind });
  }
}

function cardList(cards: readonly FirstScreenCard[]): HTMLElement {
  const list = element('div', 'start-shell__cards');
  for (const card of cards) list.append(cardOf(card));
  return list;
}

function cardOf({ id, title, due, done }: FirstScreenCard): HTMLElement {
  const card = element('div', done ? 'start-shell__card start-shell__card--done' : 'start-shell__card');
  card.dataset.id = String(id);
  const check = element('span', 'start-shell__check');
  check.dataset.tap = 'check';
  check.append(checkBox());
  const text = element('span', 'start-shell__text');
  const titleLine = element('span', 'start-shell__card-title');
  titleLine.textContent = title;
  const dueLine = element('span', 'start-shell__due');
  dueLine.textContent = due;
  text.append(titleLine, dueLine);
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
