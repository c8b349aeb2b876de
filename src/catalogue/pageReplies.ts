// The first load's replies as the page's head fetched them, handed to the worker as bytes: the
// head's script runs well before the worker it starts can, so its requests leave sooner. The
// worker reads them as it reads its own, through a fetch that answers from what the page sent.
import { REPLY_REQUEST } from './fetch';

/**
 * From the page's head: one early reply, its bytes only when the status is 200; or word that the
 * reply is too large to cross the page and the worker is to fetch it itself.
 */
export type EarlyReply =
  | { url: string; status: number; contentType: string | null; body: ArrayBuffer | null }
  | { url: string; failed: string }
  | { url: string; again: true };

/** `fetchHere` asks again for whatever the page left to this side. */
export function pageReplies(fetchHere: typeof fetch) {
  const waiting = new Map<
    string,
    { promise: Promise<Response>; settle(reply: EarlyReply): void }
  >();
  const entry = (url: string) => {
    let found = waiting.get(url);
    if (!found) {
      let settle: (reply: EarlyReply) => void = () => {};
      const promise = new Promise<Response>((resolve, reject) => {
        settle = (reply) => {
          if ('failed' in reply) reject(new TypeError(reply.failed));
          else if ('again' in reply) resolve(fetchHere(url, REPLY_REQUEST));
          else {
            const headers = new Headers();
            if (reply.contentType !== null) headers.set('content-type', reply.contentType);
            resolve(new Response(reply.body, { status: reply.status, headers }));
          }
        };
      });
      found = { promise, settle };
      waiting.set(url, found);
    }
    return found;
  };
  return {
    /** Answers an address with what the page sent for it (the first load's two, once each). */
    fetch: ((input: RequestInfo | URL) =>
      entry(input instanceof Request ? input.url : String(input)).promise) as typeof fetch,
    arrived(reply: EarlyReply): void {
      entry(reply.url).settle(reply);
    },
  };
}
