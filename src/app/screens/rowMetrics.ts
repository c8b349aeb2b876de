// The result list's row, in CSS so it follows the user's text size: a card holds at least one
// title line (1.5rem) and one subtitle line (1.25rem) in 28 px of padding, and 6 px margins part
// it from its neighbours, 84 px in all at the default 16 px root. Longer texts wrap onto more
// lines and the row grows with them; the list measures each row it builds.
export const ROW_MIN_CSS = 'calc(2.75rem + 40px)';
export const CARD_MIN_CSS = 'calc(2.75rem + 28px)';
/** The height in px of a row of one line each at this root font size: a row not yet built. */
export const oneLineRow = (rootPx: number) => 2.75 * rootPx + 40;
