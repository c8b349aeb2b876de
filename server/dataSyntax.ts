// Whether a catalogue file's bytes are one whole JSON text, told without building its values: a
// file is checked once per version, and may hold 512 MB or millions of nested brackets.

// The bytes of the grammar, in the order of this text.
const [QUOTE, BACKSLASH, COMMA, COLON, OPEN_ARRAY, CLOSE_ARRAY, OPEN_OBJECT, CLOSE_OBJECT] = [
  ...'"\\,:[]{}',
].map((char) => char.charCodeAt(0));
const [MINUS, PLUS, DOT, ZERO, NINE] = [...'-+.09'].map((char) => char.charCodeAt(0)) as [
  number,
  number,
  number,
  number,
  number,
];

const LITERALS = ['true', 'false', 'null'].map((word) => Buffer.from(word));
const ESCAPES = new Set([...'"\\/bfnrt'].map((char) => char.charCodeAt(0)));

const isSpace = (byte: number | undefined) =>
  byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
const isDigit = (byte: number | undefined) => byte !== undefined && byte >= ZERO && byte <= NINE;
const isHex = (byte: number | undefined) =>
  isDigit(byte) || (byte !== undefined && (byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x66);

/** True when `bytes` are exactly what `JSON.parse` takes (after UTF-8 decoding, BOM not skipped). */
export function isJsonText(bytes: Uint8Array): boolean {
  const end = bytes.length;
  let at = 0;
  // The open containers, innermost last: true for an object. Grown as the nesting needs.
  let open = new Uint8Array(64);
  let depth = 0;

  const skipSpace = () => {
    while (isSpace(bytes[at])) at++;
  };
  const digits = () => {
    const from = at;
    while (isDigit(bytes[at])) at++;
    return at > from;
  };
  const string = (): boolean => {
    if (bytes[at] !== QUOTE) return false;
    at++;
    for (;;) {
      const byte = bytes[at++];
      if (byte === undefined || byte < 0x20) return false;
      if (byte === QUOTE) return true;
      if (byte !== BACKSLASH) continue;
      const escaped = bytes[at++];
      if (escaped === 0x75) {
        for (let i = 0; i < 4; i++) if (!isHex(bytes[at++])) return false;
      } else if (escaped === undefined || !ESCAPES.has(escaped)) return false;
    }
  };
  const number = (): boolean => {
    if (bytes[at] === MINUS) at++;
    if (bytes[at] === ZERO) at++;
    else if (!digits()) return false;
    if (bytes[at] === DOT) {
      at++;
      if (!digits()) return false;
    }
    if ((bytes[at]! | 0x20) === 0x65) {
      at++;
      if (bytes[at] === PLUS || bytes[at] === MINUS) at++;
      if (!digits()) return false;
    }
    return true;
  };
  const literal = (): boolean => {
    for (const word of LITERALS) {
      if (word.every((byte, i) => bytes[at + i] === byte)) {
        at += word.length;
        return true;
      }
    }
    return false;
  };
  const push = (isObject: boolean) => {
    if (depth === open.length) {
      const grown = new Uint8Array(open.length * 2);
      grown.set(open);
      open = grown;
    }
    open[depth++] = isObject ? 1 : 0;
  };
  /** A key and its colon, spaces around them skipped. */
  const key = (): boolean => {
    skipSpace();
    if (!string()) return false;
    skipSpace();
    return bytes[at++] === COLON;
  };

  for (;;) {
    // Here a value starts.
    skipSpace();
    const first = bytes[at];
    if (first === OPEN_ARRAY || first === OPEN_OBJECT) {
      at++;
      skipSpace();
      const close = first === OPEN_ARRAY ? CLOSE_ARRAY : CLOSE_OBJECT;
      if (bytes[at] !== close) {
        push(first === OPEN_OBJECT);
        if (first === OPEN_OBJECT && !key()) return false;
        continue;
      }
      at++;
    } else if (first === QUOTE) {
      if (!string()) return false;
    } else if (first === MINUS || isDigit(first)) {
      if (!number()) return false;
    } else if (!literal()) return false;

    // Here a value has ended: close what it ends, until a comma asks for the next one.
    for (;;) {
      skipSpace();
      if (depth === 0) return at === end;
      const inObject = open[depth - 1] === 1;
      const next = bytes[at++];
      if (next === COMMA) {
        if (inObject && !key()) return false;
        break;
      }
      if (next !== (inObject ? CLOSE_OBJECT : CLOSE_ARRAY)) return false;
      depth--;
    }
  }
}
