import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { JsonTooDeepError, MAX_DEPTH, parseExact as exactParse } from './exactJson';
import { field, JsonNumber, textForm, type Record } from './json';
import { readJson } from './jsonReader';
import { toRecords } from './fetch';

const parseExact = (await vi.importActual<typeof import('./exactJson')>('./exactJson')).parseExact;

// Watch the slow reader, to see which documents take it.
vi.mock('./exactJson', async (importOriginal) => {
  const original = await importOriginal<typeof import('./exactJson')>();
  return { ...original, parseExact: vi.fn(original.parseExact) };
});

function firstRecord(text: string): Record {
  return toRecords(readJson(text))[0]!;
}

describe('readJson numbers', () => {
  it.each([
    ['16', 16],
    ['-61', -61],
    ['0', 0],
    ['16.25', 16.25],
    ['-61.5331', -61.5331],
    ['2.5e-1', 0.25],
    ['0.30000000000000004', 0.30000000000000004],
    ['16.123456789012344', 16.123456789012344],
    ['9007199254740991', 9007199254740991],
  ])('reads %s as the plain number', (literal, expected) => {
    const value = field(firstRecord(`[{"latitude": ${literal}}]`), 'latitude');
    expect(value).toBe(expected);
  });

  it.each([
    ['16.0', '16.0'],
    ['-0.0', '0.0'],
    ['1e2', '100.0'],
    ['1.5E3', '1500.0'],
    ['1.0000000000000001', '1.0'],
    ['9007199254740993', '9007199254740993'],
    ['-12345678901234567890', '-12345678901234567890'],
    ['1' + '0'.repeat(400), '1' + '0'.repeat(400)],
  ])('keeps the source of %s, which reads as %s', (literal, text) => {
    const value = field(firstRecord(`[{"id": ${literal}}]`), 'id');
    expect(value).toBeInstanceOf(JsonNumber);
    expect((value as JsonNumber).source).toBe(literal);
    expect(textForm(value)).toBe(text);
  });

  it('keeps the source of every literal a plain number would misrepresent, and no other', () => {
    // Literals as close to a whole number as their digits allow, around where doubles round.
    const integerParts: string[] = [];
    for (let k = 1; k <= 18; k++) {
      integerParts.push('9'.repeat(k), '1' + '0'.repeat(k - 1), '123456789012345678'.slice(0, k));
    }
    integerParts.push('4503599627370496', '-16');
    const fractions: string[] = [];
    for (let m = 0; m <= 17; m++) {
      for (const d of '159') fractions.push('0'.repeat(m) + d);
      for (const d of '0158') fractions.push('9'.repeat(m) + d);
    }
    const literals = [...integerParts];
    for (const i of integerParts) {
      for (const f of fractions) literals.push(`${i}.${f}`);
      literals.push(`${i}e0`, `${i}e-1`);
    }
    const wrong = literals.filter((literal) => {
      const exact = Number(literal);
      const keepsSource = /^-?[0-9]+$/.test(literal)
        ? !Number.isSafeInteger(exact)
        : Number.isInteger(exact);
      // Wherever a value can stand: alone, first in an array, after a comma, under a key.
      const read = [
        readJson(literal),
        ...(readJson(`[${literal}]`) as unknown[]),
        ...(readJson(`[0,\n  ${literal}]`) as unknown[]).slice(1),
        field(readJson(`{"a":\t${literal}}`) as Record, 'a'),
      ];
      return read.some((value) =>
        keepsSource ? !(value instanceof JsonNumber && value.source === literal) : value !== exact,
      );
    });
    expect(wrong).toEqual([]);
  });

  it('reads an ordinary catalogue with the fast reader and a doubtful one with the exact one', () => {
    const ordinary = String.raw`[
      {"id": "b-000123", "latitude": 16.2412, "longitude": -61.53310000000001, "demo": true},
      {"id": "b-000124", "name": "Caf\u00e9 del 1er piso", "latitude": 16, "longitude": -61.5},
      {"id": "b-000125", "description": "De 9.00 a 14.00 h, 1er piso y 1e5 visitas", "latitude": 0.000125}
    ]`;
    vi.mocked(exactParse).mockClear();
    expect(readJson(ordinary)).toEqual(JSON.parse(ordinary));
    expect(exactParse).not.toHaveBeenCalled();

    readJson(ordinary.replace('16,', '16.0,'));
    expect(exactParse).toHaveBeenCalledTimes(1);
  });
});

