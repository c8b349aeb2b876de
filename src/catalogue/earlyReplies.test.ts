import { describe, expect, it } from 'vitest';
import { earlyReplies } from './earlyReplies';
import { REPLY_REQUEST } from './fetch';

const A = 'https://example.test/api/v1/categories';
const B = 'https://example.test/api/v1/businesses';

/** A network that answers each request with a reply of its own, numbered, and records it. */
function network(fails = false) {
  const asked: { url: string; init: RequestInit | undefined }[] = [];
  const fetchFn = ((input: RequestInfo | URL, init?: RequestInit) => {
    asked.push({ url: String(input), init });
    return fails
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve(new Response(String(asked.length)));
  }) as typeof fetch;
  return { asked, fetchFn };
}

describe('earlyReplies', () => {
  it('hands each early reply to the first exchange of its address only', async () => {
    const { asked, fetchFn } = network();
    const replies = earlyReplies(fetchFn);
    replies.start([A, B]);
    replies.start([B]);
    expect(asked).toEqual([
      { url: A, init: REPLY_REQUEST },
      { url: B, init: REPLY_REQUEST },
    ]);
    const signal = new AbortController().signal;
    expect(await (await replies.fetch(B, { signal })).text()).toBe('2');
    expect(await (await replies.fetch(A, { signal })).text()).toBe('1');
    expect(asked).toHaveLength(2);
    // A refresh, and any address not started early, reach the service themselves.
    expect(await (await replies.fetch(B, { signal })).text()).toBe('3');
    expect(await (await replies.fetch(`${B}?x`, { signal })).text()).toBe('4');
    expect(asked.slice(2)).toEqual([
      { url: B, init: { signal } },
      { url: `${B}?x`, init: { signal } },
    ]);
  });

  it('leaves an early failure to the exchange that takes it, then asks anew', async () => {
    const { asked, fetchFn } = network(true);
    const replies = earlyReplies(fetchFn);
    replies.start([A]);
    await expect(replies.fetch(A)).rejects.toThrow('Failed to fetch');
    await expect(replies.fetch(A)).rejects.toThrow('Failed to fetch');
    expect(asked).toHaveLength(2);
  });
});
