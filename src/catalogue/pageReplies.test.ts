import { describe, expect, it } from 'vitest';
import { fetchRecords } from './fetch';
import { pageReplies, type EarlyReply } from './pageReplies';

const URL_A = 'https://catalogue.test/api/v1/businesses';
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

/** The worker's own fetch, for a reply the page left to it: answers two businesses. */
const again: typeof fetch = () => Promise.resolve(new Response('[{},{}]', { status: 200 }));

interface Case {
  name: string;
  /** Made anew for each use: a stream can be read only once. */
  reply: () => Omit<EarlyReply, 'url'>;
  outcome: { records: number } | { error: string };
}

describe('pageReplies', () => {
  // The worker reads what the page's head fetched exactly as it reads its own replies.
  it.each<Case>([
    {
      name: 'a whole reply as bytes',
      reply: () => ({ status: 200, contentType: 'application/json', body: bytes('[{"id":"a"}]') }),
      outcome: { records: 1 },
    },
    {
      name: 'a reply left to be asked for again',
      reply: () => ({ again: true }),
      outcome: { records: 2 },
    },
    {
      name: 'a status other than 200',
      reply: () => ({ status: 503, contentType: 'text/plain', body: null }),
      outcome: { error: 'HTTP 503' },
    },
    {
      name: 'bytes its character set does not allow',
      reply: () => ({
        status: 200,
        contentType: 'application/json; charset=us-ascii',
        body: new Uint8Array([0x5b, 0xe9, 0x5d]).buffer,
      }),
      outcome: { error: 'not US-ASCII' },
    },
    {
      name: 'a transport failure',
      reply: () => ({ failed: 'Failed to fetch' }),
      outcome: { error: 'Failed to fetch' },
    },
  ])(
    'answers $name as a fetch of its own would, asked before or after',
    async ({ reply, outcome }) => {
      for (const askedFirst of [true, false]) {
        const replies = pageReplies(again);
        const sent = { url: URL_A, ...reply() } as EarlyReply;
        if (!askedFirst) replies.arrived(sent);
        const read = fetchRecords(replies.fetch, URL_A);
        if (askedFirst) replies.arrived(sent);
        if ('records' in outcome) expect(await read).toHaveLength(outcome.records);
        else await expect(read).rejects.toThrow(outcome.error);
      }
    },
  );

  it('keeps each address apart', async () => {
    const replies = pageReplies(again);
    const other = `${URL_A}?x`;
    const a = fetchRecords(replies.fetch, URL_A);
    const b = fetchRecords(replies.fetch, other);
    replies.arrived({ url: other, status: 200, contentType: null, body: bytes('[{},{}]') });
    replies.arrived({ url: URL_A, status: 404, contentType: null, body: null });
    expect(await b).toHaveLength(2);
    await expect(a).rejects.toThrow('HTTP 404');
  });

  it('asks again itself only for the address the page left to it, with the same request', async () => {
    const asked: [string, RequestInit | undefined][] = [];
    const replies = pageReplies((input, init) => {
      asked.push([String(input), init]);
      return again(input, init);
    });
    const other = `${URL_A}?x`;
    replies.arrived({ url: URL_A, again: true });
    replies.arrived({ url: other, status: 200, contentType: null, body: bytes('[{}]') });
    expect(await fetchRecords(replies.fetch, URL_A)).toHaveLength(2);
    expect(await fetchRecords(replies.fetch, other)).toHaveLength(1);
    expect(asked).toEqual([[URL_A, { method: 'GET', redirect: 'follow', cache: 'no-store' }]]);
  });
});
