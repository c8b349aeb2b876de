/*
 * Checks `isJsonText` against `JSON.parse`, which serves as the reference for which texts are
 * valid. Generated and hand-picked texts both go through `agrees`, which compares the two
 * verdicts. The deep nesting case states its expected results outright instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isJsonText } from './dataSyntax.ts';

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

const agrees = (text: string) => {
  expect(isJsonText(Buffer.from(text)), text).toBe(parses(text));
};

describe('isJsonText', () => {
  it('takes what JSON.parse takes, whole, cut short or with a byte changed', () => {
    const text = fc.oneof(
      fc.json(),
      fc.json().map((json) => ` \n${json}\t\r`),
      // A file caught half written, or with one stray edit.
      fc.tuple(fc.json(), fc.nat()).map(([json, cut]) => json.slice(0, cut % (json.length + 1))),
      fc
        .tuple(fc.json(), fc.nat(), fc.constantFrom(...'{}[]:,"\\ -+.0eE1ux\u0001\u00e9'))
        .map(([json, at, char]) => {
          // The index may equal the length, which appends instead of replacing: for `[]`, an `at`
          // of 5 gives 5 % 3 = 2.
          const i = at % (json.length + 1);
          return json.slice(0, i) + char + json.slice(i + 1);
        }),
      fc.string({ unit: fc.constantFrom(...'{}[]:,"\\ -+.0eE1tfnrul') }),
    );
    // `agrees` returns nothing, so a run fails only when its `expect` throws.
    fc.assert(fc.property(text, agrees), { numRuns: 3000 });
  });

  it.each([
    '',
    ' ',
    '\ufeff[]',
    '[1,]',
    '{"a":1,}',
    '[01]',
    '[1.]',
    '[.5]',
    '[1e]',
    '[-]',
    '["\\u12G4"]',
    '["\t"]',
    '[tru]',
    '[true false]',
    '{"a" 1}',
    '{1:2}',
    '[]]',
    '[][]',
    '-0.5e+10',
    '"\\u00e9\\n"',
    '{"a":[{"b":null}],"c":{}}',
    '["café"]',
  ])('agrees with JSON.parse on %j', agrees);

  it('follows nesting far past any stack, and sees one bracket missing', () => {
    const depth = 1_000_000;
    // Two million containers are open at the innermost 0, so the checker's 64-entry stack must
    // double 15 times.
    const deep = '[{"a":'.repeat(depth) + '0' + '}]'.repeat(depth);
    expect(isJsonText(Buffer.from(deep))).toBe(true);
    // Without the last bracket, depth is still 1 when the bytes run out.
    expect(isJsonText(Buffer.from(deep.slice(0, -1)))).toBe(false);
  });
});
