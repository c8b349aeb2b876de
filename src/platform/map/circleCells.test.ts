/*
 * Checks the grid that picks the circles in view, from both sides: which cells a view's rectangle
 * covers, and which circles' triangles come out for a range of cells. The second part runs on real
 * vertex bytes from `buildVertices`, passed through `writeCells` and then `indicesIn`, so it also
 * depends on the offset standing first in each vertex.
 */
import { describe, expect, it } from 'vitest';
import { cellRange, GRID, indicesIn, writeCells } from './circleCells';
import { buildVertices } from './circleVertices';
import type { ShownCircle } from './circleQueue';

const look = { radius: 9, fillColor: '#145747', strokeWidth: 2, strokeColor: '#ffffff' };
const at = (latitude: number, longitude: number): ShownCircle => ({
  ...look,
  position: { latitude, longitude },
});

describe('cellRange', () => {
  const reach = 1;
  // The grid spans offsets -1 to 1, so half a cell either side of 0 falls at 31.5 and 32.5, in
  // cells 31 and 32.
  const cell = 2 / GRID; // one cell's side in offsets
  it.each([
    ['the whole grid and more', { left: -2, right: 2, top: -2, bottom: 2 }, 'all'],
    ['wholly west of it', { left: -3, right: -1.5, top: -1, bottom: 1 }, 'none'],
    ['wholly south of it', { left: -1, right: 1, top: 1.01, bottom: 2 }, 'none'],
    [
      'its north-west cell',
      { left: -1, right: -1 + cell / 2, top: -1, bottom: -1 + cell / 2 },
      { x0: 0, x1: 0, y0: 0, y1: 0 },
    ],
    [
      'its middle, across four cells',
      { left: -cell / 2, right: cell / 2, top: -cell / 2, bottom: cell / 2 },
      { x0: GRID / 2 - 1, x1: GRID / 2, y0: GRID / 2 - 1, y1: GRID / 2 },
    ],
    [
      'its east half, overhanging',
      { left: 0, right: 5, top: -5, bottom: 5 },
      { x0: GRID / 2, x1: GRID - 1, y0: 0, y1: GRID - 1 },
    ],
    ['a bound that is not a number', { left: Number.NaN, right: 0, top: 0, bottom: 0 }, 'all'],
  ] as const)('a view over %s', (_case, rect, expected) => {
    // Misses are judged before clamping: a top of 1.01 gives cell 64, one past the last, hence
    // 'none', while a right edge of 5 gives 192 and is clamped to 63 because the rest of that view
    // overlaps the grid.
    expect(cellRange(rect, reach)).toEqual(expected);
  });

  // A reach of 0 would make the cell a division by zero, so every circle is drawn instead.
  it('has no grid to pick from when the circles have no reach', () => {
    expect(cellRange({ left: 0, right: 0, top: 0, bottom: 0 }, 0)).toBe('all');
  });
});

describe('the circles in a range of cells', () => {
  // A row of circles across the town from west to east, and one far beyond the reach in the east.
  const circles = [
    at(16.8, -93.3),
    at(16.8, -93.2),
    at(16.8, -93.25),
    at(16.8, -93.3),
    at(16.8, -93.2),
  ];

  it('keeps the circles of the cells asked for, in their own order, each as its two triangles', () => {
    const vertices = buildVertices(circles);
    const cells = new Uint16Array(circles.length);
    writeCells(vertices.bytes, 0, circles.length, vertices.reach, cells);
    const indices = new Uint32Array(circles.length * 6);
    const west = { x0: 0, x1: GRID / 2 - 1, y0: 0, y1: GRID - 1 };
    // Circles 0 and 3 are the western ones; with four vertices each, circle 3 starts at vertex 12.
    const count = indicesIn(cells, circles.length, west, indices);
    expect([...indices.subarray(0, count)]).toEqual([
      ...[0, 1, 2, 0, 2, 3],
      ...[12, 13, 14, 12, 14, 15],
    ]);
  });

  it('takes an offset beyond the reach for the cell at the edge, not for none', () => {
    const vertices = buildVertices(circles);
    const cells = new Uint16Array(1);
    // A copy, so that overwriting the offsets leaves `vertices` as built.
    const far = new Float32Array(vertices.bytes.buffer.slice(0, vertices.bytes.byteLength));
    far[0] = 10 * vertices.reach; // x of the first circle's first vertex
    far[1] = -10 * vertices.reach;
    writeCells(new Uint8Array(far.buffer), 0, 1, vertices.reach, cells);
    // Column 352 is clamped to 63 and row -288 to 0, so the cell is 0 × 64 + 63.
    expect(cells[0]).toBe(GRID - 1);
  });
});
