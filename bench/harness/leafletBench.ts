// The usual alternative: Leaflet's canvas renderer with one circle marker per business.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { CIRCLE_STYLE } from '../../src/app/home/markers';
import { CENTER } from '../catalogue';
import type { LatLng } from '../../src/platform/map/types';
import { afterPaint } from './timing';

// Leaflet counts zoom in 256-pixel tiles, maplibre in 512-pixel ones: one more level shows the
// same stretch of town in a box of the same size.
const LEAFLET_ZOOM = 15;

export function createLeafletSide(container: HTMLElement) {
  const map = L.map(container, {
    center: [CENTER.latitude, CENTER.longitude],
    zoom: LEAFLET_ZOOM,
    zoomControl: false,
    attributionControl: false,
  });
  const renderer = L.canvas();
  const group = L.layerGroup().addTo(map);
  const style: L.CircleMarkerOptions = {
    renderer,
    radius: CIRCLE_STYLE.radius,
    fillColor: CIRCLE_STYLE.fillColor,
    fillOpacity: 1,
    color: CIRCLE_STYLE.strokeColor,
    weight: CIRCLE_STYLE.strokeWidth,
    opacity: 1,
  };

  /** Replaces whatever the group shows with one marker per point, until that frame is painted. */
  return (points: readonly LatLng[]) => async () => {
    const start = performance.now();
    group.clearLayers();
    for (const { latitude, longitude } of points) {
      group.addLayer(L.circleMarker([latitude, longitude], style));
    }
    // The renderer draws in its own animation-frame callback, requested before ours.
    await afterPaint();
    if ((renderer as unknown as { _redrawRequest: unknown })._redrawRequest) {
      throw new Error('Leaflet had not drawn yet');
    }
    // A one-pixel read-back, as for the map: the canvas is rasterised by then.
    const canvas = container.querySelector('canvas');
    canvas?.getContext('2d')?.getImageData(0, 0, 1, 1);
    return performance.now() - start;
  };
}
