import { describe, expect, it } from 'vitest';
import { readJson } from './jsonReader';
import { toRecords } from './fetch';
import { businessRow } from './rows';

const rowOf = (json: string) => businessRow(toRecords(readJson(`[${json}]`))[0]!);

describe('businessRow: demo', () => {
  // Only the boolean true marks a demo business; the README promises the rest are ordinary ones.
  it.each([
    ['true', true],
    ['false', false],
    ['"true"', false],
    ['1', false],
    ['1.0', false],
    ['"yes"', false],
    ['null', false],
    ['{}', false],
    ['[true]', false],
  ])('"demo": %s is a demo business: %s', (value, demo) => {
    expect(rowOf(`{"id": "b1", "name": "Uno", "demo": ${value}}`).demo).toBe(demo);
  });

  it('is no demo business without the field', () => {
    expect(rowOf('{"id": "b1", "name": "Uno"}').demo).toBe(false);
  });
});
