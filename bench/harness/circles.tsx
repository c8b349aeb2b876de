// Our circle layer side by side with maplibre's GeoJSON circles and Leaflet's canvas, each in a
// view of the same size over the same points. The run drives it through window.circleBench.
import { createRoot } from 'react-dom/client';
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeoJSONSource, Map as MaplibreMap } from 'maplibre-gl';
import { MapView } from '../../src/platform/map/MapView';
import { CIRCLE_LAYER_ID } from '../../src/platform/map/circleQueue';
import type { CircleGlLayer } from '../../src/platform/map/circleGlLayer';
import type { MapHandle } from '../../src/platform/map/types';
import { CIRCLE_STYLE } from '../../src/platform/map/circleStyle';
import { CENTER } from '../catalogue';
import {
  bareMap,
  circleOf,
  handedAll,
  nextFrameDrawn,
  points,
  STYLE_URL,
  ZOOM,
} from './circlePoints';
import { afterPaint, idleDrawn, settle, sideBySide } from './timing';
import type { Paired } from './api';

export type Pairs = Paired;

export interface CircleBench {
  ready: Promise<void>;
  /** Our redraw of n circles through the map view against a bulk GeoJSON update of them. */
  redraw(n: number, pairs: number): Promise<Pairs>;
  /** Our redraw of n circles against Leaflet's canvas drawing n circle markers. */
  leaflet(n: number, pairs: number): Promise<Pairs>;
  /** Frame times of a pan over n circles: ours against the GeoJSON layer, in blocks. */
  pan(n: number, blocks: number, frames: number): Promise<Pairs>;
}

declare global {
  interface Window {
    circleBench: CircleBench;
  }
}

const element = (id: string) => document.getElementById(id)!;

const ours = new Promise<{ map: MaplibreMap; handle: MapHandle; layer: CircleGlLayer }>(
  (resolve) => {
    let handle: MapHandle | undefined;
    let map: MaplibreMap | undefined;
    createRoot(element('ours')).render(
      <MapView
        styleUrl={STYLE_URL}
        camera={{ target: CENTER, zoom: ZOOM, bearing: 0, tilt: 0 }}
        style={{ width: '100%', height: '100%' }}
        onMapCreated={(created) => (handle = created)}
        onEngine={(engine) => (map = engine)}
        onStyleLoaded={() => {
          const held = map!.getLayer(CIRCLE_LAYER_ID) as unknown as {
            implementation: CircleGlLayer;
          };
          resolve({ map: map!, handle: handle!, layer: held.implementation });
        }}
      />,
    );
  },
);

// The GeoJSON floor in its cheapest form: the shared look as constant paint, bare features.
const floor = new Promise<{ map: MaplibreMap; source: GeoJSONSource }>((resolve) => {
  const map = bareMap('floor');
  map.on('style.load', () => {
    map.addSource('floor', {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      buffer: 32,
    });
    map.addLayer({
      id: 'floor',
      type: 'circle',
      source: 'floor',
      paint: {
        'circle-radius': CIRCLE_STYLE.radius,
        'circle-color': CIRCLE_STYLE.fillColor,
        'circle-stroke-width': CIRCLE_STYLE.strokeWidth,
        'circle-stroke-color': CIRCLE_STYLE.strokeColor,
      },
    });
    resolve({ map, source: map.getSource<GeoJSONSource>('floor')! });
  });
});

const leafletMap = L.map(element('leaflet'), {
  center: [CENTER.latitude, CENTER.longitude],
  // Leaflet counts zoom in 256-pixel tiles: one level more shows the same stretch of town.
  zoom: ZOOM + 1,
  zoomControl: false,
  attributionControl: false,
});
const renderer = L.canvas();
const group = L.layerGroup().addTo(leafletMap);

function oursRedraw(n: number) {
  const all = points(n);
  return async () => {
    const { map, handle, layer } = await ours;
    const start = performance.now();
    const handed = handedAll(layer, n);
    await handle.removeAllCircles();
    for (const position of all) await handle.addCircle(circleOf(position));
    await handed;
    return (await nextFrameDrawn(map)) - start;
  };
}

function floorRedraw(n: number) {
  const features = points(n).map(({ latitude, longitude }) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point' as const, coordinates: [longitude, latitude] },
    properties: {},
  }));
  return async () => {
    const { map, source } = await floor;
    const start = performance.now();
    const idle = idleDrawn(map);
    void source.setData({ type: 'FeatureCollection', features });
    return (await idle) - start;
  };
}

function leafletRedraw(n: number) {
  const all = points(n);
  const style: L.CircleMarkerOptions = {
    renderer,
    radius: CIRCLE_STYLE.radius,
    fillColor: CIRCLE_STYLE.fillColor,
    fillOpacity: 1,
    color: CIRCLE_STYLE.strokeColor,
    weight: CIRCLE_STYLE.strokeWidth,
    opacity: 1,
  };
  return async () => {
    const start = performance.now();
    group.clearLayers();
    for (const { latitude, longitude } of all) {
      group.addLayer(L.circleMarker([latitude, longitude], style));
    }
    // The renderer draws in an animation-frame callback requested before ours.
    await afterPaint();
    const canvas = (renderer as unknown as { _container: HTMLCanvasElement })._container;
    canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    return performance.now() - start;
  };
}

/** Frame times of `frames` small camera steps in a ring, each ended by a read-back. */
async function panFrames(map: MaplibreMap, frames: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < frames; i++) {
    const angle = (i / frames) * 2 * Math.PI;
    const start = performance.now();
    map.jumpTo({
      center: [
        CENTER.longitude + 0.0006 * Math.cos(angle),
        CENTER.latitude + 0.0006 * Math.sin(angle),
      ],
    });
    times.push((await nextFrameDrawn(map)) - start);
  }
  return times;
}

window.circleBench = {
  ready: Promise.all([ours, floor]).then(() => undefined),
  redraw: (n, pairs) => sideBySide(pairs, oursRedraw(n), floorRedraw(n)),
  leaflet: async (n, pairs) => {
    const result = await sideBySide(pairs, oursRedraw(n), leafletRedraw(n));
    group.clearLayers();
    return result;
  },
  async pan(n, blocks, frames) {
    const [side, bottom] = await Promise.all([ours, floor]);
    await oursRedraw(n)();
    await floorRedraw(n)();
    await settle(side.map);
    await panFrames(bottom.map, frames); // warms the floor's tiles around the ring
    await settle(bottom.map);
    const result: Pairs = { ours: [], other: [] };
    for (let block = 0; block < blocks; block++) {
      const oursFirst = block % 2 === 0;
      for (const which of oursFirst ? (['ours', 'other'] as const) : (['other', 'ours'] as const)) {
        const map = which === 'ours' ? side.map : bottom.map;
        result[which].push(...(await panFrames(map, frames)));
        await settle(map);
      }
    }
    return result;
  },
};
