// Points in time the harness waits for.
import type { Map as MaplibreMap } from 'maplibre-gl';
import { pause } from '../time';
import { nextFrameDrawn, readBack } from './circlePoints';

/** After the next frame has been painted: a task queued from a frame callback runs after paint. */
export function afterPaint(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/**
 * Lets the page go quiet between two timed runs, garbage collected when the browser allows it;
 * with a map, until that map has drawn a frame again.
 */
export async function settle(map?: MaplibreMap): Promise<void> {
  await afterPaint();
  (globalThis as { gc?: () => void }).gc?.();
  await pause(30);
  await (map ? nextFrameDrawn(map) : afterPaint());
}

/** Resolves at the map's next idle, read back (software GL rasterises a frame only when asked). */
export function idleDrawn(map: MaplibreMap): Promise<number> {
  return new Promise((resolve) => map.once('idle', () => resolve(readBack(map))));
}

export interface Shown {
  /** When the view handed the n circles to its source. */
  updated: number;
  /** When the map went idle after that, read back. */
  idle: number;
}

/**
 * When the map view reports n circles and the map has gone idle after that update. The idle
 * listener is added only once the update has reached the source, so an earlier idle cannot count.
 */
export function shownAndIdle(map: MaplibreMap, n: number): Promise<Shown> {
  const container = map.getContainer();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (container.dataset.circles !== String(n)) return;
      observer.disconnect();
      const updated = performance.now();
      void idleDrawn(map).then((idle) => resolve({ updated, idle }));
    });
    observer.observe(container, { attributes: true, attributeFilter: ['data-circles'] });
  });
}

/**
 * Takes `pairs` samples of each, alternating which goes first, after two unrecorded warm-ups;
 * `rest` ms of quiet follow every sample.
 */
export async function sideBySide(
  pairs: number,
  ours: () => Promise<number>,
  other: () => Promise<number>,
  rest = 0,
): Promise<{ ours: number[]; other: number[] }> {
  const result = { ours: [] as number[], other: [] as number[] };
  for (let i = -2; i < pairs; i++) {
    const first = i % 2 === 0 ? ours : other;
    const second = first === ours ? other : ours;
    const a = await first();
    await settle();
    await pause(rest);
    const b = await second();
    await settle();
    await pause(rest);
    if (i < 0) continue;
    result.ours.push(first === ours ? a : b);
    result.other.push(first === ours ? b : a);
  }
  return result;
}
