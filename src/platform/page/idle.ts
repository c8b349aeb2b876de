// Work that waits for the page to be idle, in slices, and can be called off.

/** How long a slice may take where the browser gives no idle deadline of its own. */
const FALLBACK_SLICE_MS = 8;

/**
 * Runs `work` in idle periods, again and again until it returns true; `hasTime` tells it when to
 * stop a slice. Where the browser has no idle callbacks a slice runs `fallbackDelayMs` after the
 * last. The result cancels whatever is still to come.
 */
export function whenIdle(
  work: (hasTime: () => boolean) => boolean,
  fallbackDelayMs = 50,
): () => void {
  let cancelled = false;
  let cancelNext = () => {};
  const schedule = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run);
      cancelNext = () => cancelIdleCallback(id);
    } else {
      // No idle callbacks (Safari, Node): a short slice soon after the current work.
      const id = setTimeout(() => {
        const start = performance.now();
        run({
          didTimeout: false,
          timeRemaining: () => Math.max(0, FALLBACK_SLICE_MS - (performance.now() - start)),
        });
      }, fallbackDelayMs);
      cancelNext = () => clearTimeout(id);
    }
  };
  function run(deadline: IdleDeadline) {
    if (cancelled) return;
    if (!work(() => deadline.timeRemaining() > 1)) schedule();
  }
  schedule();
  return () => {
    cancelled = true;
    cancelNext();
  };
}
