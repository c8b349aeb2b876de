/*
 * Drives the home state by hand, with no screen: a harness records each catalogue exchange in
 * `calls`, a test settles the replies in the order it needs, and `flush` lets the waiting promises
 * run on before anything is checked. Each load adds two entries, categories then businesses, so
 * the first load is `calls[0]` and `calls[1]`, a second one `calls[2]` and `calls[3]`.
 * `rebuilds()` counts the rebuild requests the state has made. Attaching comes first wherever a
 * handler is used, because `setState` throws on a detached state, and attaching is also what
 * starts the first load.
 */
import { describe, expect, it, vi } from 'vitest';
import { HomeState } from './HomeState';
import { STATUS_CONNECTED, STATUS_CONNECTING, STATUS_FAILED } from '../../catalogue/status';
import type { Record } from '../../catalogue/json';
import { categoryRow, rowsOf } from '../../catalogue/rows';
import { EXPLORE_TAB, FAVORITES_TAB, MAP_TAB, PROFILE_TAB } from './tabs';
import { harness } from '../../testing/homeState';
import { FakeMapHandle, flush } from '../../testing/fakeMap';

/**
 * `Record` is the catalogue's JSON record imported above, which hides TypeScript's built-in
 * `Record<K, V>` in these tests.
 */
const cats: Record[] = [{ id: '1', name: 'Cafés' }];
/**
 * The shop names no category, so picking category "1" hides it; its numeric coordinates earn it
 * one circle on the map.
 */
const shops: Record[] = [{ id: 'a', name: 'Café Central', latitude: 16.8, longitude: -93.27 }];
// The lists as the home state holds them: the rows the worker makes of the records.
const catRows = rowsOf('categories', cats);
const shopRows = rowsOf('businesses', shops);

describe('home state at start', () => {
  it('before anything answers: connecting, nothing listed, and a map with nothing to draw', async () => {
    const { state } = harness();
    state.attach();
    expect([state.status, state.filtered(), state.categories, [...state.favorites]]).toEqual([
      STATUS_CONNECTING,
      [],
      [],
      [],
    ]);
    expect(state.styleUrl()).toBe('https://style.test/positron');
    // The map tab shows first: a map that reports in gets a redraw, which only clears it.
    const handle = new FakeMapHandle(true);
    // The handle has to be there before the style reports in: `onMapCreated` only stores it, while
    // `onStyleLoaded` starts a redraw that returns at once if `controller` is still null.
    state.onMapCreated(handle);
    state.onStyleLoaded();
    await flush();
    // The removal comes before the listing is worked out, so it happens even for an empty list.
    expect(handle.ops.map((op) => op.kind)).toEqual(['remove']);
  });

  // `started` stays true through a detach, so the second attach only marks the state attached
  // again. Without it, `calls` would hold four entries here.
  it('starts one load (both resources at once) on first attach only', () => {
    const { state, calls } = harness();
    state.attach();
    state.detach();
    state.attach();
    expect(calls.map((c) => c.name)).toEqual(['categories', 'businesses']);
  });

  it('refuses a rebuild request while detached', () => {
    const { state, rebuilds } = harness();
    // The attached check comes before the change is run, which is why `query` is still empty
    // afterwards.
    expect(() => state.setState(() => (state.query = 'x'))).toThrow();
    expect(state.query).toBe('');
    expect(rebuilds()).toBe(0);
  });

  it('asks for no rebuild when the change throws', () => {
    const { state, rebuilds } = harness();
    state.attach();
    expect(() =>
      state.setState(() => {
        // `change()` runs before the version is raised and the listeners are told, so a throw
        // skips both.
        throw new Error('bad');
      }),
    ).toThrow('bad');
    expect(rebuilds()).toBe(0);
  });
});

