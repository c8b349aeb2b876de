import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAP_IDLE_MS, MapGate } from './mapGate';
import { harness } from '../../testing/homeState';

afterEach(() => vi.useRealTimers());

/** A gate watching a freshly attached home state whose catalogue replies wait for the test. */
function watched() {
  vi.useFakeTimers();
  const h = harness();
  h.state.attach();
  const gate = new MapGate();
  let opened = 0;
  gate.subscribe(() => opened++);
  gate.watch(h.state);
  return { ...h, gate, opened: () => opened };
}

describe('MapGate', () => {
  it('opens once the first load has ended and a frame could show it, before the page is idle', async () => {
    const { calls, gate, opened } = watched();
    await vi.advanceTimersByTimeAsync(0);
    expect(gate.isOpen()).toBe(false);
    calls.forEach((c) => c.reply.resolve([]));
    // A few tasks for the outcome and its paint; far from the idle wait.
    await vi.advanceTimersByTimeAsync(MAP_IDLE_MS / 10);
    expect([gate.isOpen(), opened()]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(MAP_IDLE_MS * 2);
    expect(opened()).toBe(1);
  });

  it.each([
    ['in flight', false],
    ['ended in failure', true],
  ])('with the first load %s, it opens once the first screen has stood idle', async (_n, fail) => {
    const { state, calls, gate, opened } = watched();
    if (fail) calls.forEach((c) => c.reply.reject(new Error('down')));
    // A failure opens it through the load's own path; a load that never answers only by the clock.
    await vi.advanceTimersByTimeAsync(fail ? MAP_IDLE_MS / 10 : MAP_IDLE_MS / 2);
    expect(gate.isOpen()).toBe(fail);
    await vi.advanceTimersByTimeAsync(MAP_IDLE_MS * 2);
    expect([gate.isOpen(), opened(), state.firstLoadEnded]).toEqual([true, 1, fail]);
  });

  it('watches once: a second watch while waiting, or after opening, starts nothing more', async () => {
    const { state, gate, opened } = watched();
    gate.watch(state);
    await vi.advanceTimersByTimeAsync(MAP_IDLE_MS * 2);
    gate.watch(state);
    await vi.advanceTimersByTimeAsync(MAP_IDLE_MS * 2);
    expect([gate.isOpen(), opened()]).toEqual([true, 1]);
  });
});
