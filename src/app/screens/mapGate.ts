import type { HomeState } from '../home/HomeState';
import { whenIdle } from '../../platform/page/idle';
import { afterPaint } from '../../platform/page/tasks';

/** How long the first screen stands after its first paint before a slow first load lets the map by. */
export const MAP_IDLE_MS = 1500;

/** When the page first painted, on the clock of `performance.now()`, if the browser tells. */
function firstPaintTime(): number | null {
  if (typeof performance.getEntriesByType !== 'function') return null;
  const times = performance.getEntriesByType('paint').map((entry) => entry.startTime);
  return times.length > 0 ? Math.min(...times) : null;
}

/**
 * When a home screen may make its map view. The map's chunk and set-up hold the main thread for a
 * while, so they wait for the first load's outcome to be painted; a load that takes long (a service
 * that does not answer) holds them only until the first screen has stood idle a short while.
 * Once open, every later map view of that screen is made at once.
 */
export class MapGate {
  open = false;
  private listeners = new Set<() => void>();
  private stop: (() => void) | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  isOpen = (): boolean => this.open;

  /** Starts watching `state` and the clock, once; later calls do nothing. */
  watch(state: HomeState): void {
    if (this.open || this.stop) return;
    let cancelled = false;
    let painting = false;
    let cancelIdle = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame after the one that shows the first load's outcome.
    const openOnceEnded = () => {
      if (!state.firstLoadEnded || painting) return;
      painting = true;
      void afterPaint().then(() => {
        if (!cancelled) this.openNow();
      });
    };
    const unsubscribe = state.subscribe(openOnceEnded);
    this.stop = () => {
      cancelled = true;
      unsubscribe();
      clearTimeout(timer);
      cancelIdle();
    };
    openOnceEnded();
    // The page paints its first screen before any script runs; where it cannot say when, the
    // clock starts at the next frame.
    const painted = firstPaintTime();
    void (
      painted === null ? afterPaint().then(() => performance.now()) : Promise.resolve(painted)
    ).then((from) => {
      if (cancelled) return;
      timer = setTimeout(
        () => {
          cancelIdle = whenIdle(() => {
            this.openNow();
            return true;
          });
        },
        Math.max(0, from + MAP_IDLE_MS - performance.now()),
      );
    });
  }

  private openNow(): void {
    if (this.open) return;
    this.open = true;
    this.stop?.();
    for (const listener of this.listeners) listener();
  }
}
