/*
 * Drives a home state through its own events and checks which circles reach the map, in what
 * order, and when a redraw gives way to a newer one. Earlier cases put a fake handle behind the
 * state, whose operations wait to be settled by hand unless it is built with true; later ones put
 * the real circle queue there and record what its layer shows after each hand-over. Setup has a
 * fixed order: load the businesses, hand over the map, report the style loaded, and let the redraw
 * this starts finish before anything is measured.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonNumber, type JsonValue, type Record as Business } from '../../catalogue/json';
import type { HomeState } from './HomeState';
import { EXPLORE_TAB, FAVORITES_TAB } from './tabs';
import { harness } from '../../testing/homeState';
import { FakeMapHandle, flush } from '../../testing/fakeMap';
import { createCircleQueue, type ShownCircle } from '../../platform/map/circleQueue';
import { TaskScheduler } from '../../platform/page/tasks';
import { scriptedTasks } from '../../testing/scriptedTasks';
import { fakeFrames } from '../../testing/fakeFrames';
import { circle } from '../../testing/circles';

/**
 * The name defaults to the id, so a one-letter query can pick a shop. The category is searched
 * too: "s" or "i" matches each shop through "Tiendas", while "b" does not.
 */
function shop(id: string, latitude: JsonValue, longitude: JsonValue, name = id): Business {
  return { id, name, description: '', category: 'Tiendas', latitude, longitude };
}

/** An attached home state on the map tab whose first load has brought `businesses`. */
async function loaded(businesses: Business[], tasks?: TaskScheduler) {
  const h = harness(undefined, { tasks });
  h.state.attach();
  // Replies go by call order: the first call gets an empty list, the second the businesses. A
  // change in the order of the load's calls would need these two swapped.
  h.calls[0]!.reply.resolve([]);
  h.calls[1]!.reply.resolve(businesses);
  // Yields microtasks only. A load that came to wait for a timer or a posted task would spin here
  // forever, since the event loop would never get its turn.
  while (h.state.loading) await Promise.resolve();
  return h;
}

/** Settles the handle's operations until the redraws under way have ended. */
async function drained(handle: FakeMapHandle) {
  // Settling one operation lets the redraw ask for the next only after a flush, so one pass is not
  // enough. It ends when a whole pass brings no new operation: a redraw of three shops takes one
  // pass to bring the removal, three to bring the adds and a fifth to find nothing new.
  for (;;) {
    const seen = handle.ops.length;
    while (handle.pendingCount > 0) handle.settleNext();
    await flush();
    if (handle.ops.length === seen && handle.pendingCount === 0) return;
  }
}

/**
 * A loaded home state whose map was made and whose style loaded, with the redraw that started
 * over; the handle's record starts after it.
 */
async function ready(businesses: Business[], auto = false) {
  const h = await loaded(businesses);
  const handle = new FakeMapHandle(auto);
  h.state.onMapCreated(handle);
  h.state.onStyleLoaded();
  await drained(handle);
  // Clears the record so that a test can count from zero: adds[0] is then the first circle of its
  // own redraw.
  handle.forget();
  return { ...h, handle };
}

/**
 * Each latitude differs, so the assertions below tell the circles apart by latitude alone.
 */
const three = [shop('a', 16.8, -93.27), shop('b', 16.81, -93.28), shop('c', 16.82, -93.29)];

describe('redraw entry test', () => {
  // Each row leaves one condition for drawing unmet: the style, the map handle, or the map tab
  // being the one shown.
  it.each([
    ['a map made, its style not loaded', (s: HomeState, map: FakeMapHandle) => s.onMapCreated(map)],
    ['a style loaded, no map handed over', (s: HomeState) => s.onStyleLoaded()],
    [
      'another tab, whose map reports in late',
      (s: HomeState, map: FakeMapHandle) => {
        s.changeTab(EXPLORE_TAB);
        s.onMapCreated(map);
        s.onStyleLoaded();
      },
    ],
  ])('%s: does nothing, generation unchanged', async (_name, reach) => {
    const { state } = await loaded(three);
    const handle = new FakeMapHandle(true);
    reach(state, handle);
    // Read after the events, as they may move the generation themselves; the difference then
    // measures the direct redraw alone.
    const generation = state.generation;
    await state.redraw();
    // A redraw touches the map only in a later task, so without this wait the empty record would
    // prove nothing.
    await flush();
    expect([state.generation - generation, handle.ops.length]).toEqual([0, 0]);
  });
});

