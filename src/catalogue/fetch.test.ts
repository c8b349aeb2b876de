/*
 * Runs `fetchResource` against a real HTTP server on the loopback address, so redirects, content
 * encoding and dropped connections behave as the platform makes them. A test mounts its handlers,
 * passes the base URL it gets back to `get`, and checks the records or the error. Where the
 * server's side matters too, a handler reports through a deferred promise that the test awaits
 * after the result. A few tests put in a fetch or an exchange of their own, to see how it is
 * called or to control when it settles.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { fetchResource } from './fetch';
import { CatalogueTimeoutError } from './resource';
import { field, JsonNumber, textForm, type Record } from './json';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

// One loopback server for the file; each test mounts its handlers under a fresh prefix.
const routes = new Map<string, Handler>();
/**
 * Both are set in `beforeAll`, so a base URL can be built only inside a running test, not in a
 * table that is made while the file loads.
 */
let server: Server;
let origin: string;
/**
 * Never reset, so a late request from an earlier test cannot reach a handler mounted by a later
 * one.
 */
let mounts = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The lookup takes the whole request address. Anything not mounted gets 418, a status that no
    // test expects, so a wrongly built address shows up as a failure.
    const handler = routes.get(req.url ?? '');
    if (handler) handler(req, res);
    else res.writeHead(418).end();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// Undoes the timer spies and the stubbed `location`, so that neither reaches the next test.
