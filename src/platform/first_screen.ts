// The one owner of what the app keeps in localStorage about its list: the picture of the home page's
// first screen, the mark that this browser holds todos, and the list a start found lost. All three
// are hints for the next start, never a truth: the browser writes localStorage to disk late, so a kill
// soon after a change leaves an older value. Whatever acts on them checks the database first.
//
// No imports: the page's first script bundles this module to read the picture before any other code
// has loaded.

/** More cards than any phone's first screen shows. */
export const FIRST_SCREEN_CARDS = 20;
/** More of one title or date than any phone's first screen shows. */
const CARD_TEXT = 1500;
/** A kept value longer than bounded cards can be was not written by this app. */
const MAX_CHARS = FIRST_SCREEN_CARDS * (2 * CARD_TEXT + 64) * 2;
/** The titles a lost list shows. */
const LOST_TITLES = FIRST_SCREEN_CARDS;

const FORMAT = 2;
const SNAPSHOT_KEY = 'tarnby.firstScreen';
const HELD_KEY = 'tarnby.todosHeld';
const LOST_KEY = 'tarnby.lostList';

/** What one card of the home page showed: its todo's id, and the texts and mark on it. */
export interface FirstScreenCard {
  readonly id: number;
  readonly title: string;
  readonly due: string;
  readonly done: boolean;
}

/** A start created a new database where this browser had held todos: what it knew of them. */
export interface LostList {
  /** How many todos the home page last read. */
  readonly todos: number;
  /** The titles of the first cards it last showed. */
  readonly titles: readonly string[];
}

const bounded = (text: string) => text.slice(0, CARD_TEXT);

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= CARD_TEXT;

const isCard = (card: unknown): card is FirstScreenCard => {
  const c = card as Partial<Record<keyof FirstScreenCard, unknown>> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    Number.isSafeInteger(c.id) &&
    isText(c.title) &&
    isText(c.due) &&
    typeof c.done === 'boolean'
  );
};

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The value kept under `key` in this format, or null: none, too long, not JSON, or another format. */
function readKept(key: string): Record<string, unknown> | null {
  try {
    const text = localStorage.getItem(key);
    if (text === null || text.length > MAX_CHARS) return null;
    const kept: unknown = JSON.parse(text);
    if (typeof kept !== 'object' || kept === null) return null;
    const record = kept as Record<string, unknown>;
    return record.v === FORMAT ? record : null;
  } catch {
    return null;
  }
}

/** A full or refused storage keeps nothing, which costs only the hint. */
function writeKept(key: string, value: Record<string, unknown>): void {
  try {
    localStorage.setItem(key, JSON.stringify({ v: FORMAT, ...value }));
  } catch {
    removeKept(key);
  }
}

function removeKept(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    // Storage refused: nothing is kept to show either.
  }
}

/** The cards the last home page showed first, or none when what is kept is not what this app writes. */
export function readFirstScreen(): readonly FirstScreenCard[] {
  const cards = readKept(SNAPSHOT_KEY)?.cards;
  return Array.isArray(cards) && cards.length <= FIRST_SCREEN_CARDS && cards.every(isCard) ? cards : [];
}

/**
 * Keeps what the home page shows first, read from the database after its last change committed, for
 * the next start's picture; `todos` is how many the page holds in all, the mark that the browser
 * holds any.
 */
export function keepFirstScreen(cards: readonly FirstScreenCard[], todos: number): void {
  const first = cards
    .slice(0, FIRST_SCREEN_CARDS)
    .map(({ id, title, due, done }) => ({ id, title: bounded(title), due: bounded(due), done }));
  writeKept(SNAPSHOT_KEY, { cards: first });
  writeKept(HELD_KEY, { todos });
}

/** The picture goes before a change that makes it wrong as a whole, such as a restore. */
export function clearFirstScreen(): void {
  removeKept(SNAPSHOT_KEY);
}

/** Whether the card `now` built from the stored todo shows what the card `shown` showed. */
export function showsSame(shown: FirstScreenCard, now: FirstScreenCard): boolean {
  return (
    shown.id === now.id &&
    shown.title === bounded(now.title) &&
    shown.due === bounded(now.due) &&
    shown.done === now.done
  );
}

/**
 * A start has created a new, empty database. Where this browser had held todos, the file that held
 * them is gone (the browser cleared the site's files, or its storage was reset, or the file was cut
 * short): what is known of them is kept as a lost list, until the user restores a copy or starts empty.
 */
export function noteNewDatabase(): void {
  const held = readKept(HELD_KEY)?.todos;
  if (isCount(held) && held > 0 && readLostList() === null) {
    const titles = readFirstScreen()
      .slice(0, LOST_TITLES)
      .map((card) => card.title);
    writeKept(LOST_KEY, { todos: held, titles });
  }
  // Neither describes the new file.
  clearFirstScreen();
  removeKept(HELD_KEY);
}

/** The list a start found lost, until it is let go. */
export function readLostList(): LostList | null {
  const kept = readKept(LOST_KEY);
  const { todos, titles } = kept ?? {};
  if (!isCount(todos) || !Array.isArray(titles) || titles.length > LOST_TITLES || !titles.every(isText))
    return null;
  return { todos, titles };
}

/** The user restored a copy or chose to start empty: the lost list is no longer shown. */
export function clearLostList(): void {
  removeKept(LOST_KEY);
}