describe('redraw', () => {
  it('removes, then adds one circle at a time with the fixed look', async () => {
    const { state, handle } = await ready(three);
    const done = state.redraw();
    expect(handle.ops).toEqual([]); // the map is left alone until a later task
    await flush();
    expect(handle.ops.map((o) => o.kind)).toEqual(['remove']);
    handle.settleNext();
    await flush();
    // Three shops are listed, yet only one add is out: the next is asked for once this one
    // completes, hence the settle and flush for each circle below.
    expect(handle.ops.map((o) => o.kind)).toEqual(['remove', 'add']);
    handle.settleNext();
    await flush();
    handle.settleNext();
    await flush();
    handle.settleNext();
    await done;
    expect(handle.adds[0]).toEqual(circle(16.8, -93.27));
    expect(handle.adds).toHaveLength(3);
  });

  it('an empty listing still removes the old circles', async () => {
    const { state, handle } = await ready([], true);
    await state.redraw();
    expect(handle.ops.map((o) => o.kind)).toEqual(['remove']);
  });

  // Longitudes wrap into [-180, 180) by adding 180, taking the remainder of 360 and subtracting
  // 180 again. 190 gives 370, 10, -170; 540 gives 720, 0, -180; -190 gives -10, raised to 350,
  // then 170. Latitudes are clamped instead, so 95 becomes 90.
  it.each<[string, JsonValue, JsonValue, [number, number]]>([
    ['integers', 17, -93, [17, -93]],
    ['written 16.0', new JsonNumber('16.0'), new JsonNumber('-93.0'), [16, -93]],
    ['latitude above 90', 95, 0, [90, 0]],
    ['latitude below -90', -100, 0, [-90, 0]],
    ['longitude 180', 0, 180, [0, -180]],
    ['longitude 190', 0, 190, [0, -170]],
    ['longitude 200', 0, 200, [0, -160]],
    ['longitude -190', 0, -190, [0, 170]],
    ['longitude 540', 0, 540, [0, -180]],
    ['longitude -180', 0, -180, [0, -180]],
  ])('normalises %s', async (_name, lat, lng, [latitude, longitude]) => {
    const { state, handle } = await ready([shop('x', lat, lng)], true);
    await state.redraw();
    expect(handle.adds.map((c) => c.position)).toEqual([{ latitude, longitude }]);
    // The rows with longitude 0 come out as 180 - 180, which is +0.
    expect(Object.is(handle.adds[0]!.position.longitude, -0)).toBe(false);
  });

  // Null is looked for before either coordinate is converted, so the shop with a text latitude and
  // a null longitude is skipped like the others, not treated as a failure that would end the walk
  // before "ok".
  it('skips businesses without a position and draws the ones after them', async () => {
    const list: Business[] = [
      { id: 'none', name: 'none' },
      shop('latNull', null, -93),
      shop('lngNull', 16, null),
      shop('strLngNull', '16', null),
      shop('ok', 16.5, -93.5),
    ];
    const { state, handle } = await ready(list, true);
    await state.redraw();
    expect(handle.adds.map((c) => c.position)).toEqual([{ latitude: 16.5, longitude: -93.5 }]);
  });

  // The text and the boolean fail in the conversion. The infinite longitude passes it, becomes NaN
  // in the wrapping and is refused by the map. In each row shop "c" comes after the bad one and is
  // never reached.
  it.each<[string, JsonValue, JsonValue]>([
    ['a latitude written as text', '16.8', -93],
    ['a boolean longitude', 16.8, true],
    ['an infinite longitude', 16.8, new JsonNumber('1e400')],
  ])('%s ends the redraw quietly, keeping the circles before it', async (_name, lat, lng) => {
    const list = [shop('a', 16.8, -93.27), shop('bad', lat, lng), shop('c', 16.82, -93.29)];
    const { state, handle } = await ready(list, true);
    await expect(state.redraw()).resolves.toBeUndefined();
    expect(handle.circles.map((c) => c.position.latitude)).toEqual([16.8]);
    // The circles worked out on the first walk are kept; the failure is met again.
    await state.redraw();
    expect(handle.circles.map((c) => c.position.latitude)).toEqual([16.8]);
    // Identity, not equality: both walks were given the one frozen circle kept for that record.
    expect(handle.adds[1]).toBe(handle.adds[0]);
  });

  it('computes the listing once, after the removal has completed', async () => {
    const { state, handle } = await ready(three);
    const done = state.redraw();
    // Written straight to the field, because onQueryChanged would start a redraw of its own. "s"
    // lets all three shops pass, so a listing taken too early would show up as extra circles.
    state.query = 's'; // a change made before the removal has started
    await flush();
    state.query = 'b'; // and one while it is pending
    handle.settleNext();
    await flush();
    handle.settleNext();
    await done;
    expect(handle.adds.map((c) => c.position.latitude)).toEqual([16.81]);
  });
});

