// Redraws through the real home state and map view, against the engine's own ways of drawing
// the same points.
import { GeoJSONSource, Marker, type Map as MaplibreMap } from 'maplibre-gl';
import { HomeState } from '../../src/app/home/HomeState';
import { CIRCLE_STYLE, circlePosition } from '../../src/app/home/markers';
import { field, type Business } from '../../src/app/home/json';
import type { LatLng, MapHandle } from '../../src/platform/map/types';
import { afterPaint, idleDrawn, shownAndIdle, sideBySide } from './timing';
import type { Paired } from './api';

const JSON_TYPE = 'application/json; charset=utf-8';

export interface MapSide {
  map: MaplibreMap;
  handle: MapHandle;
  /** The reply's records as `get` returned them, and their source objects for re-encoding. */
  records: Business[];
  wire: unknown[];
  categoriesBody: Uint8Array<ArrayBuffer>;
}

export function positions(records: readonly Business[]): LatLng[] {
  return records.map((b) => circlePosition(field(b, 'latitude'), field(b, 'longitude')));
}

type SetData = GeoJSONSource['setData'];
type GeoJson = Parameters<SetData>[0];

// Whatever our map view hands a GeoJSON source is kept, so the floor can send exactly that.
const sent: { source: GeoJSONSource | null; data: GeoJson | null } = { source: null, data: null };
const originalSetData: SetData = GeoJSONSource.prototype.setData;
GeoJSONSource.prototype.setData = function (this: GeoJSONSource, data, ...rest) {
  sent.source = this;
  sent.data = data;
  return originalSetData.call(this, data, ...rest);
};

function featureCount(data: GeoJson | null): number {
  return data && typeof data === 'object' && 'features' in data ? data.features.length : -1;
}

/** A fresh deep copy, so the engine cannot know it has seen these objects before. */
const copyOf = (data: GeoJson): GeoJson => JSON.parse(JSON.stringify(data)) as GeoJson;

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

  // The floor: one `setData`, on the same source, of exactly the collection our last redraw of
  // n sent (taken after ours has run once), until the map is idle and read back.
  function floor(n: number): () => Promise<number> {
    let captured: { source: GeoJSONSource; data: GeoJson } | null = null;
    return async () => {
      if (!captured) {
        if (!sent.source || !sent.data || featureCount(sent.data) !== n) {
          throw new Error(`our redraw of ${n} sent no GeoJSON collection of ${n} features`);
        }
        captured = { source: sent.source, data: copyOf(sent.data) };
      }
      const data = copyOf(captured.data);
      const start = performance.now();
      const idle = idleDrawn(map);
      void captured.source.setData(data);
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
      const end = await afterPaint();
      for (const marker of added) marker.remove();
      return end - start;
    };
  }

  return {
    ours,
    withUpdates,
    redrawVsFloor: (n: number, pairs: number) =>
      withUpdates(async () => sideBySide(pairs, await ours(n), floor(n))),
    // A thousand composited marker elements leave compositor work behind: each sample is
    // followed by a longer quiet spell, so none lands in the next one.
    markersVsOurs: async (n: number, pairs: number) =>
      sideBySide(pairs, await ours(n), markers(n), 400),
  };
}
