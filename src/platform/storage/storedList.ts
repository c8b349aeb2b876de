// How a list of texts is kept on the device: read by the store, and by the page's first paint
// before the store exists (app/firstCards.ts).

/** Put before every key we write, so our entries never mix with other code on the same origin. */
export const KEY_PREFIX = 'corv.pf.';

/** Starts every list we write; a value without it (or with a broken array after it) is not a list. */
export const LIST_MARKER = 'corvalia.preferences.string-list.v1.json:';

/** The device text for a list of texts. */
export function encodeStringList(list: readonly string[]): string {
  return LIST_MARKER + JSON.stringify(list);
}

/** The list a device text holds, or null when the text is not one of our lists. */
export function decodeStringList(text: string): string[] | null {
  if (!text.startsWith(LIST_MARKER)) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(LIST_MARKER.length));
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || !parsed.every((item) => typeof item === 'string')) return null;
  return parsed;
}
