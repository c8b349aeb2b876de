// What the circle figures draw: n seeded points over the town around the start camera, and the
// one-pixel read-back that ends every timing (software GL rasterises a frame only when asked).
import { Map as MaplibreMap } from 'maplibre-gl';
import { CIRCLE_STYLE } from '../../src/platform/map/circleStyle';
import type { CircleGlLayer } from '../../src/platform/map/circleGlLayer';
import type { ShownCircle } from '../../src/platform/map/circleQueue';
import type { LatLng } from '../../src/geo';
import type { CircleOptions } from '../../src/platform/map/types';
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

/** A fresh frozen copy of a circle, of the shape the map view's handle hands its layer. */
export function shownOf(circle: CircleOptions): ShownCircle {
  const { radius, fillColor, strokeWidth, strokeColor } = circle;
  const { latitude, longitude } = circle.position;
  const position = Object.freeze({ latitude, longitude });
  return Object.freeze({ radius, fillColor, strokeWidth, strokeColor, position });
}

/**
 * Settles once a hand-over from now on (`replace` or `append`) leaves `layer` showing n circles.
 * It wraps the layer's own methods until then, so whichever way the handle hands them over counts.
 */
export function handedAll(layer: CircleGlLayer, n: number): Promise<void> {
  const own = { replace: layer.replace, append: layer.append };
  return new Promise((resolve) => {
    const wrap = (name: 'replace' | 'append') => (circles: readonly ShownCircle[]) => {
      own[name].call(layer, circles);
      if (layer.circles.length !== n) return;
      Reflect.deleteProperty(layer, 'replace');
      Reflect.deleteProperty(layer, 'append');
      resolve();
    };
    layer.replace = wrap('replace');
    layer.append = wrap('append');
  });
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