describe('a redraw under way stops before its next circle', () => {
  it.each([
    ['a newer redraw', (s: HomeState) => void s.redraw()],
    ['a tab change', (s: HomeState) => s.changeTab(EXPLORE_TAB)],
    ['a style change', (s: HomeState) => s.onStyleChosen('bright')],
    ['a detach', (s: HomeState) => s.detach()],
  ])('%s', async (_name, interrupt) => {
    const { state, handle } = await ready(three);
    const first = state.redraw();
    await flush();
    handle.settleNext(); // removal
    await flush();
    expect(handle.adds).toHaveLength(1);
    interrupt(state);
    // Counted before the pending add is settled, so whatever the old walk asks for after it lands
    // in the slice checked below.
    const before = handle.ops.length;
    handle.settleNext(); // the pending add completes
    await first;
    const later = handle.ops.slice(before);
    // A newer redraw may have begun, but nobody settles its removal, so it cannot reach its adds:
    // an add here could only come from the old walk. An empty slice passes as well.
    expect(later.every((op) => op.kind === 'remove')).toBe(true);
  });

  // The presses follow each other with no wait between them. "s" matches all three shops and "sol"
  // only the last two, so a leftover from the first press would show as latitude 1.
  it('three quick key presses end with the circles of the last text only', async () => {
    const list = [shop('a', 1, 1, 'sal'), shop('b', 2, 2, 'sol'), shop('c', 3, 3, 'solar')];
    const { state, handle } = await ready(list, true);
    state.onQueryChanged('s');
    state.onQueryChanged('so');
    state.onQueryChanged('sol');
    await flush();
    expect(handle.circles.map((c) => c.position.latitude)).toEqual([2, 3]);
  });

  it('choosing a category while circles are added ends with that category only', async () => {
    const list = [
      { ...shop('a', 1, 1), category_id: 'x' },
      { ...shop('b', 2, 2), category_id: 'y' },
      { ...shop('c', 3, 3), category_id: 'x' },
    ];
    const { state, handle } = await ready(list);
    void state.redraw();
    await flush();
    handle.settleNext();
    await flush();
    // The old walk's add for shop "a" is still pending here. Its circle must go with the new
    // redraw's removal, or the result would be [1, 1, 3].
    state.onChipSelected({ id: 'x', idIsText: true, label: 'X' });
    // Settle whatever both redraws start until neither has anything left in flight.
    while (handle.pendingCount > 0) {
      handle.settleNext();
      await flush();
    }
    expect(handle.circles.map((c) => c.position.latitude)).toEqual([1, 3]);
  });
});

