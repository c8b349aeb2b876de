// The result list's row, in CSS so it follows the user's text size: a card holds its title lines
// (1.5rem each) and subtitle lines (1.25rem each), centred in 28 px more, and 6 px margins part
// it from its neighbours. One line each is 84 px per row at the default 16 px root; where the list
// is narrow for its text (large text, page zoom) every row holds two lines of each, so a long
// name wraps instead of being cut. `--cv-row` is set by the screen's styles for either case.
export const ROW_HEIGHT_CSS = 'var(--cv-row)';
export const CARD_HEIGHT_CSS = 'calc(var(--cv-row) - 12px)';
export const ROW_ONE_LINE = 'calc(2.75rem + 40px)';
export const ROW_TWO_LINES = 'calc(5.5rem + 40px)';
/** `count` rows after `px` pixels, exact at any root size (CSS does the arithmetic). */
export const rowsAfter = (px: number, count: number) => `calc(${px}px + ${count} * var(--cv-row))`;
/** A row's height in px at a 16 px root, until the list has measured it. */
export const DEFAULT_ROW_HEIGHT = 84;
