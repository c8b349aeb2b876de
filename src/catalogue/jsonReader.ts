import { INTEGER_LITERAL, JsonNumber, type JsonValue } from './json';
import { JsonTooDeepError, MAX_DEPTH, parseExact } from './exactJson';

// Matches every number literal that a plain number would misrepresent: an exponent; a fraction of
// zeros; a fraction whose leading zeros or nines, with the digits before the point, come near the
// 15 or so significant digits where a double rounds to a whole number; 16 digits or more before
// any point (2^53 has 16). It looks only where a value can begin (after ":", "," or "["), so
// "\u00e9" does not count; one inside a string ("Horario: 9.00 h") is found out below.
const MAYBE_INEXACT =
  /[:,[][ \t\n\r]*-?[0-9](?:[0-9]{15}|[0-9]{12,}\.|[0-9]{7,11}\.(?:00|99)|[0-9]{3,6}\.(?:0{7}|9{7})|[0-9]{0,2}\.(?:0{11}|9{11})|[0-9]*(?:\.0+(?![0-9])|(?:\.[0-9]+)?[eE][-+]?[0-9]))/g;
// A document that is one bare number has no ":", "," or "[" before it.
const BARE_NUMBER = /^[ \t\n\r]*[-0-9]/;

function readNumber(source: string): number | JsonNumber {
  const value = Number(source);
  if (INTEGER_LITERAL.test(source)) {
    return Number.isSafeInteger(value) ? value : new JsonNumber(source);
  }
  return Number.isInteger(value) ? new JsonNumber(source) : value;
}

const SPACE = /[ \t\n\r]/;
// Outside a string, what ends just before a ":" (a key), a "," (a value) or a "[" (nothing, or
// what a value follows).
const BEFORE: { readonly [c: string]: string } = { ':': '"', ',': '"0123456789el]}', '[': '[,:' };

/**
 * Whether the ":", "," or "[" at `index` may stand outside a string, judged by the character
 * before it: "Horario: 9.00 h" has a letter there, which only a string can hold.
 */
function canFollow(text: string, index: number): boolean {
  let i = index - 1;
  while (i >= 0 && SPACE.test(text[i] as string)) i--;
  return i < 0
    ? text[index] === '['
    : (BEFORE[text[index] as string] as string).includes(text[i] as string);
}

/**
 * Whether `text` holds, outside its strings, a number literal a plain number would misrepresent.
 * The quotes are followed from the start only up to each candidate the pattern finds, so a clean
 * document costs one pattern scan. For text that is not JSON the answer may be wrong, and both
 * readers refuse it anyway.
 */
function needsExactReader(text: string): boolean {
  if (BARE_NUMBER.test(text)) return true;
  MAYBE_INEXACT.lastIndex = 0;
  let at = 0; // quotes before `at` have been followed
  let inString = false;
  for (let found = MAYBE_INEXACT.exec(text); found; found = MAYBE_INEXACT.exec(text)) {
    if (!canFollow(text, found.index)) continue;
    for (let q = text.indexOf('"', at); q !== -1 && q < found.index; q = text.indexOf('"', q + 1)) {
      if (inString) {
        // A quote after an odd run of backslashes is part of the text.
        let b = q - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        if ((q - 1 - b) % 2 === 1) continue;
      }
      inString = !inString;
    }
    at = found.index;
    if (!inString) return true;
  }
  return false;
}

/**
 * Where the first array or object nested deeper than `MAX_DEPTH` opens, outside strings, or -1.
 * Strings are stepped over with `indexOf`, so the walk costs about one look per structural byte.
 */
function tooDeepAt(text: string): number {
  let depth = 0;
  const end = text.length;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one after an even run of backslashes.
      for (;;) {
        const q = text.indexOf('"', i + 1);
        if (q === -1) return -1; // unterminated: both readers refuse it anyway
        let b = q - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        i = q;
        if ((q - 1 - b) % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_DEPTH) return i;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return -1;
}

/** Reads JSON text; numbers whose text a plain number would lose become JsonNumber. Throws on bad JSON. */
export function readJson(text: string): JsonValue {
  // A nesting no catalogue has would cost memory far beyond its text: refused before reading.
  const deep = tooDeepAt(text);
  if (deep !== -1) throw new JsonTooDeepError(deep);
  // Both readers store "__proto__" as an own data property.
  if (!needsExactReader(text)) return JSON.parse(text) as JsonValue;
  return parseExact(text, readNumber);
}
