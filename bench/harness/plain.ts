// The floor the app is measured against: a plain page doing the same user-visible work on the
// same reply and nothing else. It fetches and parses the reply, shows the first rows of the list,
// filters the same joined, lower-cased texts on each key press and repaints its rows; with
// ?map it also hands the same features the app sends (geometry only, constant paint) to maplibre.
import { CIRCLE_STYLE } from '../../src/app/home/markers';
import { STYLE_BASE } from '../../e2e/fixtures/style';
import { CENTER } from '../catalogue';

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
const withMap = new URLSearchParams(location.search).has('map');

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
  const { Map: MaplibreMap } = await import('maplibre-gl');
  const container = document.createElement('div');
  container.id = 'map';
  container.dataset.testid = 'map';
  document.body.insertBefore(container, document.getElementById('scroll'));
  const map = new MaplibreMap({
    container,
    style: `${STYLE_BASE}positron`,
    center: [CENTER.longitude, CENTER.latitude],
    zoom: 14,
    attributionControl: false,
  });
  await new Promise((resolve) => map.once('load', resolve));
  return { map, container };
}

async function start() {
  const mapped = withMap ? openMap() : null;
  const response = await fetch('/api/v1/businesses');
  const rows = JSON.parse(await response.text()) as Row[];
  paint(rows);
  const texts = rows.map((r) => `${r.name} ${r.description} ${r.category}`.toLowerCase());
  field.addEventListener('input', () => {
    const needle = field.value.toLowerCase();
    const shown: Row[] = [];
    for (let i = 0; i < texts.length; i++) {
      if ((texts[i] as string).includes(needle)) shown.push(rows[i] as Row);
    }
    paint(shown);
  });
  if (!mapped) return;
  const { map, container } = await mapped;
  map.addSource('floor', {
    type: 'geojson',
    buffer: 32,
    data: {
      type: 'FeatureCollection',
      features: rows.map((r) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [r.longitude, r.latitude] },
        properties: {},
      })),
    },
  });
  map.addLayer({
    id: 'floor',
    type: 'circle',
    source: 'floor',
    paint: {
      'circle-radius': CIRCLE_STYLE.radius,
      'circle-color': CIRCLE_STYLE.fillColor,
      'circle-stroke-width': CIRCLE_STYLE.strokeWidth,
      'circle-stroke-color': CIRCLE_STYLE.strokeColor,
    },
  });
  container.dataset.circles = String(rows.length);
}

void start();
