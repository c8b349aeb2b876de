import { describe, expect, it } from 'vitest';
import { fetchRecords } from './fetch';
import { pageReplies, type EarlyReply } from './pageReplies';

const URL_A = 'https://catalogue.test/api/v1/businesses';
const bytes = (text: string) => new TextEncoder().encode(text).buffer;

interface Case {
  name: string;
  reply: Omit<EarlyReply, 'url'>;
  outcome: { records: number } | { error: string };
}

describe('pageReplies', () => {
  // The worker reads what the page's head fetched exactly as it reads its own replies.
  it.each<Case>([
    {
      name: 'a whole reply, before or after it is asked for',
      reply: { status: 200, contentType: 'application/json', bytes: bytes('[{"id":"a"}]') },
      outcome: { records: 1 },
    },
    {
      name: 'a status other than 200',
      reply: { status: 503, contentType: 'text/plain', bytes: null },
      outcome: { error: 'HTTP 503' },
    },
    {
      name: 'bytes its character set does not allow',
      reply: {
        status: 200,
        contentType: 'application/json; charset=us-ascii',
        bytes: new Uint8Array([0x5b, 0xe9, 0x5d]).buffer,
      },
      outcome: { error: 'not US-ASCII' },
    },
    {
      name: 'a transport failure',
      reply: { failed: 'Failed to fetch' },
      outcome: { error: 'Failed to fetch' },
    },
  ])('answers $name as a fetch of its own would', async ({ reply, outcome }) => {
    for (const askedFirst of [true, false]) {
      const replies = pageReplies();
      const sent = { url: URL_A, ...structuredClone(reply) } as EarlyReply;
      if (!askedFirst) replies.arrived(sent);
      const read = fetchRecords(replies.fetch, URL_A);
      if (askedFirst) replies.arrived(sent);
      if ('records' in outcome) expect(await read).toHaveLength(outcome.records);
      else await expect(read).rejects.toThrow(outcome.error);
    }
  });

  it('keeps each address apart', async () => {
    const replies = pageReplies();
    const other = `${URL_A}?x`;
    const a = fetchRecords(replies.fetch, URL_A);
    const b = fetchRecords(replies.fetch, other);
    replies.arrived({ url: other, status: 200, contentType: null, bytes: bytes('[{},{}]') });
    replies.arrived({ url: URL_A, status: 404, contentType: null, bytes: null });
    expect(await b).toHaveLength(2);
    await expect(a).rejects.toThrow('HTTP 404');
  });
});
