/*
 * Drives the circle queue with frames that run only when a test says so, a sink that records what
 * it is handed, and a fake walk that can be sent aside and brought back. Operations go in through
 * the queue's handle and change its list at the call; the sink sees the result when a requested
 * frame runs, or at once when an awaited walk returns. A sink has to be attached before the first
 * add, or the add rejects. The last suite tests the frame scheduler alone, with real page tasks, a
 * hand-set clock and stubbed animation frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createCircleQueue,
  LayerNotReadyError,
  NonFinitePositionError,
  soonestFrames,
  STAGE_BATCH,
  type ShownCircle,
  type CircleSink,
} from './circleQueue';
import { postTask } from '../page/tasks';
import { circle } from '../../testing/circles';
import { fakeFrames } from '../../testing/fakeFrames';

/** A sink that keeps, after each hand-over, a copy of every circle it then shows. */
function recorder(): CircleSink & { sent: { features: ShownCircle[] }[] } {
  let showing: ShownCircle[] = [];
  const sent: { features: ShownCircle[] }[] = [];
  // The deep clone freezes each entry in time, so later hand-overs cannot alter earlier ones. It
  // also loses object identity, so a test that compares circles by reference needs its own sink.
  const keep = () => void sent.push({ features: structuredClone(showing) });
  return {
    sent,
    replace(circles) {
      showing = [...circles];
      keep();
    },
    append(circles) {
      showing = [...showing, ...circles];
      keep();
    },
  };
}

/**
 * Attaching marks the whole list as due, so the first run hands over an empty set and reports a
 * count of 0. Both records are then emptied in place, because the sink and the onShown callback
 * keep writing to these same arrays.
 */
function setUp() {
  const frames = fakeFrames();
  const sink = recorder();
  const shown: number[] = [];
  const layer = createCircleQueue({ frames, onShown: (count) => shown.push(count) });
  layer.attach(sink);
  frames.run();
  sink.sent.length = 0;
  shown.length = 0;
  return { frames, sink, shown, layer, handle: layer.handle };
}

/**
 * Gives undefined when there was no hand-over at all, so an expected empty list passes only if an
 * empty set really was sent.
 */
const latitudes = (data: { features: readonly ShownCircle[] } | undefined) =>
  data?.features.map((shown) => shown.position.latitude);

describe('operation order', () => {
  it.each([
    { steps: ['add 1', 'add 2', 'remove'], shown: [] },
    { steps: ['add 1', 'add 2', 'remove', 'add 3'], shown: [3] },
    { steps: ['remove', 'add 1', 'remove', 'add 2', 'add 3'], shown: [2, 3] },
  ])('applies $steps in call order when nobody waits', async ({ steps, shown }) => {
    const { frames, sink, handle } = setUp();
    // Gives a leading removal something to remove, since removing from an empty list returns
    // early. Latitude 50 appears in none of the expected lists, so each row also proves that it
    // went.
    await handle.addCircle(circle(50, 0));
    const settled: string[] = [];
    // The map makes every call in one synchronous stretch, with no await between them. In the
    // third row circle 1 is added and removed again before any promise callback runs, which leaves
    // 2 and 3.
    const pending = steps.map((step) => {
      const [verb, n] = step.split(' ');
      const done =
        verb === 'add' ? handle.addCircle(circle(Number(n), 0)) : handle.removeAllCircles();
      return done.then(() => void settled.push(step));
    });
    await Promise.all(pending);
    frames.run();
    expect(latitudes(sink.sent.at(-1))).toEqual(shown);
    expect(settled).toEqual(steps);
  });

  it('keeps going after a rejected operation', async () => {
    const { frames, sink, handle } = setUp();
    const first = handle.addCircle(circle(1, 0));
    // The bad position is thrown inside the queue's apply step before anything is pushed, so it
    // becomes a rejection of this one call and the add after it finds the list intact.
    const broken = handle.addCircle(circle(Number.NaN, 0));
    const after = handle.addCircle(circle(2, 0));
    await expect(broken).rejects.toBeInstanceOf(NonFinitePositionError);
    await Promise.all([first, after]);
    frames.run();
    expect(latitudes(sink.sent.at(-1))).toEqual([1, 2]);
  });
});

