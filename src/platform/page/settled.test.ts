/*
 * Checks when the `settled` promise resolves, with both the clock and the browser's idle periods
 * under the test's control. Each step advances the fake time and then hands out one idle period
 * with a chosen time remaining.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Settling } from './settled';

/** Idle periods handed out by hand: each with the time the browser would leave in it. */
function idlePeriods() {
  // Holds one callback at a time: a later request replaces an earlier one.
  let pending: IdleRequestCallback | null = null;
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
    pending = callback;
    return 1;
  });
  return (remaining: number, afterMs: number) => {
    vi.advanceTimersByTime(afterMs);
    const callback = pending;
    // Cleared before the call, because the callback may ask for its next idle period while it
    // runs, and that request must not be wiped.
    pending = null;
    callback?.({ didTimeout: false, timeRemaining: () => remaining });
  };
}

describe('Settling', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('settles only after the first screen is shown and a whole quiet stretch follows', async () => {
    vi.useFakeTimers();
    const idle = idlePeriods();
    const settling = new Settling(1000);
    let settled = false;
    void settling.settled.then(() => (settled = true));
    idle(50, 5000); // nothing shown yet: no stretch is timed
    settling.shown();
    // Frames keep coming (short idle periods) for 3 s: each starts the stretch again.
    for (let t = 0; t < 3000; t += 100) idle(10, 100);
    // Nine roomy periods make 900 ms of quiet, just short of the 1000 asked for.
    for (let t = 0; t < 900; t += 100) idle(50, 100);
    // Advancing fake timers does not run promise callbacks, so this lets the `then` above set its
    // flag before it is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    idle(50, 100);
    idle(50, 100);
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('waits the quiet time on a timer where the browser gives no idle periods', async () => {
    vi.useFakeTimers();
    // Stubbed as undefined so the timer path is taken even where the test environment has idle
    // callbacks.
    vi.stubGlobal('requestIdleCallback', undefined);
    const settling = new Settling(1000);
    let settled = false;
    void settling.settled.then(() => (settled = true));
    settling.shown();
    vi.advanceTimersByTime(999);
    await Promise.resolve();
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('settles after the longest wait on a page that never stands quiet', async () => {
    vi.useFakeTimers();
    const idle = idlePeriods();
    const settling = new Settling(1000, 5000);
    let settled = false;
    void settling.settled.then(() => (settled = true));
    settling.shown();
    // Short periods up to 4900 ms keep the quiet stretch from completing; the one after the loop
    // reaches the 5000 ms limit given as the second argument.
    for (let t = 0; t < 4900; t += 100) idle(10, 100);
    await Promise.resolve();
    expect(settled).toBe(false);
    idle(10, 100);
    await Promise.resolve();
    expect(settled).toBe(true);
  });
});
