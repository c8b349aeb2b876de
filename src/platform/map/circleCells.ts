// Which circles a view can show, found through a coarse grid over their offsets: most of a town's
// circles lie outside a street-level view, and each costs the GPU its vertices all the same. Each
// circle's cell is taken once, when its bytes go up; a frame's view picks a range of cells, and
// the index list of the circles in it, in their own order, is rebuilt only when that range changes.
import { TRIANGLES, VERTEX_BYTES, VERTICES_PER_CIRCLE } from './circleVertices';

/** Cells along each side of the grid, which spans the offsets' reach on both axes. */
export const GRID = 64;

/** A rectangle of offsets from the reference point, in mercator units. */
export interface OffsetRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The cells a view covers, inclusive on both ends; `all` and `none` need no index list. */
export type CellRange = { x0: number; x1: number; y0: number; y1: number } | 'all' | 'none';

/** The cell along one axis of an offset `d`, in a grid over `-reach..reach`; unclamped. */
function cellAlong(d: number, reach: number): number {
  return Math.floor(((d + reach) / (2 * reach)) * GRID);
}

const clampCell = (cell: number) => Math.min(Math.max(cell, 0), GRID - 1);

/**
 * Writes the cells of circles `from` up to `to` of `bytes` (vertex bytes, whose first attribute
 * is the offset) into `cells`, as row × GRID + column.
 */
export function writeCells(
  bytes: Uint8Array,
  from: number,
  to: number,
  reach: number,
  cells: Uint16Array,
): void {
  const floats = new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  const stride = (VERTICES_PER_CIRCLE * VERTEX_BYTES) / 4;
  for (let i = from; i < to; i++) {
    const x = clampCell(cellAlong(floats[i * stride]!, reach));
    const y = clampCell(cellAlong(floats[i * stride + 1]!, reach));
    cells[i] = y * GRID + x;
  }
}

/** The cells `rect` touches; `all` when it covers the whole grid, `none` when it misses it. */
export function cellRange(rect: OffsetRect, reach: number): CellRange {
  const values = [rect.left, rect.right, rect.top, rect.bottom];
  if (!(reach > 0) || !values.every(Number.isFinite)) return 'all';
  const x0 = cellAlong(rect.left, reach);
  const x1 = cellAlong(rect.right, reach);
  const y0 = cellAlong(rect.top, reach);
  const y1 = cellAlong(rect.bottom, reach);
  if (x1 < 0 || y1 < 0 || x0 >= GRID || y0 >= GRID) return 'none';
  if (x0 <= 0 && y0 <= 0 && x1 >= GRID - 1 && y1 >= GRID - 1) return 'all';
  return { x0: clampCell(x0), x1: clampCell(x1), y0: clampCell(y0), y1: clampCell(y1) };
}

/**
 * Writes into `indices` the triangles of each of the first `circles` circles whose cell lies in
 * `range`, in the circles' order, and gives how many indices it wrote.
 */
export function indicesIn(
  cells: Uint16Array,
  circles: number,
  range: Exclude<CellRange, 'all' | 'none'>,
  indices: Uint32Array,
): number {
  const { x0, x1, y0, y1 } = range;
  let at = 0;
  for (let i = 0; i < circles; i++) {
    const cell = cells[i]!;
    const x = cell % GRID;
    const y = (cell - x) / GRID;
    if (x < x0 || x > x1 || y < y0 || y > y1) continue;
    const first = i * VERTICES_PER_CIRCLE;
    for (const corner of TRIANGLES) indices[at++] = first + corner;
  }
  return at;
}