// A literal 16.0 in the data sends a document down the exact reader; both must read it alike.
describe.each([
  ['fast', ''],
  ['exact', ', "latitude": 16.0'],
])('readJson (%s reader)', (reader, extra) => {
  function read(text: string): Record {
    vi.mocked(exactParse).mockClear();
    const value = readJson(text) as Record;
    expect(vi.mocked(exactParse).mock.calls.length > 0).toBe(reader === 'exact');
    return value;
  }

  it('keeps "__proto__" and "constructor" as own data and leaves prototypes alone', () => {
    const record = read(
      `{"__proto__": {"polluted": true}, "constructor": "x", "toString": 1${extra}}`,
    );
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record).slice(0, 3)).toEqual(['__proto__', 'constructor', 'toString']);
    expect(Object.getOwnPropertyDescriptor(record, '__proto__')?.value).toEqual({ polluted: true });
    expect(field(record, 'constructor')).toBe('x');
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('lets the last of repeated keys win', () => {
    const record = read(`{"name": "a", "id": 1, "name": "b"${extra}}`);
    expect(field(record, 'name')).toBe('b');
    expect(Object.keys(record).slice(0, 2)).toEqual(['name', 'id']);
  });

  it('reads strings, escapes, literals and nesting as JSON.parse does', () => {
    const body = String.raw`"s": "Caf\u00e9 \"x\" \\ \/ \b\f\n\r\t \ud83d\ude00 ñ", "t": true, "f": false, "n": null, "a": [1, [], {}], "o": {"x": -0.5}`;
    const record = read(`{${body}${extra}}`);
    const expected = JSON.parse(`{${body}}`) as Record;
    for (const key of Object.keys(expected)) expect(field(record, key)).toEqual(expected[key]);
  });
});

describe('readJson failures', () => {
  it.each([
    // read by JSON.parse
    '',
    '[',
    '[1,]',
    '{"a": 1,}',
    "{'a': 1}",
    '[01]',
    '[1.]',
    '[NaN]',
    '\uFEFF[]',
    '["\u0001"]',
    '[] []',
    // read by the exact reader
    '[16.0',
    '[16.0,]',
    '{"a": 16.0,}',
    "{'a': 16.0}",
    '[016.0]',
    '[16.0.]',
    '[16.0, NaN]',
    '\uFEFF[16.0]',
    '["\u0001", 16.0]',
    '[16.0] []',
    '{"a" 16.0}',
  ])('rejects %j', (text) => {
    expect(() => readJson(text)).toThrow(SyntaxError);
  });
});

describe('readJson strings', () => {
  it('leaves number-like text inside strings as text', () => {
    expect(readJson('["16.0", "1e5 habitantes", "12345678901234567890"]')).toEqual([
      '16.0',
      '1e5 habitantes',
      '12345678901234567890',
    ]);
  });
});

describe('readJson at depth', () => {
  // Far past where a recursive reader runs out of stack (a few thousand levels).
  const DEPTH = 100_000;

  it.each([
    ['fast', '"x"', 'x'],
    ['exact', '16.0', '16.0'],
  ])(
    'the %s reader takes arrays and objects a hundred thousand levels deep',
    (reader, inner, text) => {
      const arrays = '['.repeat(DEPTH) + inner + ']'.repeat(DEPTH);
      const objects = '{"a":'.repeat(DEPTH) + inner + '}'.repeat(DEPTH);
      vi.mocked(exactParse).mockClear();
      expect(textForm(readJson(arrays)) === '['.repeat(DEPTH) + text + ']'.repeat(DEPTH)).toBe(
        true,
      );
      expect(textForm(readJson(objects)) === '{a: '.repeat(DEPTH) + text + '}'.repeat(DEPTH)).toBe(
        true,
      );
      expect(vi.mocked(exactParse).mock.calls.length).toBe(reader === 'exact' ? 2 : 0);
      // One bracket short or one too many is refused at that depth too.
      expect(() => readJson(arrays.slice(0, -1))).toThrow(SyntaxError);
      expect(() => readJson(arrays + ']')).toThrow(SyntaxError);
    },
  );
});

