// The floor for circles drawn after navigation: a bare maplibre map given our layer and the same
// 100,000 circles in one call, without React or the map view's handle.
import { setWorkerUrl } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import { CircleGlLayer } from '../../src/platform/map/circleGlLayer';
import { bareMap, circleOf, nextFrameDrawn, points, shownOf } from './circlePoints';

setWorkerUrl(workerUrl);

const n = Number(new URLSearchParams(location.search).get('n') ?? 100_000);
const map = bareMap('map');
map.on('style.load', () => {
  const layer = new CircleGlLayer('circles');
  map.addLayer(layer);
  layer.replace(points(n).map((position) => shownOf(circleOf(position))));
  void nextFrameDrawn(map).then((at) => {
    (window as { drawnAt?: number }).drawnAt = at;
  });
});
