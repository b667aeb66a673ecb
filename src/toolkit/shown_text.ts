// How much of a stored text a page draws. Storage keeps every character; a card, a list entry or a title
// bar draws a bounded beginning, so a title of any length costs no more to lay out, scroll or cover with a
// menu than a long one a person would type or paste.

/**
 * The most characters drawn of one text: far beyond a title anyone reads in a card (the 100 kB texts
 * of the hostile-text corpus draw in full), while a 30 MB one draws as cheaply as they do.
 */
export const SHOWN_CHARACTERS = 128 * 1024;

/** `text` as drawn: whole when it is short enough, else its beginning and an ellipsis. */
export function shownText(text: string, limit = SHOWN_CHARACTERS): string {
  if (text.length <= limit) return text;
  // Never half of a character that takes two code units.
  const end = /[\ud800-\udbff]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return `${text.slice(0, end)}…`;
}