describe('flushing', () => {
  it('resolves adds before the frame and sends 10,000 of them in one update', async () => {
    const { frames, sink, shown, handle } = setUp();
    // The list is already empty here, so this asks for no frame; the single pending frame below
    // comes from the first add, and the other 9,999 find it already requested.
    await handle.removeAllCircles();
    for (let i = 0; i < 10_000; i++) await handle.addCircle(circle(i / 1000, 0));
    expect(sink.sent).toHaveLength(0);
    expect(frames.pending()).toBe(1);
    frames.run();
    expect(sink.sent).toHaveLength(1);
    expect(sink.sent[0]?.features).toHaveLength(10_000);
    expect(shown).toEqual([10_000]);
    frames.run();
    expect(sink.sent).toHaveLength(1);
  });

  it('flushes again only in a later frame and only after a change', async () => {
    const { frames, sink, shown, handle } = setUp();
    await handle.addCircle(circle(1, 0));
    frames.run();
    await handle.removeAllCircles();
    // The second removal finds the list empty and returns early. The first one set the handed
    // count to null, which differs from a length of 0, so the empty set still goes to the sink
    // once.
    await handle.removeAllCircles();
    expect(frames.pending()).toBe(1);
    frames.run();
    await handle.removeAllCircles();
    expect(frames.pending()).toBe(0);
    expect(sink.sent.map(latitudes)).toEqual([[1], []]);
    expect(shown).toEqual([1, 0]);
  });

  it('does not let later adds leak into a list already handed over; hands each circle once', async () => {
    const frames = fakeFrames();
    // Keeps the very arrays the queue passes, uncopied, and reads them only at the end. If the
    // queue handed over its own growing list, the first entry would show circle 2 as well.
    const kept: [string, readonly ShownCircle[]][] = [];
    const layer = createCircleQueue({ frames });
    layer.attach({
      replace: (circles) => void kept.push(['replace', circles]),
      append: (circles) => void kept.push(['append', circles]),
    });
    await layer.handle.addCircle(circle(1, 0));
    frames.run();
    await layer.handle.addCircle(circle(2, 0));
    frames.run();
    await layer.handle.removeAllCircles();
    await layer.handle.addCircle(circle(3, 0));
    frames.run();
    // After the first flush one circle counts as handed, so the next flush appends only what
    // follows index 1. The removal resets that count, so circle 3 arrives by replace.
    expect(kept.map(([how, circles]) => [how, latitudes({ features: circles })])).toEqual([
      ['replace', [1]],
      ['append', [2]],
      ['replace', [3]],
    ]);
  });

  it('shows every circle on a new layer after a style reload', async () => {
    const { frames, shown, layer, handle } = setUp();
    await handle.addCircle(circle(1, 0));
    await handle.addCircle(circle(2, 0));
    frames.run();
    const reloaded = recorder();
    // A new sink shows nothing yet, so attaching resets the handed count and the next flush
    // replaces with the full list. The count 2 is therefore reported twice although no circle was
    // added in between.
    layer.attach(reloaded);
    frames.run();
    expect(latitudes(reloaded.sent[0])).toEqual([1, 2]);
    expect(shown).toEqual([2, 2]);
  });
});

