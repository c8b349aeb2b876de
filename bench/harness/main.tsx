// The page the micro figures run in: our real map view, a bare map of the same size beside it
// with our circle layer alone (the redraw's floor), and the catalogue reply read the way `get` reads it. The run drives it through window.bench.
import { createRoot } from 'react-dom/client';
import type { Map as MaplibreMap } from 'maplibre-gl';
import { MapView } from '../../src/platform/map/MapView';
import { fetchResource } from '../../src/catalogue/fetch';
import type { CameraPosition, MapHandle } from '../../src/platform/map/types';
import { TaskScheduler } from '../../src/platform/page/tasks';
import { CENTER } from '../catalogue';
import { bareLayerMap, createMapBench } from './mapBench';
import { filterVsFloor, parseVsJsonParse } from './dataBench';
import type { BenchApi } from './api';

const CAMERA: CameraPosition = { target: CENTER, zoom: 14, bearing: 0, tilt: 0 };
// The home states of the figures redraw through these, and our map view holds for them as the
// app's does for its home state's.
const tasks = new TaskScheduler();

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

const mapReady = new Promise<{ map: MaplibreMap; handle: MapHandle }>((resolve) => {
  let handle: MapHandle | undefined;
  let map: MaplibreMap | undefined;
  createRoot(element('map')).render(
    <MapView
      styleUrl="/style.json"
      camera={CAMERA}
      style={{ width: '100%', height: '100%' }}
      onMapCreated={(created) => (handle = created)}
      walk={tasks}
      onEngine={(engine) => (map = engine)}
      onStyleLoaded={() => {
        if (handle && map) resolve({ map, handle });
      }}
    />,
  );
});

async function bytesOf(name: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(`/api/v1/${name}`);
  if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

// Started at once, beside ours, so both maps load their style together.
const floor = bareLayerMap('floor');

async function start() {
  const [{ map, handle }, replyBody, categoriesBody] = await Promise.all([
    mapReady,
    bytesOf('businesses'),
    bytesOf('categories'),
  ]);
  const records = await fetchResource({ fetch, apiBaseUrl: '/api/v1', name: 'businesses' });
  const wire = JSON.parse(new TextDecoder().decode(replyBody)) as unknown[];
  const mapBench = createMapBench({ map, handle, tasks, records, wire, categoriesBody, floor });
  await floor;
  return { mapBench, records, replyBody };
}

const started = start();

window.bench = {
  ready: started.then(({ records, replyBody }) => ({
    businesses: records.length,
    replyBytes: replyBody.length,
  })),
  redrawVsFloor: async (n, pairs) => (await started).mapBench.redrawVsFloor(n, pairs),
  markersVsOurs: async (n, pairs) => (await started).mapBench.markersVsOurs(n, pairs),
  filterVsFloor: async (samples) => filterVsFloor((await started).records, samples),
  parseVsJsonParse: async (pairs) => parseVsJsonParse((await started).replyBody, pairs),
} satisfies BenchApi;
