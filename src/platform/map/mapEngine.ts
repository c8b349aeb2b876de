// One maplibre map with the view's fixed settings and our circle layer on top of whatever style
// it shows. React-free: MapView only decides when a map is opened and closed.
import {
  AttributionControl,
  Map as MaplibreMap,
  NavigationControl,
  setWorkerUrl,
  type CircleLayerSpecification,
  type ExpressionSpecification,
  type GeoJSONSource,
} from 'maplibre-gl';
// The bundled worker sits beside maplibre's own file, which a bundle no longer has: point at it.
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import {
  soonestFrames,
  CIRCLE_LAYER_ID,
  CIRCLE_SOURCE_ID,
  createCircleLayer,
  type CircleFeature,
  type CircleProperties,
  type CircleSink,
} from './circleLayer';
import type { CameraPosition, MapHandle } from './types';

setWorkerUrl(workerUrl);

// Every circle carries its own look; opacity, blur and stroke opacity keep maplibre's defaults.
const PAINT_KEYS = {
  'circle-radius': 'radius',
  'circle-color': 'fillColor',
  'circle-stroke-width': 'strokeWidth',
  'circle-stroke-color': 'strokeColor',
} as const satisfies { [paint: string]: keyof CircleProperties };

const PAINTS = Object.entries(PAINT_KEYS) as [keyof typeof PAINT_KEYS, keyof CircleProperties][];

const circleLayer: CircleLayerSpecification = {
  id: CIRCLE_LAYER_ID,
  type: 'circle',
  source: CIRCLE_SOURCE_ID,
  paint: {
    'circle-radius': ['get', 'radius'],
    'circle-color': ['get', 'fillColor'],
    'circle-stroke-width': ['get', 'strokeWidth'],
    'circle-stroke-color': ['get', 'strokeColor'],
  },
};

/** The one look every circle shares, or null when they differ (or there are none). */
function sharedLook(features: readonly CircleFeature[]): CircleProperties | null {
  const first = features[0]?.properties;
  if (!first) return null;
  for (const { properties: p } of features) {
    if (
      p.radius !== first.radius ||
      p.fillColor !== first.fillColor ||
      p.strokeWidth !== first.strokeWidth ||
      p.strokeColor !== first.strokeColor
    ) {
      return null;
    }
  }
  return first;
}

// The app's texts are Spanish; these are the only engine strings our controls show.
const locale = {
  'Map.Title': 'Mapa',
  'NavigationControl.ResetBearing': 'Arrastra para girar el mapa; pulsa para volver al norte',
  'AttributionControl.ToggleAttribution': 'Mostrar u ocultar la atribución',
};

export interface MapEvents {
  created(handle: MapHandle): void;
  styleLoaded(): void;
  /** The engine itself, for browser tests and benchmarks; the app has no use for it. */
  engine?(map: MaplibreMap): void;
}

export interface OpenedMap {
  close(): void;
}

function addCircleLayer(map: MaplibreMap): void {
  if (!map.getSource(CIRCLE_SOURCE_ID)) {
    map.addSource(CIRCLE_SOURCE_ID, {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      // Points need only a margin as wide as a circle (the default 128 of 512 costs a third
      // of a bulk update); 32 keeps circles up to that radius whole across tile edges.
      buffer: 32,
    });
  }
  if (!map.getLayer(CIRCLE_LAYER_ID)) map.addLayer(circleLayer);
}

// Looks the source up on every flush: a replaced style brings a new source object. While all
// circles share one look (the app's case) that look is set as constant paint and the features
// go without properties, which makes a bulk update about a quarter cheaper for the engine.
function sourceSink(map: MaplibreMap): CircleSink {
  let shown: string | null = null; // the look now set as constant paint, as a key
  // The look data-driven paint falls back on; any valid circle look does before the first.
  let lastLook: CircleProperties = {
    radius: 9,
    fillColor: '#145747',
    strokeWidth: 2,
    strokeColor: '#ffffff',
  };
  return {
    setData(data) {
      const look = sharedLook(data.features);
      const key = look && JSON.stringify(look);
      // An empty collection draws nothing either way, so it keeps the paint as it is.
      if (key !== shown && data.features.length > 0) {
        shown = key;
        for (const [paint, property] of PAINTS) {
          // Data-driven paint falls back on the last shared look, so features still on the map
          // without properties keep it until the new ones arrive.
          const value: ExpressionSpecification | string | number = look
            ? look[property]
            : ['coalesce', ['get', property], lastLook[property]];
          map.setPaintProperty(CIRCLE_LAYER_ID, paint, value);
        }
        if (look) lastLook = look;
      }
      const features = look
        ? data.features.map(({ type, geometry }) => ({ type, geometry, properties: {} }))
        : data.features;
      const source = map.getSource<GeoJSONSource>(CIRCLE_SOURCE_ID);
      source?.setData({ type: 'FeatureCollection', features }).catch(() => undefined);
    },
  };
}

export function openMap(
  container: HTMLElement,
  styleUrl: string,
  camera: CameraPosition,
  events: MapEvents,
): OpenedMap {
  container.dataset.circles = '0';
  const circles = createCircleLayer({
    frames: soonestFrames(),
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
    // No WebGL: the view behaves as one whose style never loads (handle, but no circle layer).
    events.created(circles.handle);
    return { close: () => circles.discard() };
  }

  map.addControl(new NavigationControl({ showCompass: true, showZoom: false }), 'top-right');
  map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
  // A style that cannot be fetched leaves the map blank; nothing is reported or logged.
  map.on('error', () => undefined);

  let reported = false;
  map.on('style.load', () => {
    addCircleLayer(map);
    circles.attach(sourceSink(map));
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
