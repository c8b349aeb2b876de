// Random catalogue replies, of any shape, bytes, media type and status, through the home state.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HomeState } from './HomeState';
import { STATUS_CONNECTED, STATUS_CONNECTING, STATUS_FAILED } from '../../catalogue/status';
import { EXPLORE_TAB, FAVORITES_TAB, MAP_TAB, PROFILE_TAB } from './tabs';
import { FakeMapHandle } from '../../testing/fakeMap';
import { replyFetch, type Reply } from '../../testing/replyFetch';

// Deeper than any recursive walk over a value survives, so one that creeps back in is found.
const MAX_DEPTH = 20_000;
const KEYS = ['id', 'name', 'description', 'category', 'category_id', 'latitude', 'longitude'];

/**
 * JSON source text, not values, so spellings that JSON.stringify never writes get in: 1E400 parses
 * to Infinity, 9007199254740993 rounds to 9007199254740992, and -0 keeps its sign.
 */
const literal = fc.oneof(
  fc.constantFrom('null', 'true', 'false', '0', '-0', '16', '16.0', '-93.27', '1e2', '1E400'),
  fc.constantFrom('-1e400', '12345678901234567890', '0.1', '9007199254740993', '1.5e-7'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.string({ unit: 'binary', maxLength: 12 }).map((s) => JSON.stringify(s)),
);
const key = fc.oneof(
  fc.constantFrom(...KEYS, 'demo', '__proto__', 'constructor', 'toString'),
  fc.string({ maxLength: 6 }),
);
/**
 * Values are put together as text, because building real objects first would lose repeated keys
 * and the spelling of numbers. Keys in one object may repeat, and JSON.parse then keeps the last
 * value.
 */
const { value: jsonText, object: objectText } = fc.letrec<{
  value: string;
  array: string;
  object: string;
}>((tie) => ({
  value: fc.oneof({ depthSize: 'small' }, literal, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }).map((items: string[]) => `[${items.join(',')}]`),
  object: fc
    .array(fc.tuple(key, tie('value')), { maxLength: 6 })
    .map(
      (entries: [string, string][]) =>
        `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`,
    ),
}));
const deepText = fc
  .tuple(
    fc.integer({ min: 1, max: MAX_DEPTH }),
    fc.constantFrom('[', '{"a":'),
    fc.constantFrom(...KEYS),
  )
  .map(([depth, open, at]) => {
    // Every opener needs its own closer: depth 2 with '[' under `id` gives [{"id":[[1]]}]. The
    // outside is an array of one object at any depth, which `wellFormed` relies on.
    const close = open === '[' ? ']' : '}';
    return `[{${JSON.stringify(at)}:${open.repeat(depth)}1${close.repeat(depth)}}]`;
  });
