// The result list's row, in CSS so it follows the user's text size: a card holds a title line
// (1.5rem) and a subtitle line (1.25rem), centred in 28 px more, and 6 px margins part it from its
// neighbours: 84 px per row at the default 16 px root, and more as the text grows, so no card
// clips or overlaps.
const ROW = '2.75rem + 40px';
export const CARD_HEIGHT_CSS = 'calc(2.75rem + 28px)';
export const ROW_HEIGHT_CSS = `calc(${ROW})`;
/** `count` rows after `px` pixels, exact at any root size (CSS does the arithmetic). */
export const rowsAfter = (px: number, count: number) => `calc(${px}px + ${count} * (${ROW}))`;
/** A row's height in px at a 16 px root, until the list has measured it. */
export const DEFAULT_ROW_HEIGHT = 84;
