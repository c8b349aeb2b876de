// The circles as one vertex array for the GL layer: four vertices (the corners of a square drawn
// as two indexed triangles) per circle, each carrying its circle's offset from a shared reference
// point and its whole look, so one draw call shows them all. Free of WebGL, so it can be checked
// on its own.
import type { ShownCircle } from './circleQueue';

/**
 * One vertex, as the packer writes it and the GL layer reads it: each attribute's name in the
 * vertex shader, its location, its size and type, and its byte offset.
 */
export const VERTEX_LAYOUT = [
  // offset x, y from the reference point (float32)
  { name: 'a_offset', location: 0, size: 2, type: 'FLOAT', normalized: false, byte: 0 },
  // radius and stroke width (float32)
  { name: 'a_size', location: 1, size: 2, type: 'FLOAT', normalized: false, byte: 8 },
  // fill and stroke colours (premultiplied RGBA8)
  { name: 'a_fill', location: 2, size: 4, type: 'UNSIGNED_BYTE', normalized: true, byte: 16 },
  { name: 'a_stroke', location: 3, size: 4, type: 'UNSIGNED_BYTE', normalized: true, byte: 20 },
  // the corner of the circle's square (two signed bytes)
  { name: 'a_corner', location: 4, size: 2, type: 'BYTE', normalized: false, byte: 24 },
] as const;

export const VERTEX_BYTES = 28;
export const VERTICES_PER_CIRCLE = 4;
/** Indices per circle: its square's two triangles over its four vertices. */
export const INDICES_PER_CIRCLE = 6;
const WORDS = VERTEX_BYTES / 4;
// Each attribute's first word within a vertex.
const [OFFSET, SIZE, FILL, STROKE, CORNER] = VERTEX_LAYOUT.map(({ byte }) => byte / 4) as [
  number,
  number,
  number,
  number,
  number,
];

// The corners of a circle's square in [-1, 1]², and its two triangles over them, split along the
// diagonal from (-1, -1) to (1, 1).
const CORNERS = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
] as const;
export const TRIANGLES = [0, 1, 2, 0, 2, 3] as const;

/** The index array of `circles` squares, each over its own four vertices. */
export function quadIndices(circles: number): Uint32Array<ArrayBuffer> {
  const indices = new Uint32Array(circles * INDICES_PER_CIRCLE);
  for (let i = 0, at = 0; i < circles; i++) {
    const first = i * VERTICES_PER_CIRCLE;
    for (const corner of TRIANGLES) indices[at++] = first + corner;
  }
  return indices;
}

// The corner bytes of each vertex, packed into the last word as two signed bytes.
const CORNER_WORDS = CORNERS.map(([x, y]) => {
  const bytes = new Int8Array([x, y, 0, 0]);
  return new Uint32Array(bytes.buffer)[0]!;
});

export interface Vertices {
  /** Vertex bytes of the circles, VERTEX_BYTES each, four per circle. */
  bytes: Uint8Array<ArrayBuffer>;
  circles: number;
  /** Mercator point (0..1 over the world) every offset is taken from, in float64. */
  reference: { x: number; y: number };
  /** Mercator x range the circle centres span, for choosing the world copies to draw. */
  minX: number;
  maxX: number;
  /** The largest radius plus stroke width, in CSS pixels. */
  maxExtent: number;
  /** Whether x was taken with the western half moved one world east (a group astride 180°). */
  shift: boolean;
  /** How far from the reference, in mercator units, an offset may lie and stay exact. */
  reach: number;
  /** The first circle whose bytes differ from those of the vertices this was built on. */
  changedFrom: number;
}

/** Mercator x of a longitude, 0..1 over the world from -180 to 180. */
export function mercatorX(longitude: number): number {
  return (longitude + 180) / 360;
}

/** Mercator x of a circle, with the western half moved one world east when `shift` is set. */
function circleX(longitude: number, shift: boolean): number {
  const x = mercatorX(longitude);
  return shift && x < 0.5 ? x + 1 : x;
}

