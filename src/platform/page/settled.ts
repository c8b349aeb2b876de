// What the first screen does not need (the details sheet's code, the offline worker and its
// precache) waits until that screen has settled, so it takes neither network nor main thread
// from it.

/** How long the main thread must stand idle, with no frame drawn, for the screen to be settled. */
export const QUIET_MS = 2000;

/** A page that never stands quiet (a map panned on and on) is taken as settled after this long. */
export const LONGEST_WAIT_MS = 15_000;

// A frame drawn or due within an idle period cuts its deadline below the browser's 50 ms.
const FULL_IDLE_MS = 49;

/**
 * Settled once `shown` has been called (the first screen shows its first load's outcome) and the
 * page has then stood quiet for `quietMs`: every idle period of that stretch whole, so no map
 * frame, long task or render came in between. Without idle callbacks the stretch is a timer.
 */
export class Settling {
  private started = false;
  private resolve = () => {};
  readonly settled = new Promise<void>((resolve) => (this.resolve = resolve));

  constructor(
    private readonly quietMs = QUIET_MS,
    private readonly longestMs = LONGEST_WAIT_MS,
  ) {}

  shown(): void {
    if (this.started) return;
    this.started = true;
    // Else the offline worker of a page kept busy would never be registered.
    setTimeout(this.resolve, this.longestMs);
    if (typeof requestIdleCallback !== 'function') {
      setTimeout(this.resolve, this.quietMs);
      return;
    }
    let quietSince = performance.now();
    const check = (deadline: IdleDeadline) => {
      const now = performance.now();
      if (deadline.timeRemaining() < FULL_IDLE_MS) quietSince = now;
      if (now - quietSince >= this.quietMs) this.resolve();
      else requestIdleCallback(check);
    };
    requestIdleCallback(check);
  }
}

/** The page's one first screen. */
export const firstScreen = new Settling();
