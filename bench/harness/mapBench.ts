// Redraws through the real home state and map view, against the engine's own ways of drawing
// the same points.
import { Marker, type Map as MaplibreMap } from 'maplibre-gl';
import { HomeState } from '../../src/app/home/HomeState';
import { circlePosition } from '../../src/catalogue/rows';
import { CIRCLE_STYLE } from '../../src/platform/map/circleStyle';
import { field, type Record } from '../../src/catalogue/json';
import type { LatLng } from '../../src/geo';
import type { MapHandle } from '../../src/platform/map/types';
import type { TaskScheduler } from '../../src/platform/page/tasks';
import { CIRCLE_LAYER_ID, type ShownCircle } from '../../src/platform/map/circleQueue';
import { CircleGlLayer } from '../../src/platform/map/circleGlLayer';
import { bareMap, shownOf } from './circlePoints';
import { afterPaint, idleDrawn, shownAndIdle, sideBySide } from './timing';
import type { Paired } from './api';

const JSON_TYPE = 'application/json; charset=utf-8';

/** One pixel of a screenshot of the page, taken by the bench over DevTools (see micro.ts). */
const screenPixel = async () => {
  const read = (window as { __screenPixel?: () => Promise<void> }).__screenPixel;
  if (!read) throw new Error('the bench gave the page no screen read-back');
  await read();
};

export interface MapSide {
  map: MaplibreMap;
  handle: MapHandle;
  /** What the map view's queue watches: every home state here redraws through it. */
  tasks: TaskScheduler;
  /** The reply's records as `get` returned them, and their source objects for re-encoding. */
  records: Record[];
  wire: unknown[];
  categoriesBody: Uint8Array<ArrayBuffer>;
  /** The floor: a bare map beside ours with our circle layer alone. */
  floor: Promise<{ map: MaplibreMap; layer: CircleGlLayer }>;
}

function positions(records: readonly Record[]): LatLng[] {
  return records.map((b) => circlePosition(field(b, 'latitude'), field(b, 'longitude')));
}

// Whatever our map view hands its circle layer is kept, so the floor can hand over exactly that:
// the circles of the last `replace` and of every `append` since, in order.
const sent: ShownCircle[] = [];
let handing = 0; // a hand-over made inside another (replace by way of append) is not one more
function recordHandOver(
  name: 'replace' | 'append',
  record: (circles: readonly ShownCircle[]) => void,
) {
  const original = CircleGlLayer.prototype[name];
  CircleGlLayer.prototype[name] = function (this: CircleGlLayer, circles) {
    handing++;
    try {
      original.call(this, circles);
    } finally {
      handing--;
    }
    if (handing === 0 && this.id === CIRCLE_LAYER_ID) record(circles);
  };
}
const keep = (circles: readonly ShownCircle[]) => {
  for (const circle of circles) sent.push(circle);
};
recordHandOver('replace', (circles) => {
  sent.length = 0;
  keep(circles);
});
recordHandOver('append', keep);

/** Fresh frozen copies, so nothing of the circles ours was handed is reused. */
const copyOf = (circles: readonly ShownCircle[]): ShownCircle[] => circles.map(shownOf);

/** The floor's page within the page: a bare maplibre map of the same size with our layer alone. */
export function bareLayerMap(
  container: string,
): Promise<{ map: MaplibreMap; layer: CircleGlLayer }> {
  const map = bareMap(container);
  return new Promise((resolve) =>
    map.once('style.load', () => {
      const layer = new CircleGlLayer('floor');
      map.addLayer(layer);
      resolve({ map, layer });
    }),
  );
}

export function createMapBench(side: MapSide) {
  const { map, handle } = side;
  const encoder = new TextEncoder();
  const states = new Map<number, HomeState>();

  // A home state as the app builds it, whose catalogue is the first n businesses of the reply.
  async function homeState(n: number): Promise<HomeState> {
    const known = states.get(n);
    if (known) return known;
    const body = encoder.encode(JSON.stringify(side.wire.slice(0, n)));
    const state = new HomeState({
      fetch: async (input) => {
        const name = String(input).split('/').pop();
        const bytes = name === 'categories' ? side.categoriesBody : body;
        return new Response(bytes, { headers: { 'content-type': JSON_TYPE } });
      },
      obtainPreferences: () => new Promise(() => undefined),
      settings: { apiBaseUrl: '/api/v1', styleBaseUrl: '/' },
      tasks: side.tasks,
    });
    const shown = shownAndIdle(map, n);
    state.onMapCreated(handle);
    state.onStyleLoaded();
    state.attach();
    await shown;
    if (state.businesses.length !== n)
      throw new Error(`home state holds ${state.businesses.length}`);
    states.set(n, state);
    return state;
  }

  // How long each of our redraws took to hand its circles to the source, for the run's log.
  const toUpdate: number[] = [];

  async function ours(n: number): Promise<() => Promise<number>> {
    const state = await homeState(n);
    return async () => {
      const start = performance.now();
      const shown = shownAndIdle(map, n);
      void state.redraw();
      const { updated, idle } = await shown;
      toUpdate.push(updated - start);
      return idle - start;
    };
  }

  /** Runs `measure` and adds the update latencies of the redraws it made. */
  async function withUpdates(measure: () => Promise<Paired>): Promise<Paired> {
    toUpdate.length = 0;
    const result = await measure();
    // The warm-up pairs come first: keep the latencies of the recorded redraws only.
    return { ...result, oursToUpdate: toUpdate.slice(-result.ours.length) };
  }

  // The floor: one `replace`, on the same layer in a bare map, of exactly the circles our last
  // redraw of n handed over (taken after ours has run once), until that map is idle and read back.
  function floor(n: number): () => Promise<number> {
    let captured: ShownCircle[] | null = null;
    return async () => {
      const { map: bare, layer } = await side.floor;
      if (!captured) {
        if (sent.length !== n) {
          throw new Error(`our redraw of ${n} handed ${sent.length} circles to its layer`);
        }
        captured = copyOf(sent);
      }
      const circles = copyOf(captured);
      const start = performance.now();
      const idle = idleDrawn(bare);
      layer.replace(circles);
      return (await idle) - start;
    };
  }

  function markers(n: number): () => Promise<number> {
    const points = positions(side.records.slice(0, n));
    return async () => {
      const start = performance.now();
      const added = points.map(({ latitude, longitude }) =>
        new Marker({ color: CIRCLE_STYLE.fillColor }).setLngLat([longitude, latitude]).addTo(map),
      );
      await afterPaint();
      await screenPixel();
      const end = performance.now();
      for (const marker of added) marker.remove();
      return end - start;
    };
  }

  // DOM markers are composited, not drawn in the map's canvas: both sides of that figure end with
  // one pixel of the whole page's screenshot, which waits until the page's frame is rasterised.
  const screenRead = (run: () => Promise<number>) => async () => {
    const start = performance.now();
    await run();
    await screenPixel();
    return performance.now() - start;
  };

  return {
    redrawVsFloor: (n: number, pairs: number) =>
      withUpdates(async () => sideBySide(pairs, await ours(n), floor(n))),
    // A thousand composited marker elements leave compositor work behind: each sample is
    // followed by a longer quiet spell, so none lands in the next one.
    markersVsOurs: async (n: number, pairs: number) =>
      sideBySide(pairs, screenRead(await ours(n)), markers(n), 400),
  };
}
