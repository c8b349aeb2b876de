/**
 * Replies read before the page asks for them: the page's head starts the worker with the first
 * load's addresses, long before the entry has run and asked, and each is fetched and read at
 * once. The first exchange of each address takes what was read; every later one, and any other
 * address, loads its own.
 */
export function earlyReplies<T>(load: (url: string) => Promise<T>) {
  const started = new Map<string, Promise<T>>();
  return {
    /** Starts each address not yet started; gives every address's reply, in order. */
    start(urls: readonly string[]): Promise<T>[] {
      return urls.map((url) => {
        const known = started.get(url);
        if (known) return known;
        const reply = load(url);
        // A failure is the exchange's to report, if one takes this reply.
        reply.catch(() => undefined);
        started.set(url, reply);
        return reply;
      });
    },
    /** The early reply of `url` once, else `orLoad`'s. */
    take(url: string, orLoad: () => Promise<T>): Promise<T> {
      const early = started.get(url);
      if (!early) return orLoad();
      started.delete(url);
      return early;
    },
  };
}
