// A fetch that answers each catalogue resource with a reply the test made, byte for byte.

export interface Reply {
  status: number;
  /** The content-type header; none when null. */
  contentType: string | null;
  body: Uint8Array | string;
}

/** Answers ".../<name>" with `replies[name]`; any other request fails as a transport error. */
export function replyFetch(replies: { [name: string]: Reply }): typeof fetch {
  return async (input) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const name = url.slice(url.lastIndexOf('/') + 1);
    const reply = replies[name];
    if (!reply) throw new TypeError(`no reply for ${url}`);
    const headers = new Headers();
    if (reply.contentType !== null) headers.set('content-type', reply.contentType);
    // A status without a body (204, 304) may not carry one.
    const empty = reply.status === 204 || reply.status === 205 || reply.status === 304;
    const body = typeof reply.body === 'string' ? reply.body : reply.body.slice();
    return new Response(empty ? null : body, { status: reply.status, headers });
  };
}