/** Mostly catalogue-shaped replies, so that many get past the reader and reach the screen. */
const replyText = fc.oneof(
  { weight: 4, arbitrary: fc.array(objectText, { maxLength: 6 }).map((o) => `[${o.join(',')}]`) },
  { weight: 2, arbitrary: jsonText },
  { weight: 1, arbitrary: deepText },
  { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
);
const utf8 = (text: string) => new TextEncoder().encode(text);
const body = fc.oneof(
  { weight: 6, arbitrary: replyText.map(utf8) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 48 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(replyText, fc.nat(), fc.integer({ min: 0x80, max: 0xff }))
      .map(([text, at, byte]) => {
        // One byte from 0x80 up, pushed in, spoils the UTF-8 but can leave text that still parses
        // once decoded, for example when it lands inside a quoted string.
        const bytes = utf8(text);
        // The random number wraps to a valid index: 12 in a text of 5 bytes gives 2. An empty text
        // takes 0, since a remainder by zero is NaN, and the body is then that one byte.
        const i = bytes.length === 0 ? 0 : at % bytes.length;
        return new Uint8Array([...bytes.subarray(0, i), byte, ...bytes.subarray(i)]);
      }),
  },
);
const contentType = fc.oneof(
  fc.constantFrom(
    null,
    'application/json',
    'application/json; charset=utf-8',
    'Application/JSON; Charset="UTF-8"',
    'application/json; charset=utf8',
    'application/json; charset=latin1',
    'application/json; charset=us-ascii',
    'text/plain',
    'text/json',
    'application/problem+json',
    'application/json; charset=',
    'application/json;;',
    'json',
  ),
  fc.string({ maxLength: 24 }),
);
const anyReply: fc.Arbitrary<Reply> = fc.record({
  status: fc.oneof(
    { weight: 5, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.integer({ min: 200, max: 599 }) },
  ),
  contentType,
  body,
});
/**
 * Each reply drawn here must load, since the second property asserts it; add only shapes, statuses
 * or media types that are sure to be accepted.
 */
const wellFormed: fc.Arbitrary<Reply> = fc.record({
  status: fc.constant(200),
  contentType: fc.constantFrom('application/json', 'application/json; charset=UTF-8'),
  body: fc.oneof(
    fc.array(objectText, { maxLength: 6 }).map((o) => utf8(`[${o.join(',')}]`)),
    deepText.map(utf8),
  ),
});
// Half are well formed, so that loads also succeed and their records reach the screen's walks.
const reply = fc.oneof(anyReply, wellFormed);
/**
 * Drawn apart, so one list can come back good while the other is bad.
 */
const pair = fc.record({ categories: reply, businesses: reply });

/** Loose on purpose: a reply this calls false can never be a success, whatever its charset. */
function mayBeArrayOfObjects({ status, body: bytes }: Reply): boolean {
  if (status !== 200) return false;
  // TextDecoder does not throw on bad bytes unless asked to, so only the parse can fail. The
  // labels can disagree: a leading byte order mark is dropped as UTF-8 but stays as characters in
  // latin1, where the parse then fails.
  for (const label of ['utf-8', 'latin1']) {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder(label).decode(bytes as Uint8Array));
    } catch {
      continue;
    }
    const object = (e: unknown) => typeof e === 'object' && e !== null && !Array.isArray(e);
    // An empty array passes, as `every` holds when there is nothing to test.
    if (Array.isArray(value) && value.every(object)) return true;
  }
  return false;
}

function homeState(replies: { categories: Reply; businesses: Reply }): HomeState {
  const state = new HomeState({
    fetch: replyFetch(replies),
    // Never settles, so no stored preferences turn up in the middle of a run.
    obtainPreferences: () => new Promise(() => undefined),
    settings: { apiBaseUrl: 'https://catalogue.test/api/v1', styleBaseUrl: 'https://style.test/' },
  });
  state.attached = true;
  return state;
}

/** Settles a promise the operation returned, and says whether it succeeded. */
async function outcome<T>(run: () => Promise<T>): Promise<{ ok: true; value: T } | { ok: false }> {
  const pending = run(); // a synchronous throw fails the property here
  return pending.then(
    (value) => ({ ok: true as const, value }),
    () => ({ ok: false as const }),
  );
}

const view = fc.record({
  tabIndex: fc.constantFrom(MAP_TAB, EXPLORE_TAB, FAVORITES_TAB, PROFILE_TAB),
  categoryId: fc.oneof(fc.constantFrom('', 'pan', 'null', '3'), fc.string({ maxLength: 3 })),
  query: fc.oneof(fc.constantFrom('', 'null', 'a', '[', 'true'), fc.string({ maxLength: 3 })),
  favorites: fc.array(fc.string({ maxLength: 3 }), { maxLength: 3 }),
});

// Modest run counts keep each property near a second; the limit only spares a busy machine.
const BUSY = { timeout: 30_000 };

