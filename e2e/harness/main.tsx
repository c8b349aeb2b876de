// Mounts MapView alone and hands its handles and engines to the browser test through window.
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import type { Map as MaplibreMap } from 'maplibre-gl';
import { CIRCLE_LAYER_ID } from '../../src/platform/map/circleQueue';
import type { CircleGlLayer } from '../../src/platform/map/circleGlLayer';
import type { CameraPosition, CircleOptions, MapHandle } from '../../src/platform/map/types';
import { START_CAMERA } from '../../src/platform/map/startCamera';

// Loaded the way the home screen loads it: its own chunk, through the default export.
const MapView = lazy(() => import('../../src/platform/map/MapView'));

export interface Harness {
  /** In order: "created N" for the N-th handle, "style", and "removed N" when map N is removed. */
  events: string[];
  handles: MapHandle[];
  maps: MaplibreMap[];
  errors: string[];
  /** Whether the circle layer already existed when the style-loaded event came. */
  layerAtStyle?: boolean;
  circleLayerId: string;
  /** Our circle layer as the newest map holds it; undefined while its style lacks the layer. */
  circles(): CircleGlLayer | undefined;
  /** The newest map's canvas as its next frame draws it: device pixels, bottom row first. */
  frame(): Promise<Frame>;
  /** Adds maplibre's own circle layer `id` over `circles`, each with its look, to the newest map. */
  addReference(id: string, circles: CircleOptions[]): void;
  /**
   * Pixels of `ours` whose colour differs from `reference`'s by more than 32 in a channel, and
   * those left the `background` grey, of `total`.
   */
  compare(ours: Frame, reference: Frame): { differing: number; background: number; total: number };
  unmount(): void;
}

export interface Frame {
  width: number;
  height: number;
  pixels: Uint8Array;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const query = new URLSearchParams(location.search);
const number = (name: string, fallback: number) => Number(query.get(name) ?? fallback);
// The app's start camera unless the test names another.
const { target, zoom, bearing, tilt } = START_CAMERA;
const camera: CameraPosition = {
  target: { latitude: number('lat', target.latitude), longitude: number('lng', target.longitude) },
  zoom: number('zoom', zoom),
  bearing: number('bearing', bearing),
  tilt: number('tilt', tilt),
};

const root = createRoot(document.getElementById('root')!);
const harness: Harness = {
  events: [],
  handles: [],
  maps: [],
  errors: [],
  circleLayerId: CIRCLE_LAYER_ID,
  circles() {
    const layer = harness.maps.at(-1)?.getLayer(CIRCLE_LAYER_ID);
    return (layer as { implementation?: CircleGlLayer } | undefined)?.implementation;
  },
  frame() {
    const map = harness.maps.at(-1)!;
    return new Promise((resolve) => {
      // Read inside the frame that drew it: the drawing buffer is not kept afterwards.
      map.once('render', () => {
        const canvas = map.getCanvas();
        const gl = canvas.getContext('webgl2')!;
        const { drawingBufferWidth: width, drawingBufferHeight: height } = gl;
        const pixels = new Uint8Array(width * height * 4);
        gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
        resolve({ width, height, pixels });
      });
      map.triggerRepaint();
    });
  },
  addReference(id, circles) {
    const map = harness.maps.at(-1)!;
    map.addSource(id, {
      type: 'geojson',
      data: {
        type: 'FeatureCollection',
        features: circles.map(({ position, ...look }) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
          properties: look,
        })),
      },
    });
    map.addLayer({
      id,
      type: 'circle',
      source: id,
      paint: {
        'circle-radius': ['get', 'radius'],
        'circle-color': ['get', 'fillColor'],
        'circle-stroke-width': ['get', 'strokeWidth'],
        'circle-stroke-color': ['get', 'strokeColor'],
      },
    });
  },
  compare(ours, reference) {
    let differing = 0;
    let background = 0;
    for (let at = 0; at < ours.pixels.length; at += 4) {
      let worst = 0;
      for (let channel = 0; channel < 3; channel++) {
        worst = Math.max(
          worst,
          Math.abs(ours.pixels[at + channel]! - reference.pixels[at + channel]!),
        );
      }
      if (worst > 32) differing++;
      if (ours.pixels[at] === 0xf0 && ours.pixels[at + 2] === 0xf0) background++;
    }
    return { differing, background, total: ours.pixels.length / 4 };
  },
  unmount: () => root.unmount(),
};
window.harness = harness;

const view = (
  <Suspense fallback={null}>
    <MapView
      styleUrl={query.get('style') ?? '/styles/fixture'}
      camera={camera}
      style={{ width: '100%', height: '100%' }}
      onMapCreated={(handle) => {
        harness.events.push(`created ${harness.handles.length}`);
        harness.handles.push(handle);
      }}
      onStyleLoaded={() => {
        harness.events.push('style');
        harness.layerAtStyle = Boolean(harness.maps.at(-1)?.getLayer(CIRCLE_LAYER_ID));
      }}
      onEngine={(map) => {
        const index = harness.maps.push(map) - 1;
        map.on('error', (event) => harness.errors.push(String(event.error?.message)));
        map.on('remove', () => harness.events.push(`removed ${index}`));
      }}
    />
  </Suspense>
);

root.render(query.has('strict') ? <StrictMode>{view}</StrictMode> : view);