describe('changeTab', () => {
  /** On the map tab, its map made and its style loaded; counts rebuilds from here. */
  async function onMap() {
    const h = harness();
    h.state.attach();
    h.state.onMapCreated(new FakeMapHandle(true));
    h.state.onStyleLoaded();
    await flush();
    // Baselines are taken after the redraw that the loaded style started, since that redraw has
    // already raised `generation`. The tests can then count from here.
    const [generation, before] = [h.state.generation, h.rebuilds()];
    return { ...h, generation, rebuilds: () => h.rebuilds() - before };
  }

  it('picking the map tab while shown rebuilds and changes no field', async () => {
    const { state, rebuilds, generation } = await onMap();
    const handle = state.controller;
    // The map tab skips the branch that clears the map fields, yet `setState` still runs, hence
    // one rebuild and an unchanged generation.
    state.changeTab(MAP_TAB);
    expect([state.tabIndex, state.controller, state.styleReady, state.generation]).toEqual([
      MAP_TAB,
      handle,
      true,
      generation,
    ]);
    expect(rebuilds()).toBe(1);
  });

  it.each([EXPLORE_TAB, FAVORITES_TAB, PROFILE_TAB])(
    'tab %i clears the map fields and raises generation each time',
    async (tab) => {
      const { state, rebuilds, generation } = await onMap();
      state.changeTab(tab);
      expect([state.tabIndex, state.controller, state.styleReady, state.generation]).toEqual([
        tab,
        null,
        false,
        generation + 1,
      ]);
      // The handler doesn't compare with the current tab, so the same tab again counts as another
      // change: from a generation of 1, the two calls give 2 and then 3. A redraw still walking
      // sees that its own number is out of date and stops.
      state.changeTab(tab);
      expect(state.generation).toBe(generation + 2);
      expect(rebuilds()).toBe(2);
    },
  );

  it('keeps category and query on every tab', async () => {
    const { state } = await onMap();
    state.onChipSelected(categoryRow({ id: '1', name: 'Cafés' }));
    state.onQueryChanged('sol');
    for (const tab of [EXPLORE_TAB, FAVORITES_TAB, PROFILE_TAB, MAP_TAB]) {
      state.changeTab(tab);
      expect([state.categoryId, state.query]).toEqual(['1', 'sol']);
    }
  });
});

describe('chip and search handlers', () => {
  // The filter works on the text form of the id: the number 3 and the text "3" give the same
  // `categoryId`, and a record with no id gives the word "null", not the empty text that lists
  // everything.
  it.each<[Record, string]>([
    [{ id: '', name: 'Todos' }, ''],
    [{ id: '3', name: 'Cafés' }, '3'],
    [{ id: 3, name: 'Numérico' }, '3'],
    [{ name: 'Sin id' }, 'null'],
  ])('chip %j sets categoryId to %j', (chip, expected) => {
    const { state } = harness();
    state.attach();
    state.onChipSelected(categoryRow(chip));
    expect(state.categoryId).toBe(expected);
  });

  it('search keeps the text exactly as typed', () => {
    const { state } = harness();
    state.attach();
    state.onQueryChanged('  Pan ');
    expect(state.query).toBe('  Pan ');
  });

  it('each handler starts a redraw that sees the new value', async () => {
    const { state, calls } = harness();
    state.attach();
    calls[0]!.reply.resolve(cats);
    calls[1]!.reply.resolve(shops);
    const handle = new FakeMapHandle(true);
    state.onMapCreated(handle);
    state.onStyleLoaded();
    await flush();
    expect(handle.circles).toHaveLength(1);
    state.onChipSelected(categoryRow({ id: '1' }));
    // Two redraws start back to back; this one raises `generation` past the chip's, which then
    // gives up before listing anything.
    state.onQueryChanged('central');
    await flush();
    expect(handle.circles).toHaveLength(0); // category "1" hides the one shop
    // The query "central" is still set, so the shop coming back also shows that the search matches
    // "Café Central" regardless of case.
    state.onChipSelected(categoryRow({ id: '', name: 'Todos' }));
    await flush();
    expect(handle.circles).toHaveLength(1);
  });
});

