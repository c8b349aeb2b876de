// The handle's queue of one map view, free of maplibre and React: operations applied in call order
// to the list of circles, which goes to the map's layer at most once per animation frame, as the
// circles added since the last hand-over or, after a removal or on a new layer, as a whole. A
// change is held while the walks adding circles are under way, however long they take, and goes
// the moment the last one ends: the layer shows the set it had until the new one is whole, never
// a part of it.
import { isFinitePosition, type LatLng } from '../../geo';
import type { CircleOptions, MapHandle } from './types';
import { cancelTask, postTask, type AsideWatch } from '../page/tasks';

/** Name of our circle layer in every style the map shows. */
export const CIRCLE_LAYER_ID = 'corvalia-circles';

/** A circle as the layer is handed it: frozen, position and all, so nothing can change it there. */
export type ShownCircle = Readonly<Omit<CircleOptions, 'position'>> & {
  readonly position: Readonly<LatLng>;
};

/** Where the circles go: the map's circle layer, or a recorder in tests. Neither list is kept. */
export interface CircleSink {
  /** From now on shows these circles and no others. */
  replace(circles: readonly ShownCircle[]): void;
  /** Shows these circles after those it shows. */
  append(circles: readonly ShownCircle[]): void;
  /**
   * May prepare (and never show) circles of a new set a later `replace` will bring: the first of
   * it when `fresh`, else those that follow the ones staged before.
   */
  stage?(circles: readonly ShownCircle[], fresh: boolean): void;
}

export interface FrameScheduler {
  /** The callback returns false when it handed nothing over, so its run does not count as a frame. */
  request(callback: () => boolean | void): number;
  cancel(id: number): void;
}

const FRAME_MS = 1000 / 60;

/**
 * Runs a flush in the next task when none ran within the last frame, else at the next frame.
 * Adds awaited one after another settle within one task, so the first flush of a redraw need not
 * wait for a frame boundary, and later ones still come at most once a frame. A cancelled request
 * leaves nothing of its caller behind.
 */
export function soonestFrames(now: () => number = () => performance.now()): FrameScheduler {
  let last = -Infinity;
  let seq = 0;
  const posted = new Map<number, number>();
  const frames = new Map<number, number>();
  const run = (callback: () => boolean | void) => {
    const at = now();
    if (callback() !== false) last = at;
  };
  return {
    request(callback) {
      const id = ++seq;
      if (now() - last >= FRAME_MS) {
        posted.set(
          id,
          postTask(() => {
            posted.delete(id);
            run(callback);
          }),
        );
      } else {
        frames.set(
          id,
          requestAnimationFrame(() => {
            frames.delete(id);
            run(callback);
          }),
        );
      }
      return id;
    },
    cancel(id) {
      const task = posted.get(id);
      if (task !== undefined) cancelTask(task);
      posted.delete(id);
      const frame = frames.get(id);
      if (frame !== undefined) cancelAnimationFrame(frame);
      frames.delete(id);
    },
  };
}

export interface CircleQueueOptions {
  frames: FrameScheduler;
  /**
   * The scheduler the walks adding circles run through (the home state's): a change made while
   * one is under way waits until none is, and then goes at once. Without it every change goes at
   * the next frame.
   */
  walk?: AsideWatch;
  /** Called after each flush with the number of circles the map now has. */
  onShown?: (count: number) => void;
}

export interface CircleQueue {
  /** The handle the home state talks to. */
  readonly handle: MapHandle;
  /** The map's circle layer exists (again, after a style reload): show the circles there. */
  attach(sink: CircleSink): void;
  /** The view is gone: every later or still queued operation resolves and changes nothing. */
  discard(): void;
}

export class NonFinitePositionError extends RangeError {
  constructor() {
    super('circle position is not finite');
    this.name = 'NonFinitePositionError';
  }
}

export class LayerNotReadyError extends Error {
  constructor() {
    super('circle layer is not ready');
    this.name = 'LayerNotReadyError';
  }
}