describe('a new set while its walk steps aside', () => {
  afterEach(() => vi.useRealTimers());

  // A walk the test sends aside and brings back.
  function fakeWalk() {
    let away = false;
    let waiting: (() => void)[] = [];
    return {
      aside: () => away,
      whenBack(callback: () => void) {
        waiting.push(callback);
        // Returns the function that withdraws the callback; the queue calls it when it stops
        // holding or is discarded.
        return () => void (waiting = waiting.filter((c) => c !== callback));
      },
      leave: () => void (away = true),
      comeBack() {
        // This must come before the callbacks: each one flushes, and a flush asks again whether a
        // walk is aside. Were it still away, the queue would hold once more and hand nothing over.
        away = false;
        // The list is detached and emptied first, so a callback that starts a new wait is kept for
        // the next return instead of running or being lost in this one.
        const due = waiting;
        waiting = [];
        for (const callback of due) callback();
      },
      waiting: () => waiting.length,
    };
  }

  // Unlike setUp, this leaves the frame requested by attach pending, so the first run in a test
  // also serves that request.
  function walking() {
    const frames = fakeFrames();
    const walk = fakeWalk();
    const sink = recorder();
    const layer = createCircleQueue({ frames, walk });
    layer.attach(sink);
    return { frames, walk, sink, layer, handle: layer.handle };
  }

  it('keeps the old circles until the walk is through, then hands the new set over once', async () => {
    const { frames, walk, sink, handle } = walking();
    await handle.addCircle(circle(1, 0));
    frames.run();
    walk.leave();
    await handle.removeAllCircles();
    await handle.addCircle(circle(2, 0));
    frames.run(); // the walk stepped aside: nothing goes to the layer
    await handle.addCircle(circle(3, 0));
    // A held change waits on the walk's callback and not on a frame, so adds made meanwhile
    // request none.
    expect(frames.pending()).toBe(0);
    expect(sink.sent.map(latitudes)).toEqual([[1]]);
    walk.comeBack();
    frames.run();
    expect(sink.sent.map(latitudes)).toEqual([[1], [2, 3]]);
  });

  it('holds from the change itself and hands the set over the moment the walk is back, no frame between', async () => {
    const { frames, walk, sink, handle } = walking();
    await handle.addCircle(circle(1, 0));
    frames.run();
    walk.leave();
    await handle.removeAllCircles();
    await handle.addCircle(circle(2, 0));
    expect(frames.pending()).toBe(0);
    walk.comeBack();
    // Checked before any frame is run, so the second entry can only have come from inside
    // comeBack.
    expect(sink.sent.map(latitudes)).toEqual([[1], [2]]);
  });

  it('drops a held set that a newer removal overtakes: only the newest set reaches the layer', async () => {
    const { frames, walk, sink, handle } = walking();
    walk.leave();
    // Nothing has been added yet, so this removal does nothing. The add after it starts the hold,
    // and the later removal empties the list under that same hold, so one callback delivers only
    // circle 4.
    await handle.removeAllCircles();
    await handle.addCircle(circle(2, 0));
    frames.run();
    await handle.removeAllCircles();
    await handle.addCircle(circle(4, 0));
    frames.run();
    walk.comeBack();
    frames.run();
    expect(sink.sent.map(latitudes)).toEqual([[4]]);
  });

  // Time (and the page's clock) faked: the walks are as slow as the test makes them.
  it.each([
    { walks: 'one walk away for a minute', removals: 1, eachMs: 60_000 },
    { walks: 'walks overtaken one after another', removals: 6, eachMs: 400 },
  ])(
    'keeps the old circles, not a part of the new set, for $walks',
    async ({ removals, eachMs }) => {
      // Promises are not faked, so the awaits below still settle while the clock moves only by
      // hand. A hold that gave up after some time would show a partial set here.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      const { frames, walk, sink, handle } = walking();
      await handle.addCircle(circle(1, 0));
      frames.run();
      walk.leave();
      for (let i = 0; i < removals; i++) {
        await handle.removeAllCircles();
        await handle.addCircle(circle(10 + i, 0));
        frames.run();
        vi.advanceTimersByTime(eachMs);
        frames.run();
      }
      await handle.addCircle(circle(99, 0));
      vi.advanceTimersByTime(eachMs);
      frames.run();
      expect(sink.sent.map(latitudes)).toEqual([[1]]);
      walk.comeBack();
      frames.run();
      // The last removal is followed by circle 10 + removals - 1 and then 99: with one removal the
      // set is 10 and 99, with six it is 15 and 99.
      expect(sink.sent.map(latitudes)).toEqual([[1], [10 + removals - 1, 99]]);
    },
  );

  it('lets the layer prepare a held new set in batches as the walk adds it, and shows it only whole', async () => {
    const frames = fakeFrames();
    const walk = fakeWalk();
    const sink = recorder();
    const staged: { fresh: boolean; latitudes: number[] }[] = [];
    sink.stage = (circles, fresh) =>
      void staged.push({ fresh, latitudes: circles.map((c) => c.position.latitude) });
    const queue = createCircleQueue({ frames, walk });
    queue.attach(sink);
    await queue.handle.addCircle(circle(-1, 0));
    frames.run();
    const add = async (from: number, count: number) => {
      for (let i = from; i < from + count; i++) await queue.handle.addCircle(circle(i / 1e4, 0));
    };
    await queue.handle.removeAllCircles();
    await add(0, 10);
    walk.leave();
    frames.run(); // held from here on
    // The list grows from 10 to 2,063 circles. The first batch leaves at 2,048 and includes the 10
    // added before the hold, leaving 15 over.
    await add(10, STAGE_BATCH + 5);
    // These 2,047 bring the list to 4,110, passing 4,096 on the way, where the second batch
    // leaves. The single add after them makes 4,111, far short of a third batch at 6,144.
    await add(STAGE_BATCH + 15, STAGE_BATCH - 1);
    await add(2 * STAGE_BATCH + 14, 1);
    expect(staged.map(({ fresh, latitudes }) => [fresh, latitudes.length])).toEqual([
      [true, STAGE_BATCH],
      [false, STAGE_BATCH],
    ]);
    // Overtaken by a removal: the next set is staged from its start.
    await queue.handle.removeAllCircles();
    await add(0, STAGE_BATCH + 3);
    const sets = staged.slice(2);
    expect(sets.map(({ fresh, latitudes }) => [fresh, latitudes.length])).toEqual([
      [true, STAGE_BATCH],
    ]);
    expect(sink.sent.map(latitudes)).toEqual([[-1]]);
    walk.comeBack();
    frames.run();
    const whole = sink.sent.at(-1)!.features.map((c) => c.position.latitude);
    expect(sink.sent).toHaveLength(2);
    // The replace carries all 2,051 circles, the staged ones included, since staging only
    // prepares; the next check needs the staged batch to be its first 2,048 in the same order.
    expect(whole).toHaveLength(STAGE_BATCH + 3);
    expect(sets[0]!.latitudes).toEqual(whole.slice(0, STAGE_BATCH));
  });

  it('a discarded view stops waiting for the walk', async () => {
    const { frames, walk, layer, handle } = walking();
    walk.leave();
    await handle.addCircle(circle(5, 0));
    frames.run();
    // Both the add and the flush from the pending frame ask to hold, yet only one callback is
    // registered, because an existing wait is reused.
    expect(walk.waiting()).toBe(1);
    layer.discard();
    expect(walk.waiting()).toBe(0);
  });
});