afterEach(() => {
  routes.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

afterAll(async () => {
  // Some handlers never finish their response, and `close` waits for connections still in use, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** Mounts `handlers` (by resource name, or by any other path below the prefix); gives the base URL. */
function mount(handlers: { [path: string]: Handler }): string {
  // The first mount gives "/api1", so its businesses answer at "/api1/businesses". A relative
  // redirect to "moved" from there leads to "/api1/moved", another handler of the same mount.
  const prefix = `/api${++mounts}`;
  for (const [path, handler] of Object.entries(handlers)) routes.set(`${prefix}/${path}`, handler);
  return origin + prefix;
}

function reply(
  status: number,
  body: string | Uint8Array,
  headers: { [name: string]: string } = {},
) {
  return (_req: IncomingMessage, res: ServerResponse) => res.writeHead(status, headers).end(body);
}

const json = (body: string) => reply(200, body, { 'content-type': 'application/json' });

function get(apiBaseUrl: string, options: { timeoutMs?: number; fetch?: typeof fetch } = {}) {
  return fetchResource({
    fetch: options.fetch ?? fetch,
    apiBaseUrl,
    name: 'businesses',
    ...options,
  });
}

/** Resolves once the server side of this exchange has lost its connection. */
function closedBeforeFinishing(res: ServerResponse): Promise<boolean> {
  // `close` comes after a complete response too; `writableFinished` tells the two apart. True
  // means that the client hung up before the response was all sent.
  return new Promise((resolve) => res.on('close', () => resolve(!res.writableFinished)));
}

const ONE = '[{"id":"b-1","name":"Pan"}]';

describe('fetchResource: the exchange', () => {
  it('sends a plain GET of base URL, "/" and the resource name, with no headers of its own', async () => {
    const seen = deferred<IncomingMessage>();
    const base = mount({
      businesses: (req, res) => {
        seen.resolve(req);
        json(ONE)(req, res);
      },
    });
    await get(base);
    const req = await seen.promise;
    expect(req.method).toBe('GET');
    expect(req.headers['content-length'] ?? '0').toBe('0');
    // What is filtered out are headers that the platform's fetch or HTTP itself may send; a name
    // left over would have been added by the code under test.
    const ownHeaders = Object.keys(req.headers).filter(
      (name) =>
        ![
          'host',
          'connection',
          'accept',
          'accept-language',
          'sec-fetch-mode',
          'user-agent',
          'accept-encoding',
          // What fetch itself sends for the cache mode "no-store".
          'cache-control',
          'pragma',
        ].includes(name),
    );
    expect(ownHeaders).toEqual([]);
  });

  it('starts the request before it first yields, calling fetch as a plain function', async () => {
    const calls: unknown[] = [];
    const base = mount({ businesses: json(ONE) });
    // A `function` rather than an arrow, because only that receives `this` from its call. In
    // strict module code a plain call gives undefined, while a call as a method of the options
    // would give the options object, which a browser's own fetch refuses.
    const spy = function (this: unknown, ...args: Parameters<typeof fetch>) {
      calls.push(this);
      return fetch(...args);
    };
    const pending = get(base, { fetch: spy });
    // Checked before the first await, so the call must have been made while `get` was still
    // running.
    expect(calls).toEqual([undefined]);
    await expect(pending).resolves.toHaveLength(1);
  });

  it('resolves a relative base URL against the page', async () => {
    // Node has no page address, so one is stubbed. The base given below is a path such as "/api4",
    // which must replace the page's "/app/index.html" and keep its origin.
    vi.stubGlobal('location', new URL(`${origin}/app/index.html`));
    const base = mount({ businesses: json(ONE) });
    await expect(get(new URL(base).pathname)).resolves.toHaveLength(1);
  });

  // The last column is the error message, or null where the list must come through. Of the final
  // statuses only 200 counts as success: 201 fails even with a good list as its body. The 404 and
  // 500 rows carry a readable list as well, so nothing but the status can be what fails them.
  // Redirects are followed first, and the status at their end decides.
  it.each<[string, { [path: string]: Handler }, string | null]>([
    ['200', { businesses: json(ONE) }, null],
    ['204', { businesses: reply(204, '') }, 'HTTP 204'],
    ['201, another 2xx', { businesses: reply(201, ONE) }, 'HTTP 201'],
    ['300 with no Location to follow', { businesses: reply(300, ONE) }, 'HTTP 300'],
    ['404', { businesses: reply(404, ONE, { 'content-type': 'application/json' }) }, 'HTTP 404'],
    ['500', { businesses: reply(500, ONE, { 'content-type': 'application/json' }) }, 'HTTP 500'],
    ...[301, 302, 307, 308].map((status): [string, { [path: string]: Handler }, null] => [
      `${status} to a 200`,
      { businesses: reply(status, '', { location: 'moved' }), moved: json(ONE) },
      null,
    ]),
    [
      '302 to a 302 to a 200',
      {
        businesses: reply(302, '', { location: 'hop' }),
        hop: reply(302, '', { location: 'moved' }),
        moved: json(ONE),
      },
      null,
    ],
    [
      '301 to a 404',
      { businesses: reply(301, '', { location: 'gone' }), gone: reply(404, ONE) },
      'HTTP 404',
    ],
  ])('status %s', async (_name, handlers, failure) => {
    const result = get(mount(handlers));
    if (failure === null) {
      await expect(result).resolves.toEqual([{ id: 'b-1', name: 'Pan' }]);
    } else {
      // Given an Error, `toThrow` compares the whole message; a string would also match a part of
      // a longer one.
      await expect(result).rejects.toThrow(new Error(failure));
    }
  });

  it('fails at once on a failed status without reading its body, and frees the connection', async () => {
    const closed = deferred<boolean>();
    const base = mount({
      // Sends the status and the start of a body, then leaves the response open, so code that
      // waited for the body's end would hang until its limit.
      businesses: (_req, res) => {
        closedBeforeFinishing(res).then(closed.resolve, closed.reject);
        res.writeHead(500, { 'content-type': 'application/json' });
        res.write('[{"id":"b-1"},'); // and never more
      },
    });
    // With ten seconds allowed, "HTTP 500" rather than a timeout shows that the status alone
    // settled it.
    await expect(get(base, { timeoutMs: 10_000 })).rejects.toThrow(new Error('HTTP 500'));
    // The response is never ended, so true here means that the client let go of the connection and
    // did not leave it held by an unread body.
    await expect(closed.promise).resolves.toBe(true);
  });

  it('fails with a transport failure when nothing listens', async () => {
    // Listens and closes again just to learn a port that was free a moment ago, so that the
    // request below is refused.
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    // Turns the rejection into a value so that its type and its message can both be checked; a
    // list returned by mistake fails the first check.
    const failure = await get(`http://127.0.0.1:${port}/api`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // The platform words a transport failure its own way, so the test asks only that it cannot be
    // taken for a failed status.
    expect((failure as Error).message).not.toMatch(/^HTTP /);
  });

  it('reads the body after its content encoding is undone', async () => {
    const gzipped = gzipSync(Buffer.from(ONE));
    // Fetch undoes the gzip because of the content-encoding header, so the character set and the
    // JSON apply to the unpacked bytes.
    const base = mount({
      businesses: reply(200, gzipped, {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      }),
    });
    await expect(get(base)).resolves.toEqual([{ id: 'b-1', name: 'Pan' }]);
  });
});

describe('fetchResource: character sets', () => {
  // In UTF-8 the "é" is two bytes, C3 A9. Read as ISO-8859-1 they become two characters, "Ã©", so
  // the name shows which character set was used.
  const cafe = new TextEncoder().encode('[{"name":"Café"}]');

  // The last column is the name as read, or null where the exchange must fail. With no charset
  // given, only exactly application/json means UTF-8; text/json and application/problem+json fall
  // to ISO-8859-1. An unregistered name does too: "utf8" is not found in the table of names, so it
  // gives "CafÃ©" even under application/json. US-ASCII refuses the byte C3, and a header that
  // cannot be parsed is an error, not a reason to fall back.
  it.each<[string, string | null, string | null]>([
    ['application/json', 'application/json', 'Café'],
    ['application/json with charset=utf-8', 'application/json; charset=utf-8', 'Café'],
    ['text/plain', 'text/plain', 'CafÃ©'],
    ['text/plain with charset=UTF-8', 'text/plain; charset=UTF-8', 'Café'],
    ['text/json', 'text/json', 'CafÃ©'],
    ['application/problem+json', 'application/problem+json', 'CafÃ©'],
    ['charset=utf8', 'application/json; charset=utf8', 'CafÃ©'],
    ['charset=latin1', 'application/json; charset=latin1', 'CafÃ©'],
    ['no content-type at all', null, 'CafÃ©'],
    ['US-ASCII with a byte above 127', 'application/json; charset=US-ASCII', null],
    ['a malformed header', 'application/json; charset', null],
  ])('%s', async (_name, contentType, name) => {
    const base = mount({
      businesses: reply(200, cafe, contentType === null ? {} : { 'content-type': contentType }),
    });
    const result = get(base);
    if (name === null) {
      await expect(result).rejects.toThrow();
    } else {
      const [record] = await result;
      expect(field(record!, 'name')).toBe(name);
    }
    if (contentType === null) {
      // Node's server adds no content-type by itself, so the exchange above really had none.
      const response = await fetch(`${base}/businesses`);
      expect(response.headers.get('content-type')).toBeNull();
      // Reads the body to its end so that this extra request does not keep its connection busy.
      await response.arrayBuffer();
    }
  });

  it('fails on invalid UTF-8 under application/json, and reads the same bytes as ISO-8859-1', async () => {
    // Here "é" is the single byte E9. UTF-8 would need continuation bytes after it but finds the
    // closing quote, so the strict decoder throws; in ISO-8859-1 the byte is the character itself.
    const latin1 = Uint8Array.from(Buffer.from('[{"name":"Café"}]', 'latin1'));
    const base = mount({
      businesses: reply(200, latin1, { 'content-type': 'application/json' }),
      labelled: reply(200, latin1, { 'content-type': 'application/json; charset=ISO-8859-1' }),
    });
    await expect(get(base)).rejects.toThrow();
    const [record] = await fetchResource({ fetch, apiBaseUrl: base, name: 'labelled' });
    expect(field(record!, 'name')).toBe('Café');
  });

  // The label "us" is a registered alias of US-ASCII, and it wins over the ISO-8859-1 that
  // text/plain would otherwise mean.
  it('reads plain ASCII under US-ASCII', async () => {
    const base = mount({
      businesses: reply(200, ONE, { 'content-type': 'text/plain; charset=us' }),
    });
    await expect(get(base)).resolves.toHaveLength(1);
  });
});

describe('fetchResource: shapes and values', () => {
  // The last column is the number of records, or null where the whole exchange must fail. One
  // element that is not an object fails the list; it is not skipped. The 16.0 row is there because
  // the reader keeps such a number as a `JsonNumber` object, which must not pass for a record. The
  // string row holds text that would itself parse as a list, and must not be parsed twice.
  it.each<[string, string, number | null]>([
    ['an empty array', '[]', 0],
    ['an array of one empty object', '[{}]', 1],
    ['a top-level object', '{"id": "b-1"}', null],
    ['a top-level null', 'null', null],
    ['a top-level string', '"[{}]"', null],
    ['an array whose second element is a number', '[{}, 3]', null],
    ['an array whose second element is 16.0', '[{}, 16.0]', null],
    ['an array whose second element is an array', '[{}, []]', null],
    ['an array whose second element is null', '[{}, null]', null],
    ['text that is not JSON', '[{},', null],
  ])('%s', async (_name, body, count) => {
    const result = get(mount({ businesses: json(body) }));
    if (count === null) {
      await expect(result).rejects.toThrow();
    } else {
      const records = await result;
      expect(records).toHaveLength(count);
      for (const record of records) {
        expect(Object.keys(record)).toEqual([]);
        // "constructor" is inherited by ordinary objects, so it comes back as null only if `field`
        // looks at own properties alone.
        for (const key of ['id', 'name', 'latitude', 'constructor']) {
          expect(field(record, key)).toBeNull();
        }
      }
    }
  });

  it('keeps numbers as written and "__proto__" as data', async () => {
    // 16 survives as a plain number, but 16.0 would lose its ".0" and the twenty-digit id its last
    // digits, so their source text has to be kept.
    const body = String.raw`[{"id": 12345678901234567890, "latitude": 16, "longitude": 16.0,
      "category_id": 7, "demo": true, "__proto__": {"polluted": true}, "tags": ["a", 1.5]}]`;
    const [record] = (await get(mount({ businesses: json(body) }))) as [Record];
    expect(field(record, 'latitude')).toBe(16);
    expect(field(record, 'longitude')).toBeInstanceOf(JsonNumber);
    expect(textForm(field(record, 'longitude'))).toBe('16.0');
    expect(textForm(field(record, 'id'))).toBe('12345678901234567890');
    expect(field(record, 'category_id')).toBe(7);
    expect(field(record, 'demo')).toBe(true);
    expect(field(record, 'tags')).toEqual(['a', 1.5]);
    // Had "__proto__" been assigned in the ordinary way, it would have replaced this record's
    // prototype and not become a field.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(field(record, '__proto__')).toEqual({ polluted: true });
    // A fresh object shows that the prototype shared by all objects was not touched either.
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('keeps the order of the array', async () => {
    // The ids are out of alphabetical order, so any sorting on the way would show.
    const body = JSON.stringify(['c', 'a', 'b'].map((id) => ({ id })));
    const records = await get(mount({ businesses: json(body) }));
    expect(records.map((r) => field(r, 'id'))).toEqual(['c', 'a', 'b']);
  });
});

describe('fetchResource: the time limit', () => {
  it('gives up after 15 seconds unless told otherwise, and aborts the exchange', async () => {
    // With fake timers the fifteen seconds pass at once, and can be stopped one millisecond short.
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // A fetch that answers only by failing once it is aborted, as a stalled one does.
      const stalled: typeof fetch = (_input, init) => {
        signal = init?.signal ?? undefined;
        return new Promise((_, reject) =>
          signal?.addEventListener('abort', () => reject(signal?.reason)),
        );
      };
      // Kept in a variable rather than awaited, because the test has to see that the request is
      // still pending just before the limit.
      let outcome: unknown = 'pending';
      fetchResource({
        fetch: stalled,
        apiBaseUrl: 'https://catalogue.test/api/v1',
        name: 'businesses',
      }).then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
      // At 14,999 ms nothing has happened; one more millisecond makes 15,000. The async form also
      // lets promise callbacks run, so the rejection has reached `outcome` when it is checked.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(outcome).toBe('pending');
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(CatalogueTimeoutError);
      expect(signal?.aborted).toBe(true);
    } finally {
      // In a `finally`, because `afterEach` does not bring the real timers back and a failed check
      // would leave the later tests on fake ones.
      vi.useRealTimers();
    }
  });

  // The two stalls hold up different steps: in the first the fetch itself never settles, in the
  // second it has given a response and the reading of its body hangs. The one limit must cover
  // both.
  it.each<[string, (res: ServerResponse) => void]>([
    ['before the status line', () => undefined],
    [
      'in the middle of the body',
      (res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('[{"id":"b-1"},');
      },
    ],
  ])('fails when it passes %s, and aborts the exchange', async (_name, stall) => {
    const closed = deferred<boolean>();
    const base = mount({
      businesses: (_req, res) => {
        closedBeforeFinishing(res).then(closed.resolve, closed.reject);
        stall(res);
      },
    });
    await expect(get(base, { timeoutMs: 200 })).rejects.toBeInstanceOf(CatalogueTimeoutError);
    await expect(closed.promise).resolves.toBe(true);
  });

  it('counts redirects within the same limit', async () => {
    const closed = deferred<boolean>();
    // The first hop answers at once and the second never does, so a limit that ended with the
    // first answer would leave the request hanging.
    const base = mount({
      businesses: reply(302, '', { location: 'stalled' }),
      stalled: (_req, res) => {
        closedBeforeFinishing(res).then(closed.resolve, closed.reject);
      },
    });
    await expect(get(base, { timeoutMs: 200 })).rejects.toBeInstanceOf(CatalogueTimeoutError);
    await expect(closed.promise).resolves.toBe(true);
  });

  it('ignores a late answer, even from a fetch that will not be aborted', async () => {
    const release = deferred<void>();
    const base = mount({
      businesses: (req, res) => {
        // Holds the answer back until the test releases it, which it does only after the time
        // limit has passed.
        void release.promise.then(() => json(ONE)(req, res));
      },
    });
    let lateBody: Promise<ArrayBuffer> | undefined;
    const deaf: typeof fetch = async (input, init) => {
      // Drops the caller's signal, so the abort has no effect and the request runs on to its
      // answer.
      const response = await fetch(input, { ...init, signal: null });
      // A clone, so that the test can read the late body whatever the code under test does with
      // the response.
      lateBody = response.clone().arrayBuffer();
      return response;
    };
    const outcomes: unknown[] = [];
    const result = get(base, { fetch: deaf, timeoutMs: 200 }).then(
      (records) => outcomes.push(records),
      (error: unknown) => outcomes.push(error),
    );
    await result;
    expect(outcomes).toEqual([expect.any(CatalogueTimeoutError)]);

    release.resolve();
    // `lateBody` is set only when the response arrives, some time after the release, so the test
    // polls for it.
    await vi.waitFor(() => expect(lateBody).toBeDefined());
    // Proves that the full answer did arrive; without this, the last check could pass just because
    // nothing had come yet.
    expect(new TextDecoder().decode(await lateBody)).toBe(ONE);
    // One turn of the timer queue lets waiting promise callbacks run, so a late outcome would be
    // recorded before the last look.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcomes).toEqual([expect.any(CatalogueTimeoutError)]);
  });

  it.each([
    ['a success', json(ONE)],
    ['a failure', reply(500, '')],
  ])('clears its timer after %s', async (_name, handler) => {
    // The spies still call the real timers. The odd limit of 12,345 ms serves to pick this
    // request's timer out from those the platform starts itself.
    const started = vi.spyOn(globalThis, 'setTimeout');
    const cleared = vi.spyOn(globalThis, 'clearTimeout');
    // The 500 case rejects; only the timer matters here, so the error is dropped.
    await get(mount({ businesses: handler }), { timeoutMs: 12_345 }).catch(() => undefined);
    // Calls and results share their indexes, so the position of the call with that delay gives the
    // handle it returned. If there was no such call the index is -1, `ours` is undefined and the
    // next check fails.
    const ours = started.mock.results[started.mock.calls.findIndex((call) => call[1] === 12_345)];
    expect(ours).toBeDefined();
    expect(cleared).toHaveBeenCalledWith(ours!.value);
  });

  it('holds an exchange run elsewhere to the same limit: one call, aborted, its late list ignored', async () => {
    const late = deferred<Record[]>();
    const signals: AbortSignal[] = [];
    // Notes the signal but does not act on it, like an exchange that is slow to stop; the limit
    // must reject without its help.
    const elsewhere = vi.fn((_url: string, signal: AbortSignal) => {
      signals.push(signal);
      return late.promise;
    });
    const outcome = fetchResource({
      // Were this used in place of the exchange, the request would fail with this error and not
      // with a timeout.
      fetch: () => Promise.reject(new Error('the exchange runs elsewhere')),
      exchange: elsewhere,
      apiBaseUrl: 'http://127.0.0.1:9/api/v1',
      name: 'businesses',
      timeoutMs: 100,
    });
    await expect(outcome).rejects.toBeInstanceOf(CatalogueTimeoutError);
    expect(elsewhere).toHaveBeenCalledTimes(1);
    // The exchange is handed the finished address, made of the base, a slash and the name, just as
    // fetch would be.
    expect(elsewhere.mock.calls[0]![0]).toBe('http://127.0.0.1:9/api/v1/businesses');
    expect(signals[0]!.aborted).toBe(true);
    // The list comes after the rejection; awaiting the same promise again shows that it changed
    // nothing.
    late.resolve([{ id: 'late' }]);
    await expect(outcome).rejects.toBeInstanceOf(CatalogueTimeoutError);
  });
});