describe('nesting past the limit is malformed', () => {
  const arrays = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);

  it.each([
    ['fast', '"x"'],
    ['exact', '16.0'],
  ])('the %s reader refuses one level past the limit, where it opens', (_reader, inner) => {
    const text = ` [${arrays(MAX_DEPTH, inner)}]`;
    for (const read of [readJson, (t: string) => parseExact(t, Number)]) {
      let refused: unknown;
      try {
        read(text);
      } catch (error) {
        refused = error;
      }
      expect(refused).toBeInstanceOf(JsonTooDeepError);
      expect(refused).toBeInstanceOf(SyntaxError);
      expect((refused as JsonTooDeepError).position).toBe(MAX_DEPTH + 1);
    }
  });

  it('counts only brackets outside strings, escaped quotes and all', () => {
    const inside = JSON.stringify('['.repeat(MAX_DEPTH + 1) + '\\"{');
    expect(readJson(`[${inside}, ${arrays(MAX_DEPTH - 1, '"\\\\"')}]`)).toHaveLength(2);
  });

  // The sizes that took a tab and the server down: 28 MB at 14M levels, 120 MB at 20M levels.
  it.each([
    ['28 MB of arrays', () => '['.repeat(14_000_000) + ']'.repeat(14_000_000)],
    ['120 MB of objects', () => '{"a":'.repeat(20_000_000) + '1' + '}'.repeat(20_000_000)],
  ])('%s are refused before anything is built', (_name, make) => {
    const text = make();
    expect(() => readJson(text)).toThrow(JsonTooDeepError);
    // The exact reader alone stops at the limit too, holding at most that many containers.
    expect(() => parseExact(text, Number)).toThrow(JsonTooDeepError);
  });
});

describe('readJson chooses its reader by the numbers outside strings', () => {
  it.each([
    String.raw`[{"description": "Horario: 9.00 h"}]`,
    String.raw`[{"d": "a,16.0 b"}, {"d": "[1e5]"}, {"d": "x: 12345678901234567"}]`,
    String.raw`[{"d": "ends in \\", "e": "say \", 9.00"}]`,
    String.raw`[{"d": "\\\", 16.0"}]`,
    String.raw`{"a": "\"", "b": ",1e2"}`,
  ])('reads %s with the fast reader', (text) => {
    vi.mocked(exactParse).mockClear();
    expect(readJson(text)).toEqual(JSON.parse(text));
    expect(exactParse).not.toHaveBeenCalled();
  });

  it.each([
    [String.raw`[{"d": "9.00 h", "x": 16.0}]`, 'x'],
    [String.raw`[{"d": "ends in \\", "x": 1e2}]`, 'x'],
    [String.raw`[{"d": "\\\"", "x":16.0}]`, 'x'],
    [String.raw`[{"d": "say \", 9.00"}, {"x": 9.00}]`, 'x'],
  ])('reads %s with the exact reader', (text, key) => {
    vi.mocked(exactParse).mockClear();
    const records = toRecords(readJson(text));
    expect(exactParse).toHaveBeenCalledTimes(1);
    expect(field(records[records.length - 1]!, key)).toBeInstanceOf(JsonNumber);
  });
});

describe('the exact reader against JSON.parse', () => {
  const spaced = fc
    .tuple(fc.jsonValue(), fc.constantFrom(undefined, 1, '\t', ' \r\n '))
    .map(([value, space]) => JSON.stringify(value, null, space));

  it('reads every JSON text as JSON.parse does', () => {
    fc.assert(
      fc.property(spaced, (text) => {
        expect(parseExact(text, Number)).toEqual(JSON.parse(text));
      }),
      { numRuns: 500 },
    );
  });

  it('accepts and refuses the same texts, broken JSON included', () => {
    const broken = fc
      .tuple(spaced, fc.nat(), fc.nat(), fc.constantFrom(...'[]{}",:\\ 0.-eE+tfnu\u0001x'))
      .map(([text, at, cut, c]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + c + text.slice(i + (cut % 2));
      });
    fc.assert(
      fc.property(broken, (text) => {
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          expect(() => parseExact(text, Number)).toThrow(SyntaxError);
          return;
        }
        expect(parseExact(text, Number)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
