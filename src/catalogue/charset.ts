import { parse as parseMediaType } from 'content-type';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// IANA's registered names and aliases of the three character sets we read. "utf8" is not one.
const REGISTERED_NAMES: { readonly [charset in Charset]: readonly string[] } = {
  'UTF-8': ['UTF-8', 'csUTF8'],
  'ISO-8859-1': [
    'ISO_8859-1:1987',
    'iso-ir-100',
    'ISO_8859-1',
    'ISO-8859-1',
    'latin1',
    'l1',
    'IBM819',
    'CP819',
    'csISOLatin1',
  ],
  'US-ASCII': [
    'ANSI_X3.4-1968',
    'iso-ir-6',
    'ANSI_X3.4-1986',
    'ISO_646.irv:1991',
    'ISO646-US',
    'US-ASCII',
    'us',
    'IBM367',
    'cp367',
    'csASCII',
  ],
};

const CHARSET_BY_NAME = new Map<string, Charset>(
  Object.entries(REGISTERED_NAMES).flatMap(([charset, names]) =>
    names.map((name) => [name.toLowerCase(), charset as Charset] as const),
  ),
);

/**
 * The character set of a body from its content-type header (null when absent).
 * Throws when the header is not a media type.
 */
export function charsetOf(contentType: string | null): Charset {
  const { type, parameters } = parseMediaType(contentType ?? 'application/octet-stream');
  const charset = parameters.charset;
  if (charset === undefined) return type === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  return CHARSET_BY_NAME.get(charset.toLowerCase()) ?? 'ISO-8859-1';
}

// A leading byte-order mark is kept as data: the body is read exactly as its bytes say.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function firstAbove127(bytes: Uint8Array, from: number, to: number): number {
  for (let i = from; i < to; i++) if (bytes[i]! > 0x7f) return i;
  return -1;
}

/** The offset of the first byte above 127, or -1 when every byte is ASCII. */
function firstNonAscii(bytes: Uint8Array): number {
  const head = (4 - (bytes.byteOffset & 3)) & 3;
  const count = (bytes.length - head) >> 2;
  if (count <= 0) return firstAbove127(bytes, 0, bytes.length);
  const found = firstAbove127(bytes, 0, head);
  if (found >= 0) return found;
  // Four bytes per step over the aligned middle keeps a 25 MB scan to a few milliseconds.
  const words = new Uint32Array(bytes.buffer, bytes.byteOffset + head, count);
  for (let w = 0; w < count; w++) {
    if (words[w]! & 0x80808080) return firstAbove127(bytes, head + w * 4, head + w * 4 + 4);
  }
  return firstAbove127(bytes, head + count * 4, bytes.length);
}

const CHUNK = 8192;

// The platform's "iso-8859-1" decoder is windows-1252; here every byte is the character of its
// own code, U+0000 to U+00FF.
function decodeLatin1(bytes: Uint8Array): string {
  if (firstNonAscii(bytes) < 0) return utf8.decode(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + CHUNK)));
  }
  return parts.join('');
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = firstNonAscii(bytes);
  if (bad >= 0) throw new TypeError(`byte ${bytes[bad]} at offset ${bad} is not US-ASCII`);
  return utf8.decode(bytes);
}

/** The text of `bytes` in `charset`; invalid UTF-8 and non-ASCII bytes under US-ASCII throw. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return utf8.decode(bytes);
    case 'US-ASCII':
      return decodeAscii(bytes);
    case 'ISO-8859-1':
      return decodeLatin1(bytes);
  }
}

/** The text of a response body, read in the character set its content-type header gives. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return decodeText(bytes, charsetOf(contentType));
}
