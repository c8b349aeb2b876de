// The synthetic town the basemap shows, the same on every run: a seeded grid of 90 m blocks,
// densest around the catalogue's centre, with named streets by class, a river with bridges, a
// railway, parks, land use and the boundary of the municipality.
import type { Feature, Geometry, Position } from 'geojson';
import { CENTER, prng } from '../catalogue';

export const BOUNDS = { west: -93.34, east: -93.08, south: 16.72, north: 16.86 };

const M_PER_DEG_LAT = 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude. The factor is taken once, at the
 * centre, and used for the whole town, which keeps the grid's columns straight.
 */
const M_PER_DEG_LON = M_PER_DEG_LAT * Math.cos((CENTER.latitude * Math.PI) / 180);
const BLOCK_M = 90;
/**
 * Half of it is taken off each side of a block, leaving 78 m to build on.
 */
const STREET_M = 12;
// Buildings per block fall from 13 within the plateau to a few at the edge of the town.
const PLATEAU_M = 3_600;
const TOWN_M = 7_000;
/**
 * Equals the number of lots town() lays out per block, twelve along the edge and one in the
 * middle; change both together.
 */
const FULL_BLOCK = 13;

type Props = Record<string, string | number>;
export type TownFeature = Feature<Geometry, Props>;

/** Metres east and north of the centre to a longitude and latitude. */
const at = (x: number, y: number): Position => [
  round(CENTER.longitude + x / M_PER_DEG_LON),
  round(CENTER.latitude + y / M_PER_DEG_LAT),
];
/**
 * Seven decimals of a degree are about a centimetre on the ground.
 */
const round = (value: number) => Math.round(value * 1e7) / 1e7;

/**
 * The bounds as signed metres from the centre, the unit at() takes.
 */
const WEST_M = (BOUNDS.west - CENTER.longitude) * M_PER_DEG_LON;
const EAST_M = (BOUNDS.east - CENTER.longitude) * M_PER_DEG_LON;
const SOUTH_M = (BOUNDS.south - CENTER.latitude) * M_PER_DEG_LAT;
const NORTH_M = (BOUNDS.north - CENTER.latitude) * M_PER_DEG_LAT;

/** The river's centre line: north of it is positive, in metres. */
const riverY = (x: number) => -900 + 260 * Math.sin(x / 1_300) + 120 * Math.sin(x / 410);
/**
 * Measured north to south, so the band is 76 m across in that direction, wherever the river bends.
 */
const RIVER_HALF_M = 38;
// The railway runs straight across the town, south-west to north-east.
const railY = (x: number) => 0.35 * x + 1_700;

const STREET_WORDS = [
  'Hidalgo',
  'Morelos',
  'Juárez',
  'Allende',
  'Zaragoza',
  'Guerrero',
  'Aldama',
  'Matamoros',
  'Bravo',
  'Victoria',
  'Madero',
  'Carranza',
  'Obregón',
  'Reforma',
  'Independencia',
  'Libertad',
  'Las Flores',
  'Los Pinos',
  'El Roble',
  'La Ceiba',
];
/**
 * The first entry is special: town() sets it near the centre and spreads the others in rings.
 */
const QUARTERS = [
  'Centro',
  'San Roque',
  'El Cerrillo',
  'Guadalupe',
  'La Merced',
  'San Ramón',
  'Santa Lucía',
  'El Carmen',
  'Barrio Alto',
  'Las Palmas',
  'Los Laureles',
  'San Jacinto',
  'La Hormiga',
  'Monte Verde',
  'Colonia Nueva',
  'El Arenal',
];

/**
 * The share of lots built on, from 0 to 1. Northings count 1.25 times, so the town is an ellipse
 * reaching 7,000 m east and west but 5,600 m north and south.
 */
function density(x: number, y: number): number {
  const r = Math.hypot(x, y * 1.25);
  if (r <= PLATEAU_M) return 1;
  if (r >= TOWN_M) return 0;
  // Falls in a straight line from 1 to 0.65 and then drops to 0 at the edge, with no thin fringe:
  // 5,300 m east of the centre gives 1 - 0.35 × 1,700 / 3,400 = 0.825.
  return 1 - (0.35 * (r - PLATEAU_M)) / (TOWN_M - PLATEAU_M);
}