/** Mercator y of a latitude, clamped to the square of the world as the map's tiler does. */
export function mercatorY(latitude: number): number {
  const sin = Math.sin((latitude * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

const colours = new Map<string, number>();
let probe: CanvasRenderingContext2D | null | undefined;

/** A CSS colour as little-endian RGBA8 with premultiplied alpha; black when it cannot be read. */
export function colourWord(text: string): number {
  let word = colours.get(text);
  if (word === undefined) {
    const [r, g, b, a] = parseColour(text) ?? [0, 0, 0, 1];
    const bytes = new Uint8Array([
      Math.round(r * a),
      Math.round(g * a),
      Math.round(b * a),
      Math.round(a * 255),
    ]);
    word = new Uint32Array(bytes.buffer)[0]!;
    colours.set(text, word);
  }
  return word;
}

/** Red, green, blue 0..255 and alpha 0..1 of a CSS colour, or null. */
export function parseColour(text: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (hex) {
    let digits = hex[1]!;
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
    const value = (at: number) => parseInt(digits.slice(at, at + 2), 16);
    return [value(0), value(2), value(4), digits.length === 8 ? value(6) / 255 : 1];
  }
  // Any other CSS colour: the browser's canvas reads it back as #rrggbb or rgba(...).
  if (probe === undefined) {
    probe =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  if (!probe) return null;
  probe.fillStyle = '#000001';
  probe.fillStyle = text;
  const read = String(probe.fillStyle);
  if (read === '#000001') return null;
  if (read.startsWith('#')) return parseColour(read);
  const parts = /^rgba?\(([^)]*)\)$/.exec(read)?.[1]?.split(',').map(Number);
  if (!parts || parts.length < 3 || parts.some((n) => !Number.isFinite(n))) return null;
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

const size = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

// Offsets this small stay within a tenth of a device pixel of their place in float32 at zoom 22:
// about 20 km, far more than a slice of a town's circles spreads beyond those before it.
const MIN_REACH = 0.0005;

/** Writes circle `i`'s four vertices at its place; gives its radius plus stroke width. */
function writeCircle(
  floats: Float32Array,
  words: Uint32Array,
  i: number,
  circle: ShownCircle,
  dx: number,
  dy: number,
): number {
  const radius = size(circle.radius);
  const strokeWidth = size(circle.strokeWidth);
  const fill = colourWord(circle.fillColor);
  const stroke = colourWord(circle.strokeColor);
  for (let v = 0, at = i * VERTICES_PER_CIRCLE * WORDS; v < VERTICES_PER_CIRCLE; v++, at += WORDS) {
    floats[at + OFFSET] = dx;
    floats[at + OFFSET + 1] = dy;
    floats[at + SIZE] = radius;
    floats[at + SIZE + 1] = strokeWidth;
    words[at + FILL] = fill;
    words[at + STROKE] = stroke;
    words[at + CORNER] = CORNER_WORDS[v]!;
  }
  return radius + strokeWidth;
}

/**
 * Writes the circles' vertices into `into` when it is large enough (else into a new buffer).
 * Offsets from the centre of the circles' extent stay small, so float32 keeps them exact to far
 * below a pixel at any zoom; the float64 reference goes into the matrix instead.
 */
export function buildVertices(circles: readonly ShownCircle[], into?: ArrayBuffer): Vertices {
  const n = circles.length;
  // The x extent both as it is and with the western half moved one world east: a group of circles
  // astride the antimeridian is narrow only in the second form, and its offsets must stay small.
  let minX = Infinity;
  let maxX = -Infinity;
  let minShifted = Infinity;
  let maxShifted = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  // Each circle's y from this pass, kept for the writing one: a logarithm and a sine taken once.
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const { longitude, latitude } = circles[i]!.position;
    const x = mercatorX(longitude);
    const shifted = circleX(longitude, true);
    const y = mercatorY(latitude);
    ys[i] = y;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (shifted < minShifted) minShifted = shifted;
    if (shifted > maxShifted) maxShifted = shifted;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  const shift = maxX - minX > 0.5 && maxShifted - minShifted < maxX - minX;
  if (shift) {
    minX = minShifted;
    maxX = maxShifted;
  }
  const reference = n > 0 ? { x: (minX + maxX) / 2, y: (minY + maxY) / 2 } : { x: 0.5, y: 0.5 };
  const needed = n * VERTICES_PER_CIRCLE * VERTEX_BYTES;
  const buffer = into && into.byteLength >= needed ? into : new ArrayBuffer(needed);
  const floats = new Float32Array(buffer, 0, needed / 4);
  const words = new Uint32Array(buffer, 0, needed / 4);
  let maxExtent = 0;
  for (let i = 0; i < n; i++) {
    const circle = circles[i]!;
    const dx = circleX(circle.position.longitude, shift) - reference.x;
    const dy = ys[i]! - reference.y;
    const extent = writeCircle(floats, words, i, circle, dx, dy);
    if (extent > maxExtent) maxExtent = extent;
  }
  return {
    bytes: new Uint8Array(buffer, 0, needed),
    circles: n,
    reference,
    minX: n > 0 ? minX : 0,
    maxX: n > 0 ? maxX : 0,
    maxExtent,
    shift,
    reach: n > 0 ? Math.max(MIN_REACH, (maxX - minX) / 2, (maxY - minY) / 2) : 0,
    changedFrom: 0,
  };
}

/**
 * The vertices of `previous`'s circles followed by `added`, when those lie within its reach: only
 * they are written, after the old bytes, from the same reference. Null when nothing was built
 * before or one lies beyond, and a whole build is needed. A redraw adds its circles a slice at a
 * time, so each hand-over costs what its new circles cost, not all of them again.
 */
export function appendVertices(previous: Vertices, added: readonly ShownCircle[]): Vertices | null {
  const from = previous.circles;
  const n = from + added.length;
  if (from === 0) return null;
  const { reference, shift, reach } = previous;
  let { minX, maxX, maxExtent } = previous;
  const needed = n * VERTICES_PER_CIRCLE * VERTEX_BYTES;
  let buffer = previous.bytes.buffer;
  if (buffer.byteLength < needed) {
    // Room to grow, so a redraw's slices do not copy the bytes once each.
    buffer = new ArrayBuffer(Math.max(needed, 2 * buffer.byteLength));
    new Uint8Array(buffer).set(previous.bytes);
  }
  const floats = new Float32Array(buffer, 0, needed / 4);
  const words = new Uint32Array(buffer, 0, needed / 4);
  for (let i = from; i < n; i++) {
    const circle = added[i - from]!;
    const { longitude, latitude } = circle.position;
    const x = circleX(longitude, shift);
    const dx = x - reference.x;
    const dy = mercatorY(latitude) - reference.y;
    if (!(Math.abs(dx) <= reach && Math.abs(dy) <= reach)) return null;
    const extent = writeCircle(floats, words, i, circle, dx, dy);
    if (extent > maxExtent) maxExtent = extent;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
  }
  return {
    bytes: new Uint8Array(buffer, 0, needed),
    circles: n,
    reference,
    minX,
    maxX,
    maxExtent,
    shift,
    reach,
    changedFrom: from,
  };
}
