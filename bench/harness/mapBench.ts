// Redraws through the real home state and map view, against the engine's own ways of drawing
// the same points.
import { Marker, type GeoJSONSource, type Map as MaplibreMap } from 'maplibre-gl';
import { HomeState } from '../../src/app/home/HomeState';
import { CIRCLE_STYLE, circlePosition } from '../../src/app/home/markers';
import { field, type Business } from '../../src/app/home/json';
import {
  CIRCLE_SOURCE_ID,
  type CircleCollection,
  type CircleFeature,
} from '../../src/platform/map/circleLayer';
import type { LatLng, MapHandle } from '../../src/platform/map/types';
import { afterPaint, inARow, shownAndIdle, sideBySide } from './timing';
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

/** The collection our circle layer hands the source, built in one go. */
export function collectionOf(points: readonly LatLng[]): CircleCollection {
  const { radius, fillColor, strokeWidth, strokeColor } = CIRCLE_STYLE;
  const features = points.map(({ latitude, longitude }): CircleFeature => ({
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [longitude, latitude] },
    properties: { radius, fillColor, strokeWidth, strokeColor },
  }));
  return { type: 'FeatureCollection', features };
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

  function floor(n: number): () => Promise<number> {
    const collection = collectionOf(positions(side.records.slice(0, n)));
    return async () => {
      const source = map.getSource<GeoJSONSource>(CIRCLE_SOURCE_ID);
      if (!source) throw new Error('no circle source');
      const start = performance.now();
      const idle = new Promise<number>((resolve) =>
        map.once('idle', () => resolve(performance.now())),
      );
      void source.setData(collection);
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
    // Not interleaved with our redraws: a thousand composited marker elements leave work behind
    // in the compositor that would land in whichever redraw came next.
    markers: (n: number, samples: number) => inARow(samples, markers(n)),
  };
}
