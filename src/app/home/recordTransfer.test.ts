/*
 * Checks that records come back from pack, a structured clone and unpack equal to what the reader
 * gave, and that writeJson writes text the reader takes back to the same value. The two meet in
 * deep records, which pack turns into text with writeJson and unpack reads again. Hand-written
 * cases pin number spellings and key handling, while random JSON covers the shapes between.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber, type Record } from './json';
import { readJson } from './jsonReader';
import { CLONE_DEPTH, pack, unpack, writeJson } from './recordTransfer';

// What a worker's reply goes through: pack, structured clone, unpack.
const trip = (records: Record[]) => unpack(structuredClone(pack(records)));

describe('records across a worker boundary', () => {
  it('keep exact numbers, nested ones and "__proto__" keys as they were read', () => {
    const text =
      '[{"a":16.0,"b":[1.0,{"c":12345678901234567890}],"__proto__":2.50e1},{"n":1,"s":"16.0"}]';
    const records = trip(readJson(text) as Record[]);
    const [first, second] = records as [Record, Record];
    expect(first.a).toEqual(new JsonNumber('16.0'));
    expect(first.a).toBeInstanceOf(JsonNumber);
    const [one, inner] = first.b as [JsonNumber, Record];
    expect(one).toBeInstanceOf(JsonNumber);
    expect(String(one)).toBe('1.0');
    expect(inner.c).toBeInstanceOf(JsonNumber);
    expect(String(inner.c)).toBe('12345678901234567890');
    // On a fresh object, plain assignment to "__proto__" would set the prototype and leave no key,
    // so the key list and the prototype are both checked.
    expect(Object.keys(first)).toEqual(['a', 'b', '__proto__']);
    expect(Object.getPrototypeOf(first)).toBe(Object.prototype);
    expect(String(first['__proto__'])).toBe('2.50e1');
    expect(second).toEqual({ n: 1, s: '16.0' });
  });

  it('give back what was read, for any JSON objects', () => {
    fc.assert(
      fc.property(fc.array(fc.dictionary(fc.string(), fc.jsonValue())), (objects) => {
        // Exponents and long integers among the values read as JsonNumber.
        const text = JSON.stringify(objects);
        const read = readJson(text) as Record[];
        // The text is read a second time because pack replaces exact numbers by null in the
        // records it is given, which would spoil the expected value.
        expect(trip(readJson(text) as Record[])).toStrictEqual(read);
      }),
    );
  });

  // The innermost array has a path as long as the depth, so 199 is still cloned, while 200 meets
  // the limit in liftNumbers and travels as text.
  it.each([CLONE_DEPTH - 1, CLONE_DEPTH, 50_000])(
    'keep a record nested %i levels deep, exact numbers and all',
    (depth) => {
      const name = `${'['.repeat(depth)}2.0${']'.repeat(depth)}`;
      const text = `[{"__proto__":16.0,"name":${name}},{"id":"b2"}]`;
      const [deep, plain] = trip(readJson(text) as Record[]) as [Record, Record];
      // Written out rather than compared deeply: a recursive comparison would not survive the depth.
      expect(writeJson(deep)).toBe(`{"__proto__":16.0,"name":${name}}`);
      expect(Object.getPrototypeOf(deep)).toBe(Object.prototype);
      expect(deep['__proto__']).toBeInstanceOf(JsonNumber);
      expect(plain).toEqual({ id: 'b2' });
    },
  );
});

describe('writeJson', () => {
  it('writes text the reader takes back to the same value, exact numbers as they were read', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const read = readJson(JSON.stringify(value));
        expect(readJson(writeJson(read))).toStrictEqual(read);
      }),
    );
    // Random values cannot bring -0 or an infinity, since JSON.stringify has already written them
    // as 0 and null. Here -1e999 reads as -Infinity, is written as -1e400 and reads as -Infinity
    // again: the value is kept, not the spelling.
    const read = readJson('{"a":[1.0,-0,1e400,-1e999,"\\u0000\\"",{}],"":[]}');
    expect(readJson(writeJson(read))).toStrictEqual(read);
  });
});