describe('a long redraw', () => {
  // The clock is replaced on the shared performance object, so without this the later tests would
  // run on it too.
  afterEach(() => vi.restoreAllMocks());

  // Every reading of the clock moves it on 1 ms, so the walk steps aside after each slice.
  function tickingClock() {
    let now = 0;
    return vi.spyOn(performance, 'now').mockImplementation(() => (now += 1));
  }

  // Latitudes run from 0 to 19.99, well inside the clamp, so each one names its shop. The query
  // "impar" matches the odd positions only, as "par" does not contain it.
  const many = Array.from({ length: 2000 }, (_, i) =>
    shop(`s${i}`, i / 100, 0, i % 2 ? 'impar' : 'par'),
  );

  it('steps aside between slices and still draws every circle in order', async () => {
    const { state, handle } = await ready(many, true);
    tickingClock();
    let done = false;
    void state.redraw().then(() => (done = true));
    // Two flushes take the redraw past its removal and into its adds but not to the end; the two
    // bounds below hold it to that.
    await flush();
    await flush();
    expect(done).toBe(false);
    expect(handle.adds.length).toBeGreaterThan(0);
    expect(handle.adds.length).toBeLessThan(many.length);
    while (!done) await flush();
    expect(handle.circles.map((c) => c.position.latitude)).toEqual(many.map((_, i) => i / 100));
  });

  const odd = many.filter((_, i) => i % 2).map((b) => b.latitude);

  // The last column is the set a newer redraw must end with; null means that no redraw follows, so
  // the map must get no further operation, not even a removal.
  it.each([
    ['a key press', (s: HomeState) => s.onQueryChanged('impar'), odd],
    ['a tab change', (s: HomeState) => s.changeTab(FAVORITES_TAB), null],
    ['a detach', (s: HomeState) => s.detach(), null],
  ])('stopped by %s while it steps aside, adds nothing more', async (_name, interrupt, after) => {
    const { state, handle } = await ready(many, true);
    tickingClock();
    const first = state.redraw();
    await flush();
    await flush();
    expect(handle.adds.length).toBeGreaterThan(0);
    interrupt(state);
    const at = handle.ops.length;
    await first;
    // The newer redraw's promise is not at hand, so this waits until a whole flush adds no
    // operation. Starting from -1, which no length equals, makes at least one flush run.
    for (let seen = -1; seen !== handle.ops.length;) {
      seen = handle.ops.length;
      await flush();
    }
    const later = handle.ops.slice(at);
    if (after === null) {
      expect(later).toEqual([]);
    } else {
      // The next operation is the newer redraw's removal: the old walk added nothing more.
      expect(later[0]?.kind).toBe('remove');
      expect(handle.circles.map((c) => c.position.latitude)).toEqual(after);
    }
  });

  // The map's own queue behind the handle, with frames as soon as asked, once the style-loaded
  // redraw has handed its set; the layer records each later hand-over as the latitudes it shows.
  async function onRealQueue(businesses: Business[]) {
    const h = await loaded(businesses);
    const handed: number[][] = [];
    let showing: readonly ShownCircle[] = [];
    // Records the whole picture after each hand-over, not just the piece handed, so a set
    // delivered in parts would leave several entries of growing length.
    const keep = () => void handed.push(showing.map((c) => c.position.latitude));
    const queue = createCircleQueue({
      frames: { request: (callback) => Number(setTimeout(callback, 0)), cancel: clearTimeout },
      walk: h.state.tasks,
    });
    queue.attach({
      replace: (circles) => ((showing = [...circles]), keep()),
      append: (circles) => ((showing = [...showing, ...circles]), keep()),
    });
    h.state.onMapCreated(queue.handle);
    h.state.onStyleLoaded();
    await vi.waitFor(() => expect(handed).toHaveLength(1));
    // Emptied in place, because the recorder above and the returned object share this one array.
    handed.length = 0;
    return { state: h.state, handed };
  }

  // The extra flushes give a late or surplus hand-over time to be recorded before the test looks.
  async function settled(redraws: Promise<void>[]) {
    await Promise.all(redraws);
    for (let i = 0; i < 5; i++) await flush();
  }

  it('hands the layer the walk’s circles once, whole, however many slices it took', async () => {
    const { state, handed } = await onRealQueue(many);
    tickingClock();
    await settled([state.redraw()]);
    expect(handed).toEqual([many.map((_, i) => i / 100)]);
  });

  it('hands the layer only the newest redraw’s set, and keeps the old one until it is whole', async () => {
    const { state, handed } = await onRealQueue(many);
    tickingClock();
    const redraws = [state.redraw()];
    await flush();
    state.onQueryChanged('imp'); // starts its redraws through the key presses, not awaited here
    state.onQueryChanged('impar');
    // The newest redraw of all, started here so that there is a promise to await; it reads the
    // same query as the last key press.
    redraws.push(state.redraw());
    await settled(redraws);
    expect(handed).toEqual([odd]);
  });
});

