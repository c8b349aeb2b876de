/*
 * Pins down how catalogue values are read once parsed: as text, by key and as numbers. Most cases
 * are tables of input and expected result, with `JsonNumber` standing for numbers whose written
 * form matters. Nested values are checked twice, shallow ones against a recursive reference and
 * very deep ones against a string built alongside the value.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonNumber, field, numberValue, textForm, type JsonValue, type Record } from './json';

describe('textForm', () => {
  // Integers keep their digits, while numbers written with a fraction or exponent show a fraction:
  // 1e2 gives 100.0 and -2.50E1 gives -25.0. For 1e21 the ".0" goes before the exponent, giving
  // 1.0e+21.
  it.each<[string, JsonValue, string]>([
    ['text unchanged', ' Café  Central ', ' Café  Central '],
    ['empty text', '', ''],
    ['null', null, 'null'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['integer', 16, '16'],
    ['negative integer', -93, '-93'],
    ['zero', 0, '0'],
    ['fraction', 16.8, '16.8'],
    ['negative fraction', -93.272, '-93.272'],
    ['written 16.0', new JsonNumber('16.0'), '16.0'],
    ['written 1e2', new JsonNumber('1e2'), '100.0'],
    ['written -2.50E1', new JsonNumber('-2.50E1'), '-25.0'],
    [
      'big integer keeps its digits',
      new JsonNumber('12345678901234567890'),
      '12345678901234567890',
    ],
    ['shortest round trip', 0.1 + 0.2, '0.30000000000000004'],
    ['tiny real', 1.5e-7, '1.5e-7'],
    ['huge real', new JsonNumber('1e21'), '1.0e+21'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('shows arrays and objects through the text forms of their parts', () => {
    expect(textForm([1, 'a', null, new JsonNumber('2.0')])).toBe('[1, a, null, 2.0]');
    expect(textForm({ a: true, b: [] })).toBe('{a: true, b: []}');
  });
});

describe('field', () => {
  it('reads an absent key as null, inherited names included', () => {
    const record = JSON.parse('{"name":"Sol"}');
    expect(field(record, 'name')).toBe('Sol');
    // Apart from `id`, these names exist on `Object.prototype`, so a plain `record[key]` would
    // return something for them.
    for (const key of ['id', 'constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(field(record, key)).toBeNull();
    }
  });

  it('reads "__proto__" sent as data', () => {
    // `JSON.parse` makes "__proto__" an own property, so here it must be found, unlike in the test
    // above.
    const record = JSON.parse('{"__proto__":"x","constructor":1}');
    expect(field(record, '__proto__')).toBe('x');
    expect(field(record, 'constructor')).toBe(1);
  });
});

describe('numberValue', () => {
  // Text that looks like a number is not converted: '16' gives undefined, while 16.0 held as a
  // `JsonNumber` gives 16.
  it.each<[JsonValue, number | undefined]>([
    [17, 17],
    [new JsonNumber('16.0'), 16],
    ['16', undefined],
    [true, undefined],
    [null, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(numberValue(value)).toBe(expected);
  });
});

describe('textForm at any depth', () => {
  // As deep as `MAX_DEPTH` in the exact reader allows; a function calling itself once per level
  // would be likely to exhaust the stack.
  const DEPTH = 100_000;

  /** The plain recursive reading, as a reference for shallow values. */
  function reference(value: JsonValue): string {
    // Recursion covers arrays and objects only; other values go to `textForm` itself, so the
    // comparison tests structure, not scalars.
    if (Array.isArray(value)) return `[${value.map(reference).join(', ')}]`;
    if (typeof value === 'object' && value !== null && !(value instanceof JsonNumber)) {
      const record = value as Record;
      return `{${Object.keys(record)
        .map((k) => `${k}: ${reference(field(record, k))}`)
        .join(', ')}}`;
    }
    return textForm(value);
  }

  it('reads every shallow value as the recursive definition does', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        expect(textForm(value as JsonValue)).toBe(reference(value as JsonValue));
      }),
      { numRuns: 300 },
    );
  });

  it.each<[string, (inner: JsonValue) => JsonValue, (inner: string) => string]>([
    ['arrays', (inner) => [inner], (inner) => `[${inner}]`],
    ['objects', (inner) => ({ a: inner }), (inner) => `{a: ${inner}}`],
    [
      'mixed, with siblings',
      (inner) => [1, { k: inner, z: null }],
      (i) => `[1, {k: ${i}, z: null}]`,
    ],
  ])('reads %s nested a hundred thousand levels deep', (_name, wrap, text) => {
    let value: JsonValue = new JsonNumber('16.0');
    let expected = '16.0';
    // Value and text grow together: two rounds of the array row give [[16.0]]. The mixed row adds
    // an array and an object per round, so it ends 200,000 levels deep.
    for (let i = 0; i < DEPTH; i++) {
      value = wrap(value);
      expected = text(expected);
    }
    // Compared with `===` first, so a mismatch reports a boolean instead of a diff of strings at
    // least 200,004 characters long.
    expect(textForm(value) === expected).toBe(true);
  });
});
