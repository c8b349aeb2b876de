import { parse as parseLossless } from 'lossless-json';
import { JsonNumber, type JsonValue } from './json';

// Matches every number literal that a plain number would misrepresent: an exponent; a fraction of
// zeros; a fraction whose leading zeros or nines, with the digits before the point, come near the
// 15 or so significant digits where a double rounds to a whole number; 16 digits or more before
// any point (2^53 has 16). It looks only where a value can begin (after ":", "," or "["), so
// "\u00e9" or "9.00 h" inside a text does not count. A match inside a string costs speed, not truth.
const MAYBE_INEXACT =
  /[:,[][ \t\n\r]*-?[0-9](?:[0-9]{15}|[0-9]{12,}\.|[0-9]{7,11}\.(?:00|99)|[0-9]{3,6}\.(?:0{7}|9{7})|[0-9]{0,2}\.(?:0{11}|9{11})|[0-9]*(?:\.0+(?![0-9])|(?:\.[0-9]+)?[eE][-+]?[0-9]))/;
// A document that is one bare number has no ":", "," or "[" before it.
const BARE_NUMBER = /^[ \t\n\r]*[-0-9]/;

const INTEGER_LITERAL = /^-?[0-9]+$/;

function readNumber(source: string): number | JsonNumber {
  const value = Number(source);
  if (INTEGER_LITERAL.test(source)) {
    return Number.isSafeInteger(value) ? value : new JsonNumber(source);
  }
  return Number.isInteger(value) ? new JsonNumber(source) : value;
}

const LOSSLESS_OPTIONS = {
  parseNumber: readNumber,
  // JSON.parse lets the last of repeated keys win; the slow path must read the same document alike.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** Reads JSON text; numbers whose text a plain number would lose become JsonNumber. Throws on bad JSON. */
export function readJson(text: string): JsonValue {
  // JSON.parse stores "__proto__" as an own data property, and so does lossless-json.
  if (!BARE_NUMBER.test(text) && !MAYBE_INEXACT.test(text)) return JSON.parse(text) as JsonValue;
  return parseLossless(text, null, LOSSLESS_OPTIONS) as JsonValue;
}
