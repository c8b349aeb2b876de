// The floor the app is measured against: a plain page doing the same user-visible work on the
// same reply and nothing else. It fetches and parses the reply, shows the first rows of the list,
// filters the same joined, lower-cased texts on each key press and repaints its rows; with
// ?map it also `setData`s the shown businesses (geometry only, constant paint) into one GeoJSON
// circle source, and reports their count in `data-circles` once the source has them all
// (?style=URL picks the map's style); its chips "Todos" and "Panaderías" show one category or all
// of them, the same click on the same kind of control as the app's. It takes nothing from the app, so it builds whatever the
// app's code becomes.
import type { GeoJSONSource, Map as MaplibreMap } from 'maplibre-gl';
import { STYLE_BASE } from '../../e2e/fixtures/style';
import { CENTER } from '../catalogue';

// The app's circle look, as constant paint: the floor pays for the same pixels.
const CIRCLE = { radius: 9, fillColor: '#145747', strokeWidth: 2, strokeColor: '#ffffff' };

interface Row {
  name: string;
  description: string;
  category: string;
  latitude: number;
  longitude: number;
  demo?: boolean;
}

const ROW_HEIGHT = 84;
const ROWS = 16;
const params = new URLSearchParams(location.search);
const withMap = params.has('map');
const styleUrl = params.get('style') ?? `${STYLE_BASE}positron`;

const list = document.querySelector('[role="list"]') as HTMLElement;
const field = document.querySelector('input') as HTMLInputElement;

function paint(rows: readonly Row[]) {
  list.style.height = `${4 + rows.length * ROW_HEIGHT + 8}px`;
  const cards: HTMLElement[] = [];
  for (let i = 0; i < Math.min(ROWS, rows.length); i++) {
    const row = rows[i] as Row;
    const card = document.createElement('div');
    card.setAttribute('role', 'listitem');
    card.style.transform = `translateY(${4 + i * ROW_HEIGHT}px)`;
    const title = document.createElement('span');
    title.className = 'title';
    title.textContent = row.name;
    const subtitle = document.createElement('span');
    subtitle.textContent = row.category + (row.demo === true ? ' · Ejemplo' : '');
    card.append(title, subtitle);
    cards.push(card);
  }
  list.replaceChildren(...cards);
}

async function openMap() {
  await import('maplibre-gl/dist/maplibre-gl.css');
  const {
    AttributionControl,
    Map: MaplibreMap,
    NavigationControl,
    setWorkerUrl,
  } = await import('maplibre-gl');
  // The bundled worker sits beside maplibre's own file, which a bundle no longer has.
  setWorkerUrl((await import('maplibre-gl/dist/maplibre-gl-worker.mjs?url')).default);
  const container = document.createElement('div');
  container.id = 'map';
  container.dataset.testid = 'map';
  document.body.insertBefore(container, document.getElementById('scroll'));
  const map = new MaplibreMap({
    container,
    style: styleUrl,
    center: [CENTER.longitude, CENTER.latitude],
    zoom: 14,
    attributionControl: false,
  });
  // The app's own controls over its map: the compass follows every rotation, as the app's does.
  map.addControl(new NavigationControl({ showCompass: true, showZoom: false }), 'top-right');
  map.addControl(new AttributionControl({ compact: true }), 'bottom-right');
  await new Promise((resolve) => map.once('load', resolve));
  return { map, container };
}

const features = (rows: readonly Row[]) => ({
  type: 'FeatureCollection' as const,
  features: rows.map((r) => ({
    type: 'Feature' as const,
    geometry: { type: 'Point' as const, coordinates: [r.longitude, r.latitude] },
    properties: {},
  })),
});

/** Hands `rows` to the source; the count is reported once every tile in view has them. */
function show(map: MaplibreMap, container: HTMLElement, rows: readonly Row[]) {
  const source = map.getSource<GeoJSONSource>('floor');
  if (!source) return;
  const generation = ++shown;
  const loaded = (event: { sourceId?: string; tile?: unknown }) => {
    if (generation !== shown) return void map.off('sourcedata', loaded);
    if (event.sourceId !== 'floor' || !event.tile || !map.isSourceLoaded('floor')) return;
    map.off('sourcedata', loaded);
    container.dataset.circles = String(rows.length);
  };
  map.on('sourcedata', loaded);
  void source.setData(features(rows));
}
let shown = 0;

async function start() {
  const mapped = withMap ? openMap() : null;
  const response = await fetch('/api/v1/businesses');
  const rows = JSON.parse(await response.text()) as Row[];
  paint(rows);
  const texts = rows.map((r) => `${r.name} ${r.description} ${r.category}`.toLowerCase());
  let onShown: (list: Row[]) => void = () => undefined;
  field.addEventListener('input', () => {
    const needle = field.value.toLowerCase();
    const list: Row[] = [];
    for (let i = 0; i < texts.length; i++) {
      if ((texts[i] as string).includes(needle)) list.push(rows[i] as Row);
    }
    paint(list);
    onShown(list);
  });
  if (!mapped) return;
  const { map, container } = await mapped;
  // The basemap alone: no circles at all.
  if (params.has('nocircles')) return void (container.dataset.circles = '0');
  map.addSource('floor', { type: 'geojson', buffer: 32, data: features([]) });
  map.addLayer({
    id: 'floor',
    type: 'circle',
    source: 'floor',
    paint: {
      'circle-radius': CIRCLE.radius,
      'circle-color': CIRCLE.fillColor,
      'circle-stroke-width': CIRCLE.strokeWidth,
      'circle-stroke-color': CIRCLE.strokeColor,
    },
  });
  onShown = (list) => show(map, container, list);
  // The floor's redraw: the businesses of one category (all with "Todos"), by a bare loop.
  const chips = document.createElement('div');
  chips.className = 'chips';
  for (const name of ['Todos', 'Panaderías']) {
    const chip = document.createElement('button');
    chip.type = 'button';
    chip.textContent = name;
    chip.addEventListener('click', () => {
      const list: Row[] = [];
      for (const row of rows) if (name === 'Todos' || row.category === name) list.push(row);
      paint(list);
      show(map, container, list);
    });
    chips.append(chip);
  }
  container.after(chips);
  show(map, container, rows);
}

void start();
