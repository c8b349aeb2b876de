// Redraws through the real home state and map view, against the engine's own ways of drawing
// the same points.
import { Marker, type Map as MaplibreMap } from 'maplibre-gl';
import { HomeState } from '../../src/app/home/HomeState';
import { CIRCLE_STYLE, circlePosition } from '../../src/app/home/markers';
import { field, type Business } from '../../src/app/home/json';
import type { LatLng, MapHandle } from '../../src/platform/map/types';
import { CIRCLE_LAYER_ID, type CircleCollection } from '../../src/platform/map/circleLayer';
import { CircleGlLayer } from '../../src/platform/map/circleGlLayer';
import { bareMap } from './circlePoints';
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
  /** The reply's records as `get` returned them, and their source objects for re-encoding. */
  records: Business[];
  wire: unknown[];
  categoriesBody: Uint8Array<ArrayBuffer>;
  /** The floor: a bare map beside ours with our circle layer alone. */
  floor: Promise<{ map: MaplibreMap; layer: CircleGlLayer }>;
}

function positions(records: readonly Business[]): LatLng[] {
  return records.map((b) => circlePosition(field(b, 'latitude'), field(b, 'longitude')));
}

// Whatever our map view hands its circle layer is kept, so the floor can hand over exactly that.
let sent: CircleCollection | null = null;
const originalSetData = CircleGlLayer.prototype.setData;
CircleGlLayer.prototype.setData = function (this: CircleGlLayer, data) {
  if (this.id === CIRCLE_LAYER_ID) sent = data;
  originalSetData.call(this, data);
};

/** A fresh deep copy, so nothing of the collection ours built is reused. */
const copyOf = (data: CircleCollection): CircleCollection =>
  JSON.parse(JSON.stringify(data)) as CircleCollection;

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

  // The floor: one `setData`, on the same layer in a bare map, of exactly the collection our last
  // redraw of n handed over (taken after ours has run once), until that map is idle and read back.
  function floor(n: number): () => Promise<number> {
    let captured: CircleCollection | null = null;
    return async () => {
      const { map: bare, layer } = await side.floor;
      if (!captured) {
        if (sent?.features.length !== n) {
          throw new Error(`our redraw of ${n} handed no collection of ${n} circles to its layer`);
        }
        captured = copyOf(sent);
      }
      const data = copyOf(captured);
      const start = performance.now();
      const idle = idleDrawn(bare);
      layer.setData(data);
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
