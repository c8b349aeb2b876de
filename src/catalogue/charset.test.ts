/*
 * Covers the path a response body takes to text: charsetOf picks one of three character sets from
 * the content-type header, decodeText turns bytes into a string under it, and decodeBody joins the
 * two. The header tables fix the defaults, the registered names and the malformed input that
 * throws. The byte tests pin what is strict (UTF-8 and US-ASCII throw on bad bytes) and what is
 * not (ISO-8859-1 accepts any byte).
 */
import { describe, expect, it } from 'vitest';
import { charsetOf, decodeBody, decodeText, type Charset } from './charset';

const bytesOf = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('charsetOf', () => {
  // Without a charset, application/json alone means UTF-8, and a null header counts as
  // application/octet-stream. An unknown charset gives ISO-8859-1 even for JSON: "utf8" is not in
  // the table, so it does not select UTF-8.
  it.each<[string | null, Charset]>([
    [null, 'ISO-8859-1'],
    ['application/json', 'UTF-8'],
    ['Application/JSON', 'UTF-8'],
    ['application/json; charset=utf-8', 'UTF-8'],
    ['application/json;charset="UTF-8"', 'UTF-8'],
    ['application/json; CHARSET=Utf-8', 'UTF-8'],
    ['text/plain; charset=utf-8', 'UTF-8'],
    ['text/plain', 'ISO-8859-1'],
    ['text/json', 'ISO-8859-1'],
    ['application/problem+json', 'ISO-8859-1'],
    ['application/octet-stream', 'ISO-8859-1'],
    ['application/json; charset=utf8', 'ISO-8859-1'],
    ['application/json; charset=latin1', 'ISO-8859-1'],
    ['application/json; charset=windows-1252', 'ISO-8859-1'],
    ['application/json; charset=utf-16', 'ISO-8859-1'],
    ['application/json; charset=""', 'ISO-8859-1'],
    ['application/json; charset=us-ascii', 'US-ASCII'],
    ['text/plain; format=flowed; charset=US-ASCII', 'US-ASCII'],
  ])('%j reads as %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });

  // A few names as the IANA registry writes them, typed out here rather than taken from the
  // table, so a typo in the table cannot pass; the rule is that any case of a name selects it.
  const registered: [string, Charset][] = [
    ['csUTF8', 'UTF-8'],
    ['ISO_8859-1:1987', 'ISO-8859-1'],
    ['iso-ir-100', 'ISO-8859-1'],
    ['l1', 'ISO-8859-1'],
    ['IBM819', 'ISO-8859-1'],
    ['csISOLatin1', 'ISO-8859-1'],
    ['ANSI_X3.4-1968', 'US-ASCII'],
    ['ISO_646.irv:1991', 'US-ASCII'],
    ['ISO646-US', 'US-ASCII'],
    ['us', 'US-ASCII'],
    ['cp367', 'US-ASCII'],
    ['csASCII', 'US-ASCII'],
  ];
  // Twelve names in three spellings make 36 cases; they pass because both the table's keys and the
  // header's value are lower-cased.
  it.each(
    registered.flatMap(([name, charset]) =>
      [name, name.toUpperCase(), name.toLowerCase()].map((spelling) => [spelling, charset]),
    ),
  )('charset %s selects %s', (name, charset) => {
    // Quoted, since names such as ISO_646.irv:1991 are not tokens.
    expect(charsetOf(`text/plain; charset="${name}"`)).toBe(charset);
  });

  // Near misses that are no registered name fall back to ISO-8859-1 like any unknown charset.
  it.each(['utf8', 'UTF_8', 'latin-1', 'ascii', 'ISO8859-1', 'ISO_8859-1:1988', 'us-ascii '])(
    'the unregistered name %j reads as ISO-8859-1',
    (name) => {
      // The quotes keep the trailing space of "us-ascii " in the value, and the lookup does not
      // trim it.
      expect(charsetOf(`text/plain; charset="${name}"`)).toBe('ISO-8859-1');
    },
  );

  it.each([
    '',
    'json',
    '/json',
    'application/',
    'application/json;',
    'application/json; charset',
    'application/json; charset=utf-8;',
    'application/json; charset="utf-8',
    'application/json, text/plain',
    'application json',
  ])('rejects the malformed header %j', (header) => {
    // The empty string throws too: only null is replaced by a default type, so '' reaches the
    // parser as it is.
    expect(() => charsetOf(header)).toThrow();
  });
});

describe('decodeText', () => {
  it('reads ISO-8859-1 as one character per byte, U+0000 to U+00FF', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeText(all, 'ISO-8859-1');
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // Where windows-1252 would differ.
    expect(decodeText(bytesOf(0x80, 0x9f), 'ISO-8859-1')).toBe('\u0080\u009f');
  });

  it('reads a long ISO-8859-1 body whole, across its internal chunks', () => {
    // With chunks of 8192 bytes this makes six full ones and a last one of 849. Multiplying by 7
    // runs through all 256 byte values, so the body cannot take the ASCII shortcut.
    const bytes = Uint8Array.from({ length: 50_001 }, (_, i) => (i * 7) % 256);
    const expected = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    expect(decodeText(bytes, 'ISO-8859-1')).toBe(expected);
  });

  it('reads UTF-8, keeping a leading byte-order mark as data', () => {
    expect(decodeText(utf8('Café ñ €'), 'UTF-8')).toBe('Café ñ €');
    // EF BB BF is the UTF-8 byte-order mark, which a TextDecoder drops unless ignoreBOM is set.
    expect(decodeText(bytesOf(0xef, 0xbb, 0xbf, 0x5b, 0x5d), 'UTF-8')).toBe('\ufeff[]');
  });

  it.each([
    ['a lone continuation byte', [0x41, 0x80]],
    ['a broken two-byte sequence', [0xc3, 0x28]],
    ['a truncated three-byte sequence', [0xe2, 0x82]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte that never occurs', [0xff]],
  ])('rejects UTF-8 with %s', (_name, bytes) => {
    // The decoder is fatal; otherwise these bytes would come back as U+FFFD instead of throwing.
    expect(() => decodeText(bytesOf(...bytes), 'UTF-8')).toThrow();
  });

  it('reads US-ASCII up to 127 and rejects any byte above', () => {
    expect(decodeText(bytesOf(0x00, 0x41, 0x7f), 'US-ASCII')).toBe('\u0000A\u007f');
    expect(() => decodeText(bytesOf(0x41, 0x80), 'US-ASCII')).toThrow();
  });

  // The ASCII scan reads whole words in the middle, so try a high byte in every place of
  // views that start off a word boundary.
  it('finds a high byte at any offset of any view', () => {
    const buffer = new Uint8Array(40).fill(0x41);
    for (let start = 0; start < 4; start++) {
      // With start 1 and length 13, three bytes come before the first word boundary, two words
      // cover offsets 3 to 10, and 11 and 12 are left over. The shortest views hold no whole
      // aligned word and are scanned byte by byte.
      for (let length = 0; length <= 13; length++) {
        const view = buffer.subarray(start, start + length);
        expect(decodeText(view, 'US-ASCII')).toBe('A'.repeat(length));
        for (let at = 0; at < length; at++) {
          view[at] = 0xe9;
          expect(() => decodeText(view, 'US-ASCII')).toThrow(`offset ${at}`);
          expect(decodeText(view, 'ISO-8859-1')).toBe(
            'A'.repeat(at) + 'é' + 'A'.repeat(length - at - 1),
          );
          // The view shares its buffer with later passes, so a high byte left here would be found
          // first next time.
          view[at] = 0x41;
        }
      }
    }
  });
});

describe('decodeBody', () => {
  // é is C3 A9 in UTF-8; read one byte per character, that becomes Ã and ©.
  it.each([
    ['application/json', 'Café'],
    ['application/json; charset=utf-8', 'Café'],
    ['text/plain', 'CafÃ©'],
    ['application/json; charset=utf8', 'CafÃ©'],
    [null, 'CafÃ©'],
  ])('reads UTF-8 "Café" labelled %j as %j', (header, text) => {
    expect(decodeBody(utf8('Café'), header)).toBe(text);
  });
});
