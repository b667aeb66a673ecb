// A list with a plus, for the button that opens the categories page; ionicons has none.
export const listAdd =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><path fill='none' stroke='currentColor' stroke-linecap='round' stroke-width='40' d='M64 128h288M64 224h288M64 320h176M368 304v160M288 384h160'/></svg>";