/**
 * Tested from the rarest class down, because a multiple of 24 is also one of 8, 4 and 2: street 24
 * is a trunk road, 8 primary, 12 secondary, 6 tertiary and 7 residential. Negative numbers work
 * too, as -0 === 0 holds.
 */
function streetClass(index: number): string {
  if (index % 24 === 0) return 'trunk';
  if (index % 8 === 0) return 'primary';
  if (index % 4 === 0) return 'secondary';
  if (index % 2 === 0) return 'tertiary';
  return 'residential';
}

/**
 * The absolute value keeps the word lookup in range, since % keeps the sign. Words repeat every
 * twenty streets, but the number and the side tell them apart: vertical street -8 is "Avenida
 * Bravo 8 Poniente".
 */
function streetName(index: number, vertical: boolean): string {
  const word = STREET_WORDS[Math.abs(index) % STREET_WORDS.length] as string;
  const kind = streetClass(index) === 'residential' ? 'Calle' : 'Avenida';
  const side = vertical ? (index < 0 ? 'Poniente' : 'Oriente') : index < 0 ? 'Sur' : 'Norte';
  return `${kind} ${word} ${Math.abs(index)} ${side}`;
}

/**
 * The first corner is repeated at the end because a GeoJSON ring has to be closed.
 */
const rect = (x0: number, y0: number, x1: number, y1: number): Position[][] => [
  [at(x0, y0), at(x1, y0), at(x1, y1), at(x0, y1), at(x0, y0)],
];

