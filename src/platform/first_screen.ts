// What the home page's first screen showed last, kept in localStorage: the first module reads it
// synchronously and draws it before the app has loaded.

const KEY = 'tarnby.firstScreen';

export interface FirstScreenCard {
  readonly id: number;
  readonly title: string;
  readonly due: string;
  readonly done: boolean;
}

export interface FirstScreen {
  readonly cards: readonly FirstScreenCard[];
}

const isCard = (card: unknown): card is FirstScreenCard => {
  const c = card as Partial<Record<keyof FirstScreenCard, unknown>> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    Number.isSafeInteger(c.id) &&
    typeof c.title === 'string' &&
    typeof c.due === 'string' &&
    typeof c.done === 'boolean'
  );
};

/** The last first screen kept, or null when there is none or it is not one this app wrote. */
export function readFirstScreen(): FirstScreen | null {
  try {
    const kept: unknown = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    const cards = (kept as { cards?: unknown } | null)?.cards;
    return Array.isArray(cards) && cards.every(isCard) ? { cards } : null;
  } catch {
    return null;
  }
}

/** Keeps `screen` for the next start; a full or refused storage keeps none, which only costs the picture. */
export function writeFirstScreen(screen: FirstScreen): void {
  try {
    localStorage.setItem(KEY, JSON.stringify(screen));
  } catch {
    clearFirstScreen();
  }
}

export function clearFirstScreen(): void {
  try {
    localStorage.removeItem(KEY);
  } catch {
    // Storage refused: there is nothing kept to show either.
  }
}