describe('circles', () => {
  it('carries each circle’s own look and position as they were at the call', async () => {
    const { frames, sink, handle } = setUp();
    const red = circle(16.8, -93.272, { radius: 20, fillColor: '#e01010', strokeWidth: 6 });
    const blue = circle(-10, 170, { radius: 4, strokeColor: '#1010e0', strokeWidth: 0 });
    await handle.addCircle(red);
    await handle.addCircle(blue);
    // Changed after the add but before the flush, so the expected values hold only if the circle
    // and its nested position were both copied at the call.
    red.position.latitude = 0;
    red.radius = 1;
    frames.run();
    expect(sink.sent[0]?.features).toEqual([
      {
        radius: 20,
        fillColor: '#e01010',
        strokeWidth: 6,
        strokeColor: '#ffffff',
        position: { latitude: 16.8, longitude: -93.272 },
      },
      {
        radius: 4,
        fillColor: '#145747',
        strokeWidth: 0,
        strokeColor: '#1010e0',
        position: { latitude: -10, longitude: 170 },
      },
    ]);
  });

  it('hands a frozen circle on as it is, so every redraw shares it', async () => {
    const frames = fakeFrames();
    const layer = createCircleQueue({ frames });
    const handed: ShownCircle[] = [];
    layer.attach({
      replace: (circles) => void handed.push(...circles),
      append: (circles) => void handed.push(...circles),
    });
    const frozen = Object.freeze({
      ...circle(1, 0),
      position: Object.freeze({ latitude: 1, longitude: 0 }),
    });
    await layer.handle.addCircle(frozen);
    await layer.handle.addCircle(frozen);
    frames.run();
    expect(handed).toHaveLength(2);
    expect(handed.every((shown) => shown === frozen)).toBe(true);
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.NaN],
    [Number.POSITIVE_INFINITY, 0],
    [0, Number.NEGATIVE_INFINITY],
  ])('rejects a circle at (%s, %s) and changes nothing', async (latitude, longitude) => {
    const { frames, sink, shown, handle } = setUp();
    await handle.addCircle(circle(1, 0));
    frames.run();
    await expect(handle.addCircle(circle(latitude, longitude))).rejects.toBeInstanceOf(
      NonFinitePositionError,
    );
    // The rejection comes before the push and before the change is announced, so no flush was
    // requested.
    expect(frames.pending()).toBe(0);
    frames.run();
    expect(sink.sent.map(latitudes)).toEqual([[1]]);
    expect(shown).toEqual([1]);
  });

  it('rejects adds until the layer exists; removing is harmless', async () => {
    const frames = fakeFrames();
    const layer = createCircleQueue({ frames });
    await expect(layer.handle.removeAllCircles()).resolves.toBeUndefined();
    await expect(layer.handle.addCircle(circle(1, 0))).rejects.toBeInstanceOf(LayerNotReadyError);
    const sink = recorder();
    layer.attach(sink);
    frames.run();
    // The refused circle was not kept for later: the new layer's first set is empty.
    expect(latitudes(sink.sent.at(-1))).toEqual([]);
  });
});

