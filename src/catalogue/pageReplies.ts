// The first load's replies as the page's head fetched them, passed on to the worker piece by
// piece as they come: the head's script runs well before the worker it starts can, so its
// requests leave sooner, and each piece crosses as it is, transferred, so the page neither
// gathers nor copies a large body. The worker reads them as it reads its own replies, through
// a fetch that answers from what the page sent.

/** From the page's head: a reply's status and type, then (for a 200) its body's pieces. */
export type EarlyReply =
  | { url: string; status: number; contentType: string | null }
  | { url: string; piece: Uint8Array }
  | { url: string; end: true }
  | { url: string; failed: string };

interface Waiting {
  response: Promise<Response>;
  resolve(response: Response): void;
  reject(error: Error): void;
  body: ReadableStreamDefaultController<Uint8Array> | null;
}

export function pageReplies() {
  const waiting = new Map<string, Waiting>();
  const entry = (url: string): Waiting => {
    let found = waiting.get(url);
    if (!found) {
      let resolve: (response: Response) => void = () => {};
      let reject: (error: Error) => void = () => {};
      const response = new Promise<Response>((yes, no) => ((resolve = yes), (reject = no)));
      found = { response, resolve, reject, body: null };
      waiting.set(url, found);
    }
    return found;
  };
  return {
    /** Answers an address with what the page sent for it (the first load's two, once each). */
    fetch: ((input: RequestInfo | URL) =>
      entry(input instanceof Request ? input.url : String(input)).response) as typeof fetch,
    arrived(reply: EarlyReply): void {
      const to = entry(reply.url);
      if ('status' in reply) {
        const headers = new Headers();
        if (reply.contentType !== null) headers.set('content-type', reply.contentType);
        const body =
          reply.status === 200
            ? new ReadableStream<Uint8Array>({ start: (controller) => void (to.body = controller) })
            : null;
        to.resolve(new Response(body, { status: reply.status, headers }));
      } else if ('piece' in reply) to.body?.enqueue(reply.piece);
      else if ('end' in reply) to.body?.close();
      else if (to.body) to.body.error(new TypeError(reply.failed));
      else to.reject(new TypeError(reply.failed));
    },
  };
}
