// Navigation until 100,000 circles are drawn through the app's own map view: React, the handle's
// awaited adds and our layer. Sets window.drawnAt when the frame that shows them is read back.
import { createRoot } from 'react-dom/client';
import { MapView } from '../../src/platform/map/MapView';
import type { MapHandle } from '../../src/platform/map/types';
import type { Map as MaplibreMap } from 'maplibre-gl';
import { CENTER } from '../catalogue';
import { circleOf, nextFrameDrawn, points, STYLE_URL, ZOOM } from './circlePoints';

declare global {
  interface Window {
    drawnAt?: number;
  }
}

const n = Number(new URLSearchParams(location.search).get('n') ?? 100_000);
let handle: MapHandle | undefined;
let map: MaplibreMap | undefined;

async function draw() {
  const all = points(n);
  await handle!.removeAllCircles();
  for (const position of all) await handle!.addCircle(circleOf(position));
  const container = map!.getContainer();
  while (container.dataset.circles !== String(n)) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  window.drawnAt = await nextFrameDrawn(map!);
}

createRoot(document.getElementById('map')!).render(
  <MapView
    styleUrl={STYLE_URL}
    camera={{ target: CENTER, zoom: ZOOM, bearing: 0, tilt: 0 }}
    style={{ width: '100%', height: '100%' }}
    onMapCreated={(created) => (handle = created)}
    onEngine={(engine) => (map = engine)}
    onStyleLoaded={() => void draw()}
  />,
);
