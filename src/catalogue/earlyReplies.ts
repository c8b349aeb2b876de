import { REPLY_REQUEST } from './fetch';

/**
 * Requests made before the page asks for them: the page's head starts the worker with the first
 * load's addresses, long before the entry has run and asked. The first exchange of each address
 * takes its early reply; every later one, and any other address, makes its own request.
 */
export function earlyReplies(fetchFn: typeof fetch) {
  const started = new Map<string, Promise<Response>>();
  return {
    start(urls: readonly string[]): void {
      for (const url of urls) {
        if (started.has(url)) continue;
        const reply = fetchFn(url, REPLY_REQUEST);
        // A failure is the exchange's to report, if one takes this reply.
        reply.catch(() => undefined);
        started.set(url, reply);
      }
    },
    fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
      const early = typeof input === 'string' ? started.get(input) : undefined;
      if (!early) return fetchFn(input, init);
      started.delete(input as string);
      return early;
    },
  };
}