describe('a redraw slower than a second', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const many = Array.from({ length: 2000 }, (_, i) =>
    shop(`s${i}`, i / 100, 0, i % 2 ? 'impar' : 'par'),
  );
  const all = many.map((b) => b.latitude);
  const odd = many.filter((_, i) => i % 2).map((b) => b.latitude);

  // The map's own queue behind the handle; the walk steps aside through scripted tasks, and each
  // of its slices takes 300 ms on the page's clock and timers. The layer records each hand-over
  // as the latitudes it then shows.
  async function slowMap() {
    const script = scriptedTasks();
    const h = await loaded(many, new TaskScheduler(script.source));
    // Faked only after the load, and only these two, so promises still run by themselves; the
    // page's clock is replaced separately below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const frames = fakeFrames();
    const queue = createCircleQueue({ frames, walk: h.state.tasks });
    const handed: number[][] = [];
    let showing: readonly ShownCircle[] = [];
    const keep = () => void handed.push(showing.map((c) => c.position.latitude));
    queue.attach({
      replace: (circles) => ((showing = [...circles]), keep()),
      append: (circles) => ((showing = [...showing, ...circles]), keep()),
    });
    h.state.onMapCreated(queue.handle);
    // Runs at most `count` steps and stops early once neither a task nor a frame is waiting, so
    // Infinity means until idle. Clock and timers move by the same 300 ms in each step, before its
    // task runs.
    const slices = async (count: number) => {
      for (let i = 0; i < count && (script.pending() > 0 || frames.pending() > 0); i++) {
        clock += 300;
        vi.advanceTimersByTime(300);
        if (script.pending() > 0) await script.runNext();
        frames.run();
      }
    };
    // This first redraw's hand-over stays in the record, which is why the tests below expect the
    // full set as their first entry.
    h.state.onStyleLoaded();
    await slices(Infinity);
    return { state: h.state, handed, slices };
  }

  it('shows the old set until the new one is whole, never a part of it', async () => {
    const { state, handed, slices } = await slowMap();
    expect(handed).toEqual([all]);
    state.onQueryChanged('impar');
    await slices(Infinity);
    expect(handed).toEqual([all, odd]);
  });

  // Four steps per key press are too few for a walk to finish, and the five presses span up to 6
  // seconds. "i" matches every shop through "Tiendas", so had its walk finished, the full set
  // would appear twice.
  it('keeps the old set through key presses that overtake each other for seconds', async () => {
    const { state, handed, slices } = await slowMap();
    for (const text of ['i', 'im', 'imp', 'impa', 'impar']) {
      state.onQueryChanged(text);
      await slices(4);
    }
    await slices(Infinity);
    expect(handed).toEqual([all, odd]);
  });
});

describe('a chip’s redraw', () => {
  const list = [
    { ...shop('a', 1, 1, 'ana'), category_id: 'x' },
    { ...shop('b', 2, 2, 'bea'), category_id: 'y' },
    { ...shop('c', 3, 3, 'cid'), category_id: 'x' },
  ];

  // The map's own queue behind the handle; no task and no frame runs unless the test says so.
  async function onQueue() {
    const script = scriptedTasks();
    const h = await loaded(list, new TaskScheduler(script.source));
    const frames = fakeFrames();
    const queue = createCircleQueue({ frames, walk: h.state.tasks });
    const handed: number[][] = [];
    const lat = (circles: readonly ShownCircle[]) => circles.map((c) => c.position.latitude);
    queue.attach({
      replace: (circles) => void handed.push(lat(circles)),
      append: (circles) => void handed.push([...(handed.at(-1) ?? []), ...lat(circles)]),
    });
    frames.run();
    h.state.onMapCreated(queue.handle);
    h.state.onStyleLoaded();
    while (script.pending() > 0) await script.runNext();
    expect(handed.at(-1)).toEqual([1, 2, 3]);
    handed.length = 0;
    return { state: h.state, handed, script, frames };
  }

  it('hands its whole set to the layer within the task of the pick, before any task or frame', async () => {
    const { state, handed, script, frames } = await onQueue();
    state.onChipSelected({ id: 'x', idIsText: true, label: 'X' });
    // A flush runs no scripted task and no fake frame, so what is recorded by now needed neither.
    await flush();
    expect([handed, script.pending(), frames.pending()]).toEqual([[[1, 3]], 0, 0]);
  });

  it('a key press instead waits for the paint of its list, then hands its set over at once', async () => {
    const { state, handed, script, frames } = await onQueue();
    state.onQueryChanged('bea');
    await flush();
    expect(handed).toEqual([]);
    // One task is enough: the whole set is handed over within it, and nothing is left waiting
    // afterwards.
    await script.runNext(); // the frame that painted the list
    expect([handed, script.pending(), frames.pending()]).toEqual([[[2]], 0, 0]);
  });
});