/** Every feature of the town by the tile layer it goes in. */
export function town(): Record<string, TownFeature[]> {
  // A single seeded stream feeds everything below, so the town depends on the order and number of
  // draws. Adding, dropping or moving one call to random() changes whatever is drawn after it.
  const random = prng(0x70_7e);
  const layers: Record<string, TownFeature[]> = {
    landuse: [],
    landcover: [],
    park: [],
    water: [],
    waterway: [],
    building: [],
    transportation: [],
    transportation_name: [],
    boundary: [],
    place: [],
  };
  // A layer name missing from the record above is dropped without an error, so a new layer needs
  // its empty list first.
  const add = (layer: string, geometry: Geometry, properties: Props = {}) =>
    layers[layer]?.push({ type: 'Feature', geometry, properties });

  // Land cover outside the town in 1 km squares; the town itself as land use.
  for (let x = WEST_M; x < EAST_M; x += 1_000) {
    for (let y = SOUTH_M; y < NORTH_M; y += 1_000) {
      // The middle of the square decides for all of it.
      const d = density(x + 500, y + 500);
      if (d > 0) {
        // On the plateau 30% of squares are commercial and a tenth of the rest industrial.
        // Elsewhere the && stops before its draw, so such a square uses one number, not two.
        add(
          'landuse',
          { type: 'Polygon', coordinates: rect(x, y, x + 1_000, y + 1_000) },
          {
            class:
              d === 1 && random() < 0.3
                ? 'commercial'
                : random() < 0.1
                  ? 'industrial'
                  : 'residential',
          },
        );
      } else {
        // Drawn once and compared twice, giving 45% farmland, 35% wood and 20% grass.
        const r = random();
        add(
          'landcover',
          { type: 'Polygon', coordinates: rect(x, y, x + 1_000, y + 1_000) },
          {
            class: r < 0.45 ? 'farmland' : r < 0.8 ? 'wood' : 'grass',
          },
        );
      }
    }
  }

  // The river: a band of water along its centre line, and the line itself.
  const line: Position[] = [];
  const north: Position[] = [];
  const south: Position[] = [];
  // Running 50 m past the east bound makes the last point fall beyond it, so the river does not
  // stop short of the edge.
  for (let x = WEST_M; x <= EAST_M + 50; x += 50) {
    line.push(at(x, riverY(x)));
    north.push(at(x, riverY(x) + RIVER_HALF_M));
    south.push(at(x, riverY(x) - RIVER_HALF_M));
  }
  // The ring goes east along the north bank and back west along the south bank, hence the
  // reversal; without it the outline would cross itself.
  add(
    'water',
    { type: 'Polygon', coordinates: [[...north, ...south.reverse(), north[0] as Position]] },
    {
      class: 'river',
    },
  );
  add(
    'waterway',
    { type: 'LineString', coordinates: line },
    { class: 'river', name: 'Río Sabinal' },
  );
  for (const [x, y, r] of [
    [-3_800, 2_400, 180],
    [4_200, 2_900, 240],
    [1_600, -3_200, 140],
  ] as const) {
    const ring: Position[] = [];
    // Runs to 32 inclusive, so the last point closes the ring.
    for (let a = 0; a <= 32; a++) {
      const t = (a / 32) * 2 * Math.PI;
      ring.push(at(x + r * Math.cos(t) * 1.4, y + r * Math.sin(t)));
    }
    add('water', { type: 'Polygon', coordinates: [ring] }, { class: 'lake' });
  }

  // Blocks, their buildings and the streets between them.
  const cols = Math.ceil(TOWN_M / BLOCK_M) + 1;
  // A quarter of the 78 m block, 19.5 m.
  const lot = (BLOCK_M - STREET_M) / 4;
  const lots: [number, number][] = [];
  for (let i = 0; i < 4; i++)
    for (let j = 0; j < 4; j++) {
      if (i === 0 || j === 0 || i === 3 || j === 3) lots.push([i, j]);
    }
  // The middle of the 4 by 4 grid, as 1.5 lots lie before it and after it. Being last in the list,
  // it is the first lot left empty as density falls.
  lots.push([1.5, 1.5]);
  const inTown = (i: number, j: number) => {
    const x = i * BLOCK_M;
    const y = j * BLOCK_M;
    // The block's middle must lie more than 38 + 45 = 83 m from the river's centre line, which
    // leaves a gap in the grid along the water.
    const clear = Math.abs(y + BLOCK_M / 2 - riverY(x + BLOCK_M / 2)) > RIVER_HALF_M + BLOCK_M / 2;
    return density(x + BLOCK_M / 2, y + BLOCK_M / 2) > 0 && clear;
  };
  let parks = 0;
  for (let i = -cols; i < cols; i++) {
    for (let j = -cols; j < cols; j++) {
      if (!inTown(i, j)) continue;
      const x0 = i * BLOCK_M + STREET_M / 2;
      const y0 = j * BLOCK_M + STREET_M / 2;
      // Taken near the block's south-west corner, while inTown() looks at its middle. On the outer
      // western and southern rim it can therefore be 0 for a block that passed.
      const d = density(x0, y0);
      if (random() < 0.035) {
        parks++;
        add(
          'park',
          {
            type: 'Polygon',
            coordinates: rect(x0, y0, x0 + BLOCK_M - STREET_M, y0 + BLOCK_M - STREET_M),
          },
          {
            class: 'park',
            name: `Parque ${STREET_WORDS[parks % STREET_WORDS.length]}`,
          },
        );
        // A park takes the whole block, so no lots are drawn for it.
        continue;
      }
      // With a density of 0.825 this is round(10.725) = 11: the first eleven lots are built on,
      // and each of the other two has a 10% chance.
      const keep = Math.round(FULL_BLOCK * d);
      for (let k = 0; k < lots.length; k++) {
        const [li, lj] = lots[k] as [number, number];
        if (k >= keep && random() > 0.1) continue;
        const inset = 1 + random() * 2.5;
        const bx = x0 + li * lot + inset;
        const by = y0 + lj * lot + inset;
        // At least 1 m stays free on the far side as well, so neighbours never touch; the sides
        // come out between 12 and 17.5 m.
        const w = lot - inset - 1 - random() * 3;
        const h = lot - inset - 1 - random() * 3;
        // Some houses have an L-shaped footprint, as courtyard houses do.
        const coordinates =
          random() < 0.4
            ? [
                [
                  at(bx, by),
                  at(bx + w, by),
                  at(bx + w, by + h * 0.55),
                  at(bx + w * 0.5, by + h * 0.55),
                  at(bx + w * 0.5, by + h),
                  at(bx, by + h),
                  at(bx, by),
                ],
              ]
            : rect(bx, by, bx + w, by + h);
        add(
          'building',
          { type: 'Polygon', coordinates },
          { render_height: 3 + Math.floor(random() * 4) * 3 },
        );
      }
    }
  }

  // A segment of street along each block edge that has town on either side.
  const street = (
    i0: number,
    j0: number,
    i1: number,
    j1: number,
    index: number,
    vertical: boolean,
  ) => {
    const x0 = i0 * BLOCK_M;
    const y0 = j0 * BLOCK_M;
    const x1 = i1 * BLOCK_M;
    const y1 = j1 * BLOCK_M;
    const className = streetClass(index);
    // Only vertical streets can be bridges. A segment counts as one when its middle is within 83 m
    // of the river, the same margin that keeps blocks off the water.
    const crossesRiver =
      vertical && Math.abs(riverY(x0) - (y0 + y1) / 2) < BLOCK_M / 2 + RIVER_HALF_M;
    const props: Props = { class: className, name: streetName(index, vertical) };
    if (crossesRiver) props.brunnel = 'bridge';
    add('transportation', { type: 'LineString', coordinates: [at(x0, y0), at(x1, y1)] }, props);
    add(
      'transportation_name',
      { type: 'LineString', coordinates: [at(x0, y0), at(x1, y1)] },
      {
        class: className,
        name: props.name as string,
      },
    );
  };
  for (let i = -cols; i <= cols; i++) {
    for (let j = -cols; j <= cols; j++) {
      const here = inTown(i, j);
      // Each position draws just the west and south edges of its block, so an edge shared by two
      // blocks is drawn once. Asking the neighbour too closes the town's far sides, which is why
      // these loops run one step further than those over the blocks.
      if (here || inTown(i - 1, j)) street(i, j, i, j + 1, i, true);
      else if (
        Math.abs(riverY(i * BLOCK_M) - j * BLOCK_M) < BLOCK_M + RIVER_HALF_M &&
        (inTown(i, j - 2) || inTown(i, j + 2)) &&
        i % 4 === 0
      ) {
        // With no blocks beside the river, streets would end at the bank. Every fourth one,
        // secondary or higher, is carried over when there is town two blocks north or south; its
        // segments nearest the water become the bridge.
        street(i, j, i, j + 1, i, true);
      }
      if (here || inTown(i, j - 1)) street(i, j, i + 1, j, j, false);
    }
  }
  // Highways out of town, east and west.
  add(
    'transportation',
    { type: 'LineString', coordinates: [at(WEST_M, 300), at(-TOWN_M, 300)] },
    { class: 'motorway', name: 'Carretera Federal 190' },
  );
  add(
    'transportation',
    { type: 'LineString', coordinates: [at(TOWN_M, -200), at(EAST_M, -600)] },
    { class: 'motorway', name: 'Carretera Federal 190' },
  );
  const rail: Position[] = [];
  for (let x = WEST_M; x <= EAST_M; x += 200) rail.push(at(x, railY(x)));
  add('transportation', { type: 'LineString', coordinates: rail }, { class: 'rail' });

  // The municipality's boundary, a little inside the map's bounds.
  add(
    'boundary',
    {
      type: 'LineString',
      coordinates: [
        at(WEST_M + 800, SOUTH_M + 800),
        at(EAST_M - 800, SOUTH_M + 800),
        at(EAST_M - 800, NORTH_M - 800),
        at(WEST_M + 800, NORTH_M - 800),
        at(WEST_M + 800, SOUTH_M + 800),
      ],
    },
    { admin_level: 6 },
  );
  add(
    'boundary',
    { type: 'LineString', coordinates: [at(0, SOUTH_M), at(300, NORTH_M)] },
    { admin_level: 8 },
  );

  // Place names: the town, its quarters, villages beyond.
  add('place', { type: 'Point', coordinates: at(0, 0) }, { class: 'town', name: 'Valdena' });
  for (const [k, name] of QUARTERS.entries()) {
    // The quarters go round anticlockwise from the east, with radii cycling through 1,200, 2,500
    // and 3,800 m so that their labels spread out. The fifth, k = 4, has an angle of 90° and a
    // radius of 2,500 m, due north.
    const angle = (k / QUARTERS.length) * 2 * Math.PI;
    const r = k === 0 ? 300 : 1_200 + (k % 3) * 1_300;
    add(
      'place',
      { type: 'Point', coordinates: at(r * Math.cos(angle), r * Math.sin(angle)) },
      { class: 'suburb', name },
    );
  }
  for (const [x, y, name] of [
    [-9_500, 4_500, 'San Felipe'],
    [8_800, -4_800, 'Tierra Colorada'],
    [-8_000, -5_500, 'El Jobo'],
  ] as const) {
    add('place', { type: 'Point', coordinates: at(x, y) }, { class: 'village', name });
  }
  return layers;
}
