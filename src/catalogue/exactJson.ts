// A JSON reader that keeps the source of every number for the caller to judge, and walks nesting
// with its own stack, up to `MAX_DEPTH` levels.
import { putOwn, type JsonValue } from './json';

/**
 * The deepest nesting either reader takes. Each level costs an engine object (tens of bytes) for a
 * byte or two of text, so millions of levels would take gigabytes from a reply of a few megabytes.
 */
export const MAX_DEPTH = 100_000;

/** JSON nested deeper than `MAX_DEPTH`: malformed for us, like any other syntax error. */
export class JsonTooDeepError extends SyntaxError {
  constructor(
    /** Where the array or object past the limit opens, counted in characters from 0. */
    readonly position: number,
  ) {
    super(`JSON nested deeper than ${MAX_DEPTH} levels at position ${position}`);
  }
}

type Container = JsonValue[] | { [key: string]: JsonValue };

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?/y;
// A run of string characters that need no care: no quote, backslash or control character.
// eslint-disable-next-line no-control-regex -- control characters are what JSON refuses here
const PLAIN = /[^"\\\u0000-\u001f]*/y;

const ESCAPES: { readonly [c: string]: string } = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const HEX4 = /^[0-9a-fA-F]{4}$/;

/** Like JSON.parse, accepting and refusing the same texts; each number is read by `readNumber`. */
export function parseExact(text: string, readNumber: (source: string) => JsonValue): JsonValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(
      pos >= text.length
        ? `Unexpected end of JSON input (${what})`
        : `Unexpected ${JSON.stringify(text[pos])} at position ${pos} (${what})`,
    );
  };

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else return;
    }
  };

  const readString = (): string => {
    pos++; // the opening quote
    let out = '';
    for (;;) {
      PLAIN.lastIndex = pos;
      PLAIN.test(text);
      const end = PLAIN.lastIndex;
      const c = text.charCodeAt(end);
      if (c === 0x22) {
        const s = out + text.slice(pos, end);
        pos = end + 1;
        return s;
      }
      out += text.slice(pos, end);
      pos = end;
      if (c !== 0x5c) fail('in a string');
      const e = text[pos + 1] ?? '';
      if (e === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        if (!HEX4.test(hex)) {
          pos++;
          fail('in a \\u escape');
        }
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else {
        const decoded = ESCAPES[e];
        if (decoded === undefined) {
          pos++;
          fail('in an escape');
        }
        out += decoded;
        pos += 2;
      }
    }
  };

  const readKey = (): string => {
    skipSpace();
    if (text.charCodeAt(pos) !== 0x22) fail('expecting a key');
    const key = readString();
    skipSpace();
    if (text.charCodeAt(pos) !== 0x3a) fail('expecting ":"');
    pos++;
    return key;
  };

  const word = (literal: string, value: JsonValue): JsonValue => {
    if (!text.startsWith(literal, pos)) fail('in a literal');
    pos += literal.length;
    return value;
  };

  // The open containers, innermost last, with the key each object is waiting to fill.
  const open: Container[] = [];
  const keys: string[] = [];

  for (;;) {
    // Read one value, or open a container and go read its first value.
    skipSpace();
    const c = text.charCodeAt(pos);
    let value: JsonValue;
    if ((c === 0x5b || c === 0x7b) && open.length === MAX_DEPTH) throw new JsonTooDeepError(pos);
    if (c === 0x5b) {
      pos++;
      skipSpace();
      if (text.charCodeAt(pos) !== 0x5d) {
        open.push([]);
        continue;
      }
      pos++;
      value = [];
    } else if (c === 0x7b) {
      pos++;
      skipSpace();
      if (text.charCodeAt(pos) !== 0x7d) {
        keys.push(readKey());
        open.push({});
        continue;
      }
      pos++;
      value = {};
    } else if (c === 0x22) {
      value = readString();
    } else if (c === 0x74) {
      value = word('true', true);
    } else if (c === 0x66) {
      value = word('false', false);
    } else if (c === 0x6e) {
      value = word('null', null);
    } else {
      NUMBER.lastIndex = pos;
      if (!NUMBER.test(text)) fail('expecting a value');
      value = readNumber(text.slice(pos, NUMBER.lastIndex));
      pos = NUMBER.lastIndex;
    }

    // Put the value in its container, and close every container that ends here.
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) {
        skipSpace();
        if (pos < text.length) fail('after the end of the document');
        return value;
      }
      skipSpace();
      const next = text.charCodeAt(pos);
      if (Array.isArray(top)) {
        top.push(value);
        if (next === 0x2c) {
          pos++;
          break;
        }
        if (next !== 0x5d) fail('expecting "," or "]"');
      } else {
        const key = keys.pop() as string;
        // JSON.parse keeps "__proto__" as an own data property; assigning it would set the prototype.
        if (key === '__proto__') {
          putOwn(top, key, value);
        } else {
          // A repeated key keeps its first place and takes the last value, as in JSON.parse.
          top[key] = value;
        }
        if (next === 0x2c) {
          pos++;
          keys.push(readKey());
          break;
        }
        if (next !== 0x7d) fail('expecting "," or "}"');
      }
      pos++;
      value = open.pop() as JsonValue;
    }
  }
}
