/*
 * Feeds hand-made replies into pageReplies and reads them back through fetchRecords, as the worker
 * would. A reply is a head, then for a 200 its body pieces and an end, or a failure at either
 * stage. The cases check that asking before or after the reply arrives makes no difference, and
 * that replies for two addresses can interleave.
 */
import { describe, expect, it } from 'vitest';
import { fetchRecords } from './fetch';
import { pageReplies, type EarlyReply } from './pageReplies';

const URL_A = 'https://catalogue.test/api/v1/businesses';
const piece = (text: string) => new TextEncoder().encode(text);
const head = (status: number, contentType: string | null = 'application/json') => ({
  status,
  contentType,
});

/**
 * The address is left out of `sent` because the test adds it to each part.
 */
interface Case {
  name: string;
  /** What the page sends after the address, in order. */
  sent: Omit<EarlyReply, 'url'>[];
  /**
   * `error` need only be part of the message: toThrow with a string looks for it as a substring.
   */
  outcome: { records: number } | { error: string };
}

describe('pageReplies', () => {
  // The worker reads what the page's head fetched exactly as it reads its own replies.
  it.each<Case>([
    {
      name: 'a whole reply in pieces',
      sent: [head(200), { piece: piece('[{"id"') }, { piece: piece(':"a"},{}]') }, { end: true }],
      outcome: { records: 2 },
    },
    {
      name: 'a reply that breaks off',
      sent: [head(200), { piece: piece('[{"id"') }, { failed: 'connection reset' }],
      outcome: { error: 'connection reset' },
    },
    {
      name: 'a status other than 200',
      sent: [head(503, 'text/plain')],
      outcome: { error: 'HTTP 503' },
    },
    {
      name: 'bytes its character set does not allow',
      sent: [
        head(200, 'application/json; charset=us-ascii'),
        { piece: new Uint8Array([0x5b, 0xe9, 0x5d]) },
        { end: true },
      ],
      outcome: { error: 'not US-ASCII' },
    },
    {
      name: 'a transport failure',
      sent: [{ failed: 'Failed to fetch' }],
      outcome: { error: 'Failed to fetch' },
    },
  ])(
    'answers $name as a fetch of its own would, asked before or after',
    async ({ sent, outcome }) => {
      // Asked first, the fetch waits on a promise that the head later resolves; sent first, the
      // response and its queued pieces wait for the fetch. A new pageReplies each round keeps the
      // two apart.
      for (const askedFirst of [true, false]) {
        const replies = pageReplies();
        const send = () => {
          for (const part of sent) replies.arrived({ url: URL_A, ...part } as EarlyReply);
        };
        if (!askedFirst) send();
        // Not awaited yet: when asked first, the parts are sent only after this line, so waiting
        // here would never end.
        const read = fetchRecords(replies.fetch, URL_A);
        if (askedFirst) send();
        if ('records' in outcome) expect(await read).toHaveLength(outcome.records);
        else await expect(read).rejects.toThrow(outcome.error);
      }
    },
  );

  it('keeps each address apart, whatever the order of their pieces', async () => {
    const replies = pageReplies();
    // Differs from URL_A in its query alone, which is enough for an entry of its own.
    const other = `${URL_A}?x`;
    const a = fetchRecords(replies.fetch, URL_A);
    const b = fetchRecords(replies.fetch, other);
    replies.arrived({ url: other, ...head(200, null) });
    // A 404 gets no body, so this address needs no end.
    replies.arrived({ url: URL_A, ...head(404) });
    replies.arrived({ url: other, piece: piece('[{},') });
    replies.arrived({ url: other, piece: piece('{}]') });
    replies.arrived({ url: other, end: true });
    expect(await b).toHaveLength(2);
    await expect(a).rejects.toThrow('HTTP 404');
  });
});
