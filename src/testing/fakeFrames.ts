/*
 * Keeps frame callbacks waiting by id until `run` calls them in the order requested.
 */
import type { FrameScheduler } from '../platform/map/circleQueue';

/** Frames that run only when the test says so. */
export function fakeFrames() {
  const waiting = new Map<number, () => void>();
  let next = 1;
  const frames: FrameScheduler & { pending(): number; run(): void } = {
    request(callback) {
      waiting.set(next, callback);
      return next++;
    },
    cancel(id) {
      waiting.delete(id);
    },
    pending: () => waiting.size,
    run() {
      // Copied and cleared first, so a frame requested by a callback waits for the next `run`.
      const due = [...waiting.values()];
      waiting.clear();
      for (const callback of due) callback();
    },
  };
  return frames;
}
