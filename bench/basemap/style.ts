// The basemap's style: about fifty layers over the town's tiles, as a light basemap has them —
// land use and cover, water, parks, buildings with outlines, road casings and fills by class,
// bridges, rail, boundaries and labels for roads, water and places. Two looks share the layers.
import { MAX_ZOOM } from './tiles';

/**
 * The layers pick fonts by position (0 regular, 1 bold, 2 italic), so the order matters. The glyph
 * code draws each name listed here, taking weight and slant from its last word, and answers any
 * other name with an empty range.
 */
export const FONTS = ['Noto Sans Regular', 'Noto Sans Bold', 'Noto Sans Italic'];

interface Look {
  background: string;
  /**
   * Each key is both the class the tiles carry and part of a layer id. The order of the keys is
   * the order in which the fills are painted.
   */
  land: Record<string, string>;
  water: string;
  park: string;
  building: string;
  buildingLine: string;
  casing: string;
  /**
   * Keyed by the names in ROAD_CLASSES; a class missing here is painted white.
   */
  road: Record<string, string>;
  rail: string;
  boundary: string;
  text: string;
  halo: string;
}

/**
 * The server's style route admits just these names, so a new look has to be added to its pattern
 * as well.
 */
const LOOKS: Record<string, Look> = {
  positron: {
    background: '#f2f3f0',
    land: {
      residential: '#eceeeb',
      commercial: '#eae6e4',
      industrial: '#e8e7e3',
      farmland: '#eef0e6',
      wood: '#dfe6da',
      grass: '#e6ebdf',
    },
    water: '#c6d4dc',
    park: '#dde6d6',
    building: '#e4e2df',
    buildingLine: '#d6d3cf',
    casing: '#d9d9d6',
    road: {
      motorway: '#ffffff',
      trunk: '#ffffff',
      primary: '#ffffff',
      secondary: '#ffffff',
      tertiary: '#ffffff',
      residential: '#ffffff',
    },
    rail: '#cfcfcf',
    boundary: '#b9b3c1',
    text: '#6a6f73',
    halo: '#ffffff',
  },
  bright: {
    background: '#f8f4f0',
    land: {
      residential: '#eee6dc',
      commercial: '#f3dfe0',
      industrial: '#eadfe8',
      farmland: '#eef0d5',
      wood: '#cfe3b8',
      grass: '#d8e8c8',
    },
    water: '#a0c8f0',
    park: '#c8df9f',
    building: '#dfd6cc',
    buildingLine: '#cbbfb3',
    casing: '#cfcdca',
    road: {
      motorway: '#fc8',
      trunk: '#fea',
      primary: '#fea',
      secondary: '#ffffff',
      tertiary: '#ffffff',
      residential: '#ffffff',
    },
    rail: '#bbb',
    boundary: '#9e9cab',
    text: '#333333',
    halo: '#ffffff',
  },
};

/**
 * From the most to the least important, and the order is relied on: drawing walks it backwards,
 * the bridges split it after the fourth entry, and width() needs an entry in WIDTH for each name.
 */
const ROAD_CLASSES = ['motorway', 'trunk', 'primary', 'secondary', 'tertiary', 'residential'];
// Line width at zoom 10 and zoom 18 for each class, in pixels.
const WIDTH: Record<string, [number, number]> = {
  motorway: [2, 22],
  trunk: [1.6, 20],
  primary: [1.2, 18],
  secondary: [0.8, 14],
  tertiary: [0.6, 12],
  residential: [0.3, 10],
};
/**
 * The extra is added once at zoom 10 and twice at zoom 18, so a casing's rim grows with the road.
 * A residential street goes from 0.3 to 10 px and its casing (extra 1.5) from 1.8 to 13 px, which
 * leaves 0.75 px showing on each side at first and 1.5 px at the end. With base 1.4 most of the
 * growth comes late: at zoom 14 the street is about 2.3 px wide, where a linear ramp would give
 * 5.15. Outside zooms 10 to 18 the end values hold.
 */
const width = (kind: string, extra = 0) => {
  const [low, high] = WIDTH[kind] as [number, number];
  return ['interpolate', ['exponential', 1.4], ['zoom'], 10, low + extra, 18, high + extra * 2];
};

// A style layer as JSON: the document is served, never type-checked against maplibre's spec.
type Layer = { id: string } & Record<string, unknown>;

/**
 * The order of the returned array is the order of painting, each layer over the ones before it, so
 * moving a push changes what covers what.
 */