describe('a discarded view', () => {
  it('resolves every operation, queued or later, and sends nothing more', async () => {
    const { frames, sink, shown, layer, handle } = setUp();
    await handle.addCircle(circle(1, 0));
    const queued = [handle.addCircle(circle(2, 0)), handle.removeAllCircles()];
    layer.discard();
    expect(frames.pending()).toBe(0);
    await expect(Promise.all(queued)).resolves.toBeDefined();
    await expect(handle.addCircle(circle(3, 0))).resolves.toBeUndefined();
    // The discarded check comes before the position error is thrown, so even an invalid circle
    // resolves once the view is gone.
    await expect(handle.addCircle(circle(Number.NaN, 0))).resolves.toBeUndefined();
    await expect(handle.removeAllCircles()).resolves.toBeUndefined();
    layer.attach(recorder());
    frames.run();
    expect(frames.pending()).toBe(0);
    expect(sink.sent).toEqual([]);
    expect(shown).toEqual([]);
  });
});

describe('soonestFrames', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The page's tasks run in the order posted: once this one has run, so has any posted before.
  const tasksPostedSoFar = () => new Promise<void>((done) => postTask(done));

  it('runs the first flush in the next task and a second one within a frame at the next frame', async () => {
    const frames: (() => void)[] = [];
    // The callbacks are only collected, and run when the test calls them. The length that push
    // returns doubles as the request id.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    let clock = 1000;
    const scheduler = soonestFrames(() => clock);
    const ran: string[] = [];
    scheduler.request(() => void ran.push('first'));
    await tasksPostedSoFar();
    expect([ran, frames.length]).toEqual([['first'], 0]);

    // Only 5 ms have passed since the flush at 1000, less than the roughly 16.7 ms of a frame, so
    // this request goes to requestAnimationFrame rather than to a task.
    clock += 5; // still within the frame of the first flush
    scheduler.request(() => void ran.push('second'));
    await tasksPostedSoFar();
    expect([ran, frames.length]).toEqual([['first'], 1]);
    frames[0]!();
    expect(ran).toEqual(['first', 'second']);

    // The second flush ran at 1005, so at 1105 the next request is posted as a task again, and the
    // cancel has to withdraw that task.
    clock += 100;
    const id = scheduler.request(() => void ran.push('cancelled'));
    scheduler.cancel(id);
    await tasksPostedSoFar();
    expect(ran).toEqual(['first', 'second']);

    // A run that handed nothing over is no frame: the next request still goes in the next task.
    scheduler.request(() => false);
    await tasksPostedSoFar();
    scheduler.request(() => void ran.push('after nothing'));
    await tasksPostedSoFar();
    expect([ran, frames.length]).toEqual([['first', 'second', 'after nothing'], 1]);
  });
});
