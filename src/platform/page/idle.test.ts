/*
 * Drives the idle scheduler on a fake clock, where each slice falls due 50 ms after the last when
 * the browser offers no idle callbacks. The cases cover repetition until done, cancelling and the
 * time limit of a slice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle';

describe('whenIdle', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the work slice after slice until it is done, and not before the page is idle', () => {
    vi.useFakeTimers();
    const slices: number[] = [];
    whenIdle(() => {
      slices.push(slices.length);
      return slices.length === 3;
    });
    expect(slices).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(slices).toEqual([0, 1, 2]);
  });

  it('runs nothing more once cancelled, also a slice already due', () => {
    vi.useFakeTimers();
    let runs = 0;
    const cancel = whenIdle(() => {
      runs++;
      return false;
    });
    // The first slice runs at 50 ms and books the next for 100 ms, so a slice is pending when the
    // cancel comes.
    vi.advanceTimersByTime(60);
    expect(runs).toBe(1);
    cancel();
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(1);
  });

  it('tells the work when its slice is over', () => {
    vi.useFakeTimers();
    const seen: boolean[] = [];
    whenIdle((hasTime) => {
      seen.push(hasTime());
      // Moves the clock past the 8 ms a fallback slice is given, so no time remains.
      vi.advanceTimersByTime(20); // the slice runs long
      seen.push(hasTime());
      return true;
    });
    vi.advanceTimersByTime(60);
    expect(seen).toEqual([true, false]);
  });
});