function layers(look: Look): Layer[] {
  const out: Layer[] = [
    { id: 'background', type: 'background', paint: { 'background-color': look.background } },
  ];
  const source = 'town';
  for (const [kind, color] of Object.entries(look.land)) {
    // This split has to agree with town(), which files farmland, wood and grass under landcover
    // and the other classes under landuse; a class looked up in the wrong source layer would match
    // nothing.
    const layer =
      kind === 'farmland' || kind === 'wood' || kind === 'grass' ? 'landcover' : 'landuse';
    out.push({
      id: `${layer}-${kind}`,
      type: 'fill',
      source,
      'source-layer': layer,
      filter: ['==', ['get', 'class'], kind],
      paint: { 'fill-color': color },
    });
  }
  // Buildings start at zoom 14 because the tiles hold none below it. The boundary casing has no
  // filter, so it lies under both kinds of boundary, which are told apart by admin_level as a
  // number: comparing with the string "6" would match nothing.
  out.push(
    {
      id: 'park',
      type: 'fill',
      source,
      'source-layer': 'park',
      paint: { 'fill-color': look.park },
    },
    {
      id: 'park-outline',
      type: 'line',
      source,
      'source-layer': 'park',
      minzoom: 14,
      paint: { 'line-color': look.casing, 'line-width': 0.5 },
    },
    {
      id: 'water',
      type: 'fill',
      source,
      'source-layer': 'water',
      paint: { 'fill-color': look.water },
    },
    {
      id: 'waterway',
      type: 'line',
      source,
      'source-layer': 'waterway',
      paint: { 'line-color': look.water, 'line-width': 1.5 },
    },
    {
      id: 'building',
      type: 'fill',
      source,
      'source-layer': 'building',
      minzoom: 14,
      paint: { 'fill-color': look.building, 'fill-outline-color': look.buildingLine },
    },
    {
      id: 'building-outline',
      type: 'line',
      source,
      'source-layer': 'building',
      minzoom: 15,
      paint: { 'line-color': look.buildingLine, 'line-width': 0.6 },
    },
    {
      id: 'boundary-casing',
      type: 'line',
      source,
      'source-layer': 'boundary',
      paint: { 'line-color': look.halo, 'line-width': 4, 'line-opacity': 0.6 },
    },
    {
      id: 'boundary-municipal',
      type: 'line',
      source,
      'source-layer': 'boundary',
      filter: ['==', ['get', 'admin_level'], 6],
      paint: { 'line-color': look.boundary, 'line-width': 1.2, 'line-dasharray': [3, 2] },
    },
    {
      id: 'boundary-quarter',
      type: 'line',
      source,
      'source-layer': 'boundary',
      filter: ['==', ['get', 'admin_level'], 8],
      paint: { 'line-color': look.boundary, 'line-width': 0.8, 'line-dasharray': [1, 2] },
    },
  );
  const isClass = (kind: string) => ['==', ['get', 'class'], kind];
  // Also true for a road without the property, as get then yields null. town() relies on this and
  // sets brunnel on bridges alone.
  const notBridge = ['!=', ['get', 'brunnel'], 'bridge'];
  const bridge = ['==', ['get', 'brunnel'], 'bridge'];
  // Casings of every class under the fills of every class, so crossings join cleanly.
  for (const kind of [...ROAD_CLASSES].reverse()) {
    out.push({
      id: `road-${kind}-casing`,
      type: 'line',
      source,
      'source-layer': 'transportation',
      filter: ['all', isClass(kind), notBridge],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': look.casing, 'line-width': width(kind, 1.5) },
    });
  }
  // Walked from residential up to motorway, so the more important road lies on top where two
  // cross. The list is copied first because reverse() works in place and the labels and bridges
  // still need the original order.
  for (const kind of [...ROAD_CLASSES].reverse()) {
    out.push({
      id: `road-${kind}`,
      type: 'line',
      source,
      'source-layer': 'transportation',
      filter: ['all', isClass(kind), notBridge],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': look.road[kind] ?? '#fff', 'line-width': width(kind) },
    });
  }
  // Dash lengths are multiples of the line width: the hatching's 0.2 and 8 at 6 px make ties 1.2
  // px long every 49.2 px, standing out 2 px on each side of the 2 px rail.
  out.push(
    {
      id: 'rail',
      type: 'line',
      source,
      'source-layer': 'transportation',
      filter: isClass('rail'),
      paint: { 'line-color': look.rail, 'line-width': 2 },
    },
    {
      id: 'rail-hatching',
      type: 'line',
      source,
      'source-layer': 'transportation',
      filter: isClass('rail'),
      minzoom: 13,
      paint: { 'line-color': look.rail, 'line-width': 6, 'line-dasharray': [0.2, 8] },
    },
  );
  // Bridges come after the ground-level roads and the rail so that they pass over them.
  for (const kind of ['major', 'minor']) {
    // Major is motorway to secondary, minor is tertiary and residential.
    const classes = kind === 'major' ? ROAD_CLASSES.slice(0, 4) : ROAD_CLASSES.slice(4);
    const filter = ['all', bridge, ['in', ['get', 'class'], ['literal', classes]]];
    // The whole group takes the width and colour of its first class: a secondary street's bridge
    // is drawn like a motorway, 22 px at zoom 18 over a 27 px casing. There is no round cap here,
    // so the casing ends flush with the deck instead of bulging onto the road at either end.
    out.push(
      {
        id: `bridge-${kind}-casing`,
        type: 'line',
        source,
        'source-layer': 'transportation',
        filter,
        paint: { 'line-color': look.casing, 'line-width': width(classes[0] as string, 2.5) },
      },
      {
        id: `bridge-${kind}`,
        type: 'line',
        source,
        'source-layer': 'transportation',
        filter,
        paint: {
          'line-color': look.road[classes[0] as string] ?? '#fff',
          'line-width': width(classes[0] as string),
        },
      },
    );
  }
  // One object shared by the label layers; those that need another colour spread it into a copy.
  const text = { 'text-color': look.text, 'text-halo-color': look.halo, 'text-halo-width': 1.2 };
  // These read transportation_name, whose features enter the tiles two zooms after the lines they
  // name, so a street is seen before it is labelled.
  for (const kind of ROAD_CLASSES) {
    out.push({
      id: `road-label-${kind}`,
      type: 'symbol',
      source,
      'source-layer': 'transportation_name',
      filter: isClass(kind),
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': [kind === 'residential' || kind === 'tertiary' ? FONTS[0] : FONTS[1]],
        'text-size': kind === 'residential' ? 10 : 12,
        'text-max-angle': 30,
      },
      paint: text,
    });
  }
  // Motorways get their label from the transportation layer because town() writes no
  // transportation_name feature for them.
  out.push(
    {
      id: 'highway-label',
      type: 'symbol',
      source,
      'source-layer': 'transportation',
      filter: isClass('motorway'),
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': [FONTS[1]],
        'text-size': 12,
      },
      paint: text,
    },
    {
      id: 'waterway-label',
      type: 'symbol',
      source,
      'source-layer': 'waterway',
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': [FONTS[2]],
        'text-size': 13,
        'text-letter-spacing': 0.1,
      },
      paint: { ...text, 'text-color': '#5d88a6' },
    },
    {
      id: 'park-label',
      type: 'symbol',
      source,
      'source-layer': 'park',
      minzoom: 15,
      layout: { 'text-field': ['get', 'name'], 'text-font': [FONTS[2]], 'text-size': 11 },
      paint: { ...text, 'text-color': '#5f7d50' },
    },
  );
  // When labels collide, maplibre favours the layer nearer the top, so the town, pushed last, wins
  // over suburbs and villages.
  for (const [kind, size, font] of [
    ['village', 13, FONTS[0]],
    ['suburb', 12, FONTS[1]],
    ['town', 18, FONTS[1]],
  ] as const) {
    out.push({
      id: `place-${kind}`,
      type: 'symbol',
      source,
      'source-layer': 'place',
      filter: isClass(kind),
      layout: {
        'text-field': ['get', 'name'],
        'text-font': [font],
        'text-size': size,
        'text-transform': kind === 'suburb' ? 'uppercase' : 'none',
        'text-letter-spacing': kind === 'suburb' ? 0.1 : 0,
      },
      paint: text,
    });
  }
  return out;
}

/** The style document named `name` (positron or bright), its URLs on `origin`. */
export function townStyle(name: string, origin: string) {
  // An unknown name gets the positron colours, though the document still carries the name asked
  // for.
  const look = LOOKS[name] ?? (LOOKS.positron as Look);
  // The source's maxzoom makes the map enlarge zoom 16 tiles when it goes closer, instead of
  // asking for deeper ones, which the server refuses with a 404.
  return {
    version: 8,
    name: `Valdena ${name}`,
    sources: {
      town: {
        type: 'vector',
        tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: MAX_ZOOM,
        attribution: 'Mapa sintético',
      },
    },
    glyphs: `${origin}/fonts/{fontstack}/{range}.pbf`,
    layers: layers(look),
  };
}