// A frozen circle (with a frozen position) can never change, so it is kept as it is, shared by
// every view and redraw that adds it again; any other is copied at call time.
function shownOf(circle: CircleOptions): ShownCircle | Error {
  try {
    if (!isFinitePosition(circle.position)) return new NonFinitePositionError();
    if (Object.isFrozen(circle) && Object.isFrozen(circle.position)) return circle;
    const { radius, fillColor, strokeWidth, strokeColor } = circle;
    const { latitude, longitude } = circle.position;
    const position = Object.freeze({ latitude, longitude });
    return Object.freeze({ radius, fillColor, strokeWidth, strokeColor, position });
  } catch (error) {
    return error instanceof Error ? error : new TypeError(String(error));
  }
}

const SETTLED = Promise.resolve();

// A held new set goes to the sink to prepare in batches of this many, in the walk's own slices,
// so the hand-over after the walk is left with its last batch rather than the whole set.
export const STAGE_BATCH = 2048;

export function createCircleQueue({ frames, onShown, walk }: CircleQueueOptions): CircleQueue {
  let shown: ShownCircle[] = [];
  let sink: CircleSink | undefined;
  let discarded = false;
  // How many of `shown` the sink shows, in order; null when it must take them all anew.
  let handed: number | null = null;
  // How many of a held new set (`handed` null) the sink has staged.
  let staged = 0;
  let frame: number | undefined;
  // How the wait for the walks of a held change ends.
  let stopHolding: (() => void) | undefined;
  // Every operation takes effect at its call, so operations of one view apply in call order,
  // and a redraw's thousands of awaited adds settle without a promise chain each.
  function apply(step: () => void): Promise<void> {
    try {
      step();
      return SETTLED;
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  function release(): void {
    stopHolding?.();
    stopHolding = undefined;
  }

  // A change waits until every walk that stepped aside has come back and run to its end: one of
  // them is making it, or overtook the one that was and will remove it. A walk that has stopped
  // early has made the set it leaves. No GPU work is done for a change meanwhile.
  function hold(): boolean {
    if (!walk?.aside()) return false;
    // The walk is through: its set goes to the layer now, in time for the frame after it.
    stopHolding ??= walk.whenBack(() => {
      stopHolding = undefined;
      if (frame !== undefined) frames.cancel(frame);
      flush();
    });
    return true;
  }

  function flush(): boolean {
    frame = undefined;
    if (discarded || !sink || handed === shown.length) return false;
    if (hold()) return false;
    release();
    if (handed === null) sink.replace(shown.slice());
    else sink.append(shown.slice(handed));
    handed = shown.length;
    staged = 0;
    onShown?.(shown.length);
    return true;
  }

  function changed(): void {
    // A held set is looked at again when its walk is back, not at each add; meanwhile the sink
    // may prepare a new set's circles as the walk adds them.
    if (stopHolding || (sink && hold())) stage();
    else if (sink && frame === undefined) frame = frames.request(flush);
  }

  function stage(): void {
    if (!sink?.stage || handed !== null || shown.length - staged < STAGE_BATCH) return;
    sink.stage(shown.slice(staged), staged === 0);
    staged = shown.length;
  }

  const handle: MapHandle = {
    removeAllCircles() {
      return apply(() => {
        if (discarded || shown.length === 0) return;
        shown = [];
        handed = null;
        staged = 0;
        changed();
      });
    },
    addCircle(circle) {
      const taken = shownOf(circle);
      return apply(() => {
        if (discarded) return;
        if (taken instanceof Error) throw taken;
        if (!sink) throw new LayerNotReadyError();
        shown.push(taken);
        changed();
      });
    },
  };

  return {
    handle,
    attach(next) {
      if (discarded) return;
      sink = next;
      handed = null;
      staged = 0;
      changed();
    },
    discard() {
      discarded = true;
      release();
      if (frame !== undefined) frames.cancel(frame);
      frame = undefined;
      sink = undefined;
      shown = [];
    },
  };
}