describe('load', () => {
  it('waits for both replies, then applies lists and success text in one rebuild', async () => {
    const { state, calls, rebuilds } = harness();
    state.attach();
    // The businesses answer first on purpose: results are taken by position, not by arrival.
    calls[1]!.reply.resolve(shops);
    await flush();
    expect(state.status).toBe(STATUS_CONNECTING);
    calls[0]!.reply.resolve(cats);
    await flush();
    expect([state.categories, state.businesses, state.status]).toEqual([
      catRows,
      shopRows,
      STATUS_CONNECTED,
    ]);
    // Starting the first load asks for no rebuild, as the screen is already waiting; the lists,
    // the status and the end of the wait share this one.
    expect(rebuilds()).toBe(1);
  });

  it('a refresh lists from the new businesses under the same query, not from what was kept', async () => {
    const { state, calls } = harness();
    state.attach();
    state.onQueryChanged('sol');
    calls[0]!.reply.resolve([]);
    calls[1]!.reply.resolve([{ id: 'a', name: 'Sol de Valdena' }]);
    await flush();
    expect(state.filtered().map((b) => b.id)).toEqual(['a']);
    // The new array gets a `Listing` of its own, so nothing remembered for "sol" under the old
    // list can be returned.
    void state.load();
    calls[2]!.reply.resolve([]);
    calls[3]!.reply.resolve([
      { id: 'b', name: 'Casa Sol' },
      { id: 'c', name: 'Luna' },
    ]);
    await flush();
    expect(state.filtered().map((b) => b.id)).toEqual(['b']);
  });

  it('a failure of one reply does not end the wait early, and nothing it brought is kept', async () => {
    const { state, calls } = harness();
    state.attach();
    calls[0]!.reply.reject(new Error('HTTP 500'));
    await flush();
    // `allSettled` holds the outcome back until both replies are in; with `Promise.all` the status
    // would already say failed here.
    expect(state.status).toBe(STATUS_CONNECTING);
    calls[1]!.reply.resolve(shops);
    await flush();
    expect([state.status, state.businesses]).toEqual([STATUS_FAILED, []]);
  });

  it('both failing gives the failure text', async () => {
    const { state, calls } = harness();
    state.attach();
    calls.forEach((c) => c.reply.reject(new Error('timeout')));
    await flush();
    expect(state.status).toBe(STATUS_FAILED);
  });

  it('a refresh that fails after a success keeps the lists; status never returns to connecting', async () => {
    const { state, calls } = harness();
    state.attach();
    calls[0]!.reply.resolve(cats);
    calls[1]!.reply.resolve(shops);
    await flush();
    const refresh = state.load();
    expect(state.status).toBe(STATUS_CONNECTED);
    calls[2]!.reply.reject(new Error('down'));
    calls[3]!.reply.resolve([]);
    await refresh;
    // A failed load sets only the status and ends its wait; the lists are assigned solely when
    // both replies succeed.
    expect([state.categories, state.businesses, state.status]).toEqual([
      catRows,
      shopRows,
      STATUS_FAILED,
    ]);
    const again = state.load();
    expect(state.status).toBe(STATUS_FAILED);
    calls[4]!.reply.resolve([]);
    calls[5]!.reply.resolve([]);
    await again;
    expect([state.categories, state.businesses, state.status]).toEqual([[], [], STATUS_CONNECTED]);
  });

  it.each([
    ['the first ends last', [1, 0]],
    ['the second ends last', [0, 1]],
  ])('of two overlapping loads the one that ends last decides: %s', async (_name, order) => {
    const { state, calls } = harness();
    state.attach();
    void state.load();
    const replies = [
      [cats, shops],
      [[], []],
    ];
    for (const which of order) {
      // Load n owns entries 2n and 2n + 1. With order [1, 0], entries 2 and 3 answer first with
      // empty lists, then 0 and 1 with `cats` and `shops`, which are the ones kept.
      calls[which * 2]!.reply.resolve(replies[which]![0]!);
      calls[which * 2 + 1]!.reply.resolve(replies[which]![1]!);
      await flush();
    }
    const last = replies[order[1]!]!;
    expect([state.categories, state.businesses]).toEqual([
      rowsOf('categories', last[0]!),
      rowsOf('businesses', last[1]!),
    ]);
  });

  it('the last load to end decides even when it fails after a success', async () => {
    const { state, calls } = harness();
    state.attach();
    void state.load();
    calls[2]!.reply.resolve(cats);
    calls[3]!.reply.resolve(shops);
    await flush();
    // Loads carry no number to compare, so a late failure from the older one still overwrites the
    // status, while the newer one's lists stay.
    calls[0]!.reply.reject(new Error('slow failure'));
    calls[1]!.reply.resolve([]);
    await flush();
    expect([state.businesses, state.status]).toEqual([shopRows, STATUS_FAILED]);
  });

  it.each(['success', 'failure'])(
    'a %s that arrives after detach changes nothing and starts no redraw',
    async (outcome) => {
      const { state, calls, rebuilds } = harness();
      state.attach();
      state.onMapCreated(new FakeMapHandle(true));
      state.onStyleLoaded();
      await flush();
      const [generation, before] = [state.generation, rebuilds()];
      state.detach();
      if (outcome === 'success') calls.forEach((c) => c.reply.resolve(shops));
      else calls.forEach((c) => c.reply.reject(new Error('x')));
      await flush();
      expect([state.status, state.businesses, state.generation, rebuilds()]).toEqual([
        STATUS_CONNECTING,
        [],
        generation,
        before,
      ]);
    },
  );

  it('draws the markers after a success and waits for the redraw', async () => {
    const { state, calls } = harness();
    state.attach();
    // Made without `true`, this handle keeps each operation pending until `settleNext`, so the
    // test can stop between the removal and the add.
    const handle = new FakeMapHandle();
    state.onMapCreated(handle);
    state.onStyleLoaded();
    await flush();
    handle.settleNext(); // the style-loaded redraw clears the map, with nothing to draw yet
    await flush();
    handle.forget();
    let done = false;
    const loading = state.load().then(() => (done = true));
    calls[2]!.reply.resolve(cats);
    calls[3]!.reply.resolve(shops);
    await flush();
    expect(handle.ops.map((op) => op.kind)).toEqual(['remove']);
    handle.settleNext();
    await flush();
    // The removal has settled, but the shop's circle is still being added, and `load` awaits the
    // whole redraw.
    expect(done).toBe(false);
    handle.settleNext();
    await loading;
    expect(handle.adds).toHaveLength(1);
  });
});

