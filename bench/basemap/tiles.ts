// The town's vector tiles, cut on request with geojson-vt and written with vt-pbf, each layer from
// the zoom a light basemap starts showing it; cut tiles are kept in memory and on disk.
import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { GeoJSONVT, type GeoJSONVTTile } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { town, type TownFeature } from './town';

export const MAX_ZOOM = 16;
const VT_OPTIONS = { version: 2, extent: 4096 };
// Cut tiles land here between runs; a change to the generator's files starts a new folder.
const CACHE_ROOT = path.join(import.meta.dirname, '..', '.basemap', 'tiles');

/** From which zoom each kind of feature is in the tiles. */
function minZoom(layer: string, feature: TownFeature): number {
  const kind = String(feature.properties.class ?? '');
  switch (layer) {
    case 'building':
      return 14;
    case 'park':
      return 10;
    case 'waterway':
      return 8;
    case 'landuse':
    case 'landcover':
      return 4;
    case 'place':
      return kind === 'suburb' ? 11 : 6;
    case 'transportation':
    case 'transportation_name': {
      const from: Record<string, number> = {
        motorway: 5,
        trunk: 6,
        primary: 8,
        rail: 9,
        secondary: 10,
        tertiary: 11,
        residential: 12,
      };
      return (from[kind] ?? 12) + (layer === 'transportation_name' ? 2 : 0);
    }
    default:
      return 0;
  }
}

interface Index {
  layer: string;
  minZoom: number;
  tiles: GeoJSONVT;
}

function buildIndexes(counts: Record<string, number>): Index[] {
  const indexes: Index[] = [];
  for (const [layer, features] of Object.entries(town())) {
    counts[layer] = features.length;
    const byZoom = new Map<number, TownFeature[]>();
    for (const feature of features) {
      const z = minZoom(layer, feature);
      const list = byZoom.get(z);
      if (list) list.push(feature);
      else byZoom.set(z, [feature]);
    }
    for (const [z, list] of byZoom) {
      const tiles = new GeoJSONVT(
        { type: 'FeatureCollection', features: list },
        { maxZoom: MAX_ZOOM, indexMaxZoom: 5, tolerance: 3, extent: 4096, buffer: 64 },
      );
      indexes.push({ layer, minZoom: z, tiles });
    }
  }
  return indexes;
}

async function sourceVersion(): Promise<string> {
  const hash = createHash('sha256');
  for (const file of ['town.ts', 'tiles.ts']) {
    hash.update(await readFile(path.join(import.meta.dirname, file)));
  }
  return hash.digest('hex').slice(0, 12);
}

export interface Tiles {
  /** The tile gzip-compressed as sent, or null outside the town's data. */
  get(z: number, x: number, y: number): Promise<Buffer | null>;
  /** The raw tile and its count of features by layer, for the run's log. */
  inspect(
    z: number,
    x: number,
    y: number,
  ): Promise<{ bytes: number; features: Record<string, number> }>;
  /** The whole town's features by layer, once a tile has been cut. */
  readonly town: string;
}

export function townTiles(): Tiles {
  let indexes: Index[] | undefined;
  const counts: Record<string, number> = {};
  const memory = new Map<string, Buffer | null>();
  const dir = sourceVersion().then((version) => path.join(CACHE_ROOT, version));
  const layersOf = (z: number, x: number, y: number) => {
    indexes ??= buildIndexes(counts);
    const layers: Record<string, GeoJSONVTTile> = {};
    for (const index of indexes) {
      if (z < index.minZoom) continue;
      const tile = index.tiles.getTile(z, x, y);
      if (!tile || tile.features.length === 0) continue;
      const known = layers[index.layer];
      if (known) known.features.push(...tile.features);
      else layers[index.layer] = { features: [...tile.features] };
    }
    return layers;
  };
  return {
    get town() {
      return `the whole town: ${Object.entries(counts)
        .map(([layer, n]) => `${layer} ${n}`)
        .join(', ')}`;
    },
    async get(z, x, y) {
      const key = `${z}/${x}/${y}`;
      if (memory.has(key)) return memory.get(key) ?? null;
      const file = path.join(await dir, `${key}.pbf.gz`);
      let body: Buffer | null;
      try {
        body = await readFile(file);
        if (body.length === 0) body = null;
      } catch {
        const layers = layersOf(z, x, y);
        body = Object.keys(layers).length ? gzipSync(fromGeojsonVt(layers, VT_OPTIONS)) : null;
        await mkdir(path.dirname(file), { recursive: true });
        await writeFile(file, body ?? Buffer.alloc(0));
      }
      memory.set(key, body);
      return body;
    },
    async inspect(z, x, y) {
      const layers = layersOf(z, x, y);
      const features: Record<string, number> = {};
      for (const [name, tile] of Object.entries(layers)) features[name] = tile.features.length;
      return { bytes: fromGeojsonVt(layers, VT_OPTIONS).length, features };
    },
  };
}

/** The tile of zoom z that holds a point. */
export function tileAt(z: number, longitude: number, latitude: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const rad = (latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}
