// What the circle figures draw: n seeded points over the town around the start camera, and the
// one-pixel read-back that ends every timing (software GL rasterises a frame only when asked).
import { Map as MaplibreMap } from 'maplibre-gl';
import { CIRCLE_STYLE } from '../../src/app/home/markers';
import type { CircleCollection } from '../../src/platform/map/circleLayer';
import type { CircleOptions, LatLng } from '../../src/platform/map/types';
import { CENTER, prng } from '../catalogue';

export const STYLE_URL = '/style.json';
export const ZOOM = 14;

/** n points in a box a little larger than a 400-pixel view at the start camera. */
export function points(n: number): LatLng[] {
  const random = prng(0x5eed);
  return Array.from({ length: n }, () => ({
    latitude: CENTER.latitude + (random() - 0.5) * 0.02,
    longitude: CENTER.longitude + (random() - 0.5) * 0.02,
  }));
}

export const circleOf = (position: LatLng): CircleOptions => ({ ...CIRCLE_STYLE, position });

/** The points as the map view's handle hands them to its layer. */
export function collectionOf(all: readonly LatLng[]): CircleCollection {
  return {
    type: 'FeatureCollection',
    features: all.map((position) => {
      const { radius, fillColor, strokeWidth, strokeColor } = CIRCLE_STYLE;
      return {
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [position.longitude, position.latitude] },
        properties: { radius, fillColor, strokeWidth, strokeColor },
      };
    }),
  };
}

/** Reads one pixel of the map's canvas now, which waits for the GPU to finish the frame. */
export function readBack(map: MaplibreMap): number {
  const gl = map.getCanvas().getContext('webgl2')!;
  const pixel = new Uint8Array(4);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  return performance.now();
}

/** When the map's next frame has been drawn and read back. */
export function nextFrameDrawn(map: MaplibreMap): Promise<number> {
  return new Promise((resolve) => {
    map.once('render', () => resolve(readBack(map)));
    map.triggerRepaint();
  });
}

/** A bare maplibre map at the start camera over the bench's style. */
export function bareMap(container: string): MaplibreMap {
  return new MaplibreMap({
    container,
    style: STYLE_URL,
    center: [CENTER.longitude, CENTER.latitude],
    zoom: ZOOM,
    attributionControl: false,
  });
}
