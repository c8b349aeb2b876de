// One maplibre map with the view's fixed settings and our circle layer on top of whatever style
// it shows. React-free: MapView only decides when a map is opened and closed.
import {
  AttributionControl,
  Map as MaplibreMap,
  NavigationControl,
  setWorkerUrl,
} from 'maplibre-gl';
// The bundled worker sits beside maplibre's own file, which a bundle no longer has: point at it.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { soonestFrames, CIRCLE_LAYER_ID, createCircleQueue } from './circleQueue';
import { CircleGlLayer } from './circleGlLayer';
import type { CameraPosition, MapHandle } from './types';
import type { AsideWatch } from '../page/tasks';

setWorkerUrl(workerUrl);

// The app's texts are Spanish; these are the only engine strings our controls show. The canvas
// is the map's one region, so its title is the map's whole name.
const locale = {
  'Map.Title': 'Mapa de Valdena',
  'NavigationControl.ResetBearing': 'Arrastra para girar el mapa; pulsa para volver al norte',
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
};

export interface MapEvents {
  created(handle: MapHandle): void;
  styleLoaded(): void;
  /** No map can be drawn in this browser (no WebGL); no style will load. */
  unavailable?(): void;
  /** The engine itself, for browser tests and benchmarks; the app has no use for it. */
  engine?(map: MaplibreMap): void;
}

export interface OpenedMap {
  close(): void;
}

export function openMap(
  container: HTMLElement,
  styleUrl: string,
  camera: CameraPosition,
  events: MapEvents,
  walk?: AsideWatch,
): OpenedMap {
  container.dataset.circles = '0';
  const circles = createCircleQueue({
    frames: soonestFrames(),
    walk,
    onShown: (count) => {
      container.dataset.circles = String(count);
    },
  });

  let map: MaplibreMap;
  try {
    map = new MaplibreMap({
      container,
      style: styleUrl,
      center: [camera.target.longitude, camera.target.latitude],
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.tilt,
      interactive: true,
      dragPan: true,
      dragRotate: true,
      pitchWithRotate: true,
      scrollZoom: true,
      boxZoom: true,
      doubleClickZoom: true,
      touchZoomRotate: true,
      touchPitch: true,
      keyboard: true,
      cooperativeGestures: false,
      attributionControl: false,
      maplibreLogo: false,
      locale,
    });
  } catch {
    // No WebGL: the view behaves as one whose style never loads (handle, but no circle layer),
    // and says why, so its place can tell the user.
    events.created(circles.handle);
    events.unavailable?.();
    return { close: () => circles.discard() };
  }

  map.addControl(new NavigationControl({ showCompass: true, showZoom: false }), 'top-right');
  map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
  // A style that cannot be fetched leaves the map blank; nothing is reported or logged.
  map.on('error', () => undefined);

  // A new style, a style set again without diffing and a restored WebGL context all come without
  // our layer (maplibre cannot rebuild custom layers): add it back each time a style loads. A
  // diffed style keeps it but may add its own layers above it, so it goes back on top.
  const layer = new CircleGlLayer(CIRCLE_LAYER_ID);
  let reported = false;
  map.on('style.load', () => {
    if (!map.getLayer(CIRCLE_LAYER_ID)) map.addLayer(layer);
    else if (map.getLayersOrder().at(-1) !== CIRCLE_LAYER_ID) map.moveLayer(CIRCLE_LAYER_ID);
    circles.attach(layer);
    if (reported) return;
    reported = true;
    events.styleLoaded();
  });

  events.created(circles.handle);
  events.engine?.(map);

  return {
    close() {
      circles.discard();
      map.remove();
    },
  };
}