describe('the wait for a catalogue', () => {
  const shown = (state: HomeState) => [state.loading, state.firstLoadEnded];

  it.each([
    ['success', true],
    ['failure', false],
  ])(
    'shows from the start and ends with the first load (%s), in its one rebuild',
    async (_n, ok) => {
      const { state, calls, rebuilds } = harness();
      // True even before attaching: `loading` holds until a first load has ended, not merely while
      // one is in flight.
      expect(shown(state)).toEqual([true, false]);
      state.attach();
      expect([...shown(state), rebuilds()]).toEqual([true, false, 0]);
      if (ok) calls.forEach((c, i) => c.reply.resolve(i === 0 ? cats : shops));
      else calls.forEach((c) => c.reply.reject(new Error('down')));
      await flush();
      expect([...shown(state), rebuilds()]).toEqual([false, true, 1]);
    },
  );

  it('every refresh shows it until the last load under way has ended', async () => {
    const { state, calls, rebuilds } = harness();
    state.attach();
    calls.forEach((c) => c.reply.resolve([]));
    await flush();
    const before = rebuilds();
    void state.load();
    expect([state.loading, rebuilds() - before]).toEqual([true, 1]);
    void state.load();
    // The second load starts beside the first, when the wait already shows, so it only raises the
    // count.
    expect([state.loading, rebuilds() - before]).toEqual([true, 1]);
    calls[2]!.reply.resolve(cats);
    calls[3]!.reply.resolve(shops);
    await flush();
    expect([state.status, state.loading]).toEqual([STATUS_CONNECTED, true]);
    calls[4]!.reply.reject(new Error('down'));
    calls[5]!.reply.resolve([]);
    await flush();
    // Three rebuilds: the wait appearing, the success of one load and the failure of the last.
    expect([state.status, state.loading, rebuilds() - before]).toEqual([STATUS_FAILED, false, 3]);
  });

  it('a load that ends after detach still ends the wait, asking for no rebuild', async () => {
    const { state, calls, rebuilds } = harness();
    state.attach();
    state.detach();
    calls.forEach((c) => c.reply.resolve([]));
    await flush();
    // Only the `finally` block ends the wait here. The `ended` flag keeps it from counting a load
    // down twice when `setState` has already done so, which would leave -1 in flight.
    expect([state.loadsInFlight, state.firstLoadEnded, state.status, rebuilds()]).toEqual([
      0,
      true,
      STATUS_CONNECTING,
      0,
    ]);
  });
});

describe('get', () => {
  it('each exchange of a load asks at the base URL and the resource name', () => {
    const { state, calls } = harness();
    state.attach();
    expect(calls.map((c) => [c.name, c.url])).toEqual([
      ['categories', 'https://catalogue.test/api/v1/categories'],
      ['businesses', 'https://catalogue.test/api/v1/businesses'],
    ]);
  });

  it('an exchange unanswered for 15 s is aborted and the load fails; one answered in time is not', async () => {
    // Installed before attaching, so the time limit of each exchange is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { state, calls } = harness();
      state.attach();
      calls[0]!.reply.resolve(cats);
      await vi.advanceTimersByTimeAsync(14_999);
      expect([state.status, calls.map((c) => c.signal.aborted)]).toEqual([
        STATUS_CONNECTING,
        [false, false],
      ]);
      await vi.advanceTimersByTimeAsync(1);
      // At exactly 15,000 ms only the unanswered businesses exchange is aborted; the categories
      // had answered, so their signal stays untouched.
      expect([state.status, calls.map((c) => c.signal.aborted)]).toEqual([
        STATUS_FAILED,
        [false, true],
      ]);
    } finally {
      // Restored even when an expectation throws, or later tests would run on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it('asks the catalogue service at the base URL and the resource name', async () => {
    const fetch = vi.fn(() => Promise.resolve(Response.json([{ id: 'x' }])));
    const state = new HomeState({
      fetch,
      // Never settles, and needn't: `get` works without attaching, so the favourites are not
      // restored here. With no `exchange` given either, the rows are read on this thread through
      // the `fetch` above.
      obtainPreferences: () => new Promise(() => undefined),
      settings: { apiBaseUrl: 'https://catalogue.test/api/v1', styleBaseUrl: '' },
    });
    await expect(state.get('businesses')).resolves.toEqual(rowsOf('businesses', [{ id: 'x' }]));
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(
      'https://catalogue.test/api/v1/businesses',
    );
  });
});