describe('random catalogue replies', () => {
  it(
    'get succeeds only on a 200 JSON array of objects, with one record per element',
    BUSY,
    async () => {
      await fc.assert(
        fc.asyncProperty(reply, async (r) => {
          const state = homeState({ categories: r, businesses: r });
          const got = await outcome(() => state.get('businesses'));
          // Any failure is accepted here; it is the next property that demands successes.
          if (!got.ok) return;
          expect(mayBeArrayOfObjects(r)).toBe(true);
          const records: readonly object[] = got.value;
          expect(Array.isArray(records)).toBe(true);
          for (const record of records) {
            expect(typeof record === 'object' && record !== null && !Array.isArray(record)).toBe(
              true,
            );
          }
        }),
        { numRuns: 300 },
      );
    },
  );

  it('a well-formed reply is a success', BUSY, async () => {
    await fc.assert(
      fc.asyncProperty(wellFormed, wellFormed, async (categories, businesses) => {
        const state = homeState({ categories, businesses });
        await state.load();
        expect(state.status).toBe(STATUS_CONNECTED);
        // Every element counts, even an empty object or a repeated id: [{},{}] must give two rows.
        // The bodies in `wellFormed` are all encoded as UTF-8, so the default decoder reads them
        // right.
        const count = (r: Reply) =>
          (JSON.parse(new TextDecoder().decode(r.body as Uint8Array)) as []).length;
        expect([state.categories.length, state.businesses.length]).toEqual([
          count(categories),
          count(businesses),
        ]);
      }),
      { numRuns: 100 },
    );
  });

  it(
    'load, filtered and redraw never throw; the status is one of three; a failure keeps the lists',
    BUSY,
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(pair, { minLength: 1, maxLength: 3 }), view, async (loads, v) => {
          let replies = loads[0] as (typeof loads)[number];
          const state = new HomeState({
            // Looks up `replies` at each request, so one state gets a new pair on each load;
            // handing over replyFetch(replies) itself would pin the first pair.
            fetch: (input, init) => replyFetch(replies)(input, init),
            obtainPreferences: () => new Promise(() => undefined),
            settings: {
              apiBaseUrl: 'https://catalogue.test/api/v1',
              styleBaseUrl: 'https://style.test/',
            },
          });
          state.attached = true;
          Object.assign(state, { ...v, favorites: new Set(v.favorites) });
          const handle = new FakeMapHandle(true);
          state.onMapCreated(handle);
          state.styleReady = true;
          let kept = { categories: state.categories, businesses: state.businesses };
          for (const next of loads) {
            replies = next;
            const loaded = await outcome(() => state.load());
            // Unlike `get`, which may reject, `load` must resolve even on bad replies: the failure
            // shows in the status alone.
            expect(loaded.ok).toBe(true);
            expect([STATUS_CONNECTING, STATUS_CONNECTED, STATUS_FAILED]).toContain(state.status);
            const good =
              mayBeArrayOfObjects(next.categories) && mayBeArrayOfObjects(next.businesses);
            // One way only: a pair that might be good can still be refused, for instance over its
            // charset or media type, without failing the test.
            if (!good) expect(state.status).toBe(STATUS_FAILED);
            if (state.status === STATUS_FAILED) {
              // Compared by identity, so an equal copy fails too. After a good load and then a bad
              // one, the lists must be the very arrays of the good one.
              expect(state.categories).toBe(kept.categories);
              expect(state.businesses).toBe(kept.businesses);
            } else {
              expect(state.status).toBe(STATUS_CONNECTED);
              kept = { categories: state.categories, businesses: state.businesses };
            }
          }
          const shown = state.filtered();
          // `includes` compares objects by identity: `filtered` must hand out the state's own
          // rows, not copies.
          expect(shown.every((b) => state.businesses.includes(b))).toBe(true);
          const drawn = await outcome(() => state.redraw());
          expect(drawn.ok).toBe(true);
          // An upper bound, since a shown row need not have a usable place on the map. With
          // another tab in view no circle at all may be there.
          expect(handle.circles.length).toBeLessThanOrEqual(
            v.tabIndex === MAP_TAB ? shown.length : 0,
          );
          for (const circle of handle.circles) {
            // A latitude spelled 1E400 parses to Infinity, and such a row must not become a
            // circle.
            expect(Number.isFinite(circle.position.latitude)).toBe(true);
            expect(Number.isFinite(circle.position.longitude)).toBe(true);
          }
        }),
        { numRuns: 200 },
      );
    },
  );
});
