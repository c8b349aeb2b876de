import { describe, expect, it } from 'vitest';
import { earlyReplies } from './earlyReplies';

const A = 'https://example.test/api/v1/categories';
const B = 'https://example.test/api/v1/businesses';

/** A service that answers each load with a reply of its own, numbered, and records it. */
function service(fails = false) {
  const asked: string[] = [];
  const load = (url: string) => {
    asked.push(url);
    return fails
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve(`${url} #${asked.length}`);
  };
  return { asked, load };
}

describe('earlyReplies', () => {
  it('hands each early reply to the first exchange of its address only', async () => {
    const { asked, load } = service();
    const replies = earlyReplies(load);
    const [a, b] = replies.start([A, B]);
    const [again] = replies.start([B]);
    expect(asked).toEqual([A, B]);
    // Started once, given to whoever starts it again (the worker's offer of the first cards).
    expect(again).toBe(b);
    expect(await Promise.all([a, b])).toEqual([`${A} #1`, `${B} #2`]);
    expect(await replies.take(B, () => load(B))).toBe(`${B} #2`);
    expect(await replies.take(A, () => load(A))).toBe(`${A} #1`);
    expect(asked).toHaveLength(2);
    // A refresh, and any address not started early, reach the service themselves.
    expect(await replies.take(B, () => load(B))).toBe(`${B} #3`);
    expect(await replies.take(`${B}?x`, () => load(`${B}?x`))).toBe(`${B}?x #4`);
    expect(asked.slice(2)).toEqual([B, `${B}?x`]);
  });

  it('leaves an early failure to the exchange that takes it, then asks anew', async () => {
    const { asked, load } = service(true);
    const replies = earlyReplies(load);
    const [early] = replies.start([A]);
    await expect(early).rejects.toThrow('Failed to fetch');
    await expect(replies.take(A, () => load(A))).rejects.toThrow('Failed to fetch');
    await expect(replies.take(A, () => load(A))).rejects.toThrow('Failed to fetch');
    expect(asked).toEqual([A, A]);
  });
});
