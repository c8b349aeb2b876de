/*
 * Packs circles into vertex bytes, reads those bytes back field by field and compares them with
 * values worked out by hand. Colour parsing and the mercator projection are checked on their own
 * first, since the packed words and offsets come from them. The append cases start from a whole
 * build and hold the grown array against a fresh build of the same circles. The last group checks
 * which copies of the world a view needs for a given x range.
 */
import { describe, expect, it } from 'vitest';
import type { ShownCircle } from './circleQueue';
import {
  appendVertices,
  buildVertices,
  colourWord,
  mercatorX,
  mercatorY,
  parseColour,
  quadIndices,
  VERTEX_BYTES,
  VERTICES_PER_CIRCLE,
} from './circleVertices';
import { worldCopies } from './circleGlLayer';

/**
 * Takes longitude first, as the mercator cases do. `look` is spread after the defaults, so a test
 * names only the fields it cares about.
 */
const feature = (
  longitude: number,
  latitude: number,
  look: Partial<Omit<ShownCircle, 'position'>> = {},
): ShownCircle => ({
  radius: 9,
  fillColor: '#145747',
  strokeWidth: 2,
  strokeColor: '#ffffff',
  ...look,
  position: { latitude, longitude },
});

/** The vertices of circle i as plain values. */
function vertex(bytes: Uint8Array, index: number) {
  // `index` counts vertices, not circles: circle i starts at i * VERTICES_PER_CIRCLE. The view's
  // own byteOffset is added because the bytes may be a window on a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset + index * VERTEX_BYTES, VERTEX_BYTES);
  const little = true;
  // These byte positions repeat VERTEX_LAYOUT by hand, so a change to the layout must be made here
  // too. The corner is read as signed bytes: unsigned, -1 would come back as 255.
  return {
    offset: [view.getFloat32(0, little), view.getFloat32(4, little)],
    size: [view.getFloat32(8, little), view.getFloat32(12, little)],
    fill: [16, 17, 18, 19].map((at) => view.getUint8(at)),
    stroke: [20, 21, 22, 23].map((at) => view.getUint8(at)),
    corner: [view.getInt8(24), view.getInt8(25)],
  };
}

describe('parseColour', () => {
  it.each([
    ['#145747', [0x14, 0x57, 0x47, 1]],
    ['#FFF', [255, 255, 255, 1]],
    ['#ff000080', [255, 0, 0, 128 / 255]],
    ['#0f08', [0, 255, 0, 136 / 255]],
    [' #123456 ', [0x12, 0x34, 0x56, 1]],
  ])('reads %j', (text, expected) => {
    // Short forms double each digit, so #0f08 becomes 00ff0088 and its alpha 0x88 / 255 = 136 /
    // 255. Alpha is not yet multiplied into the colours at this stage.
    expect(parseColour(text)).toEqual(expected);
  });

  // Five digits fit none of the hex lengths 3, 4, 6 and 8, so both texts fall through to the
  // canvas probe, which is null where there is no `document`.
  it('reads nothing from a text that is no hex colour without a browser canvas', () => {
    expect(parseColour('#12345')).toBeNull();
    expect(parseColour('no colour')).toBeNull();
  });

  it('premultiplies alpha into the packed bytes', () => {
    // Alpha 0x80 is 128 / 255, so red 255 gives 128, green 128 gives 64.25, rounded to 64, and
    // blue 64 gives 32.1, rounded to 32.
    const bytes = new Uint8Array(new Uint32Array([colourWord('#ff804080')]).buffer);
    expect([...bytes]).toEqual([128, 64, 32, 128]);
  });
});

describe('mercator', () => {
  it.each([
    [-180, 0],
    [0, 0.5],
    [90, 0.75],
    [180, 1],
  ])('x of longitude %d is %d', (longitude, x) => {
    expect(mercatorX(longitude)).toBeCloseTo(x, 12);
  });

  it.each([
    [0, 0.5],
    [85.0511287798, 0],
    [-85.0511287798, 1],
    // The poles lie beyond the square of the world: they stay on its edge.
    [90, 0],
    [-90, 1],
  ])('y of latitude %d is %d', (latitude, y) => {
    // At 90° the sine is 1 and the logarithm infinite, so y is -Infinity before the clamp turns it
    // into 0; -90° ends at 1 in the same way.
    expect(mercatorY(latitude)).toBeCloseTo(y, 9);
  });
});

describe('buildVertices', () => {
  it('writes four vertices per circle with its own look and the corners of its square', () => {
    const built = buildVertices([
      feature(-93.272, 16.8),
      feature(-93.27, 16.81, { radius: 4, strokeWidth: 0, fillColor: '#e01010' }),
    ]);
    expect(built.circles).toBe(2);
    expect(built.bytes.byteLength).toBe(2 * VERTICES_PER_CIRCLE * VERTEX_BYTES);
    // Vertices 4 to 7 belong to the second circle. Checking that one also proves that the stride
    // between circles is right, which the first circle could not show.
    const second = [4, 5, 6, 7].map((i) => vertex(built.bytes, i));
    expect(second.map((v) => v.corner.join())).toEqual(['-1,-1', '1,-1', '1,1', '-1,1']);
    for (const v of second) {
      expect(v.size).toEqual([4, 0]);
      expect(v.fill).toEqual([0xe0, 0x10, 0x10, 255]);
      expect(v.stroke).toEqual([255, 255, 255, 255]);
    }
    expect(vertex(built.bytes, 0).size).toEqual([9, 2]);
    // The largest sum of one circle's radius and stroke: 9 + 2 = 11 against 4 + 0 = 4.
    expect(built.maxExtent).toBe(11);
  });

  it('keeps offsets from the centre of the extent small, and the float64 sum exact', () => {
    const points: [number, number][] = [
      [-93.272, 16.8],
      [-93.2, 16.9],
      [-93.3001234, 16.70009],
    ];
    const built = buildVertices(points.map(([lng, lat]) => feature(lng, lat)));
    points.forEach(([lng, lat], i) => {
      const { offset } = vertex(built.bytes, i * VERTICES_PER_CIRCLE);
      // The longitudes span about 0.1001°, so from the centre none is further than 0.0501°, or
      // that over 360 in mercator units. An offset from the corner of the world would be near 0.24
      // and lose precision in float32.
      expect(Math.abs(offset[0]!)).toBeLessThan(0.051 / 360);
      // Within a millimetre on the ground: far below a pixel at zoom 22.
      expect(built.reference.x + offset[0]!).toBeCloseTo(mercatorX(lng), 10);
      expect(built.reference.y + offset[1]!).toBeCloseTo(mercatorY(lat), 10);
    });
  });

  // Unshifted, the two x values lie near 1 and near 0, a span over 0.5. Moving the western one a
  // world east puts it at about 1.0000056, so the span shrinks to 0.004° and the centre falls on
  // 1, the antimeridian itself.
  it('takes a group astride the antimeridian as the narrow group it is', () => {
    const built = buildVertices([feature(179.998, 16.8), feature(-179.998, 16.8)]);
    expect(built.maxX - built.minX).toBeCloseTo(0.004 / 360, 12);
    expect(built.reference.x).toBeCloseTo(1, 12);
    const offsets = [0, 1].map((i) => vertex(built.bytes, i * VERTICES_PER_CIRCLE).offset[0]!);
    expect(offsets[0]).toBeCloseTo(-0.002 / 360, 10);
    expect(offsets[1]).toBeCloseTo(0.002 / 360, 10);
  });

  it('reuses a buffer that is large enough and draws nothing for no circles', () => {
    const first = buildVertices([feature(0, 0), feature(1, 1)]);
    // Two circles took 224 bytes and one needs 112, so the old buffer is kept and only the view on
    // it is shorter. The bytes in `first` are overwritten by this.
    const again = buildVertices([feature(2, 2)], first.bytes.buffer);
    expect(again.bytes.buffer).toBe(first.bytes.buffer);
    expect(again.bytes.byteLength).toBe(VERTICES_PER_CIRCLE * VERTEX_BYTES);
    expect(buildVertices([]).circles).toBe(0);
  });

  it('takes a non-finite or negative size as none', () => {
    // NaN would otherwise spread into the extent, and a negative stroke would shrink it.
    const built = buildVertices([feature(0, 0, { radius: Number.NaN, strokeWidth: -2 })]);
    expect(vertex(built.bytes, 0).size).toEqual([0, 0]);
  });
});

describe('quadIndices', () => {
  it("draws each circle's square as two triangles over its own vertices, split from (-1, -1) to (1, 1)", () => {
    const built = buildVertices([feature(0, 0), feature(1, 1), feature(2, 2)]);
    const indices = quadIndices(3);
    expect(indices.length).toBe(3 * 6);
    for (let circle = 0; circle < 3; circle++) {
      const triangles = [...indices.subarray(circle * 6, circle * 6 + 6)];
      // Circle 1 gets the indices 4, 5, 6, 4, 6, 7: divided by four and rounded down, each gives
      // 1. An index outside that range would join the corners of two circles.
      expect(triangles.every((i) => Math.floor(i / VERTICES_PER_CIRCLE) === circle)).toBe(true);
      expect(triangles.map((i) => vertex(built.bytes, i).corner.join())).toEqual([
        '-1,-1',
        '1,-1',
        '1,1',
        '-1,-1',
        '1,1',
        '-1,1',
      ]);
    }
  });
});

describe('appendVertices', () => {
  // A town's worth of circles in the order a redraw adds them.
  const town = Array.from({ length: 40 }, (_, i) =>
    feature(-93.3 + (i % 8) * 0.01, 16.75 + Math.floor(i / 8) * 0.02, {
      radius: 6 + (i % 3),
      fillColor: i % 2 ? '#145747' : '#e01010',
    }),
  );

  it('writes only the new circles, from the same reference, and they land where a whole build puts them', () => {
    // Ten circles span only 0.07° of longitude, so the reach is its minimum of 0.0005, about 0.18°
    // of longitude. The other thirty lie within that, which is what lets them be appended.
    const first = buildVertices(town.slice(0, 10));
    // A copy, not a view, so the later comparison is with the bytes as they stood before the
    // append.
    const before = first.bytes.slice();
    const grown = appendVertices(first, town.slice(10));
    expect(grown).not.toBeNull();
    const whole = buildVertices(town);
    expect(grown!.circles).toBe(40);
    expect(grown!.changedFrom).toBe(10);
    expect(grown!.reference).toEqual(first.reference);
    expect(grown!.bytes.subarray(0, before.length)).toEqual(before);
    // The two builds have different references, as the whole one is centred on all forty circles.
    // Offsets alone would differ, so each is added to its own reference before comparing.
    for (let i = 0; i < 40 * VERTICES_PER_CIRCLE; i++) {
      const ours = vertex(grown!.bytes, i);
      const full = vertex(whole.bytes, i);
      expect(first.reference.x + ours.offset[0]!).toBeCloseTo(
        whole.reference.x + full.offset[0]!,
        10,
      );
      expect(first.reference.y + ours.offset[1]!).toBeCloseTo(
        whole.reference.y + full.offset[1]!,
        10,
      );
      expect([ours.size, ours.fill, ours.stroke, ours.corner]).toEqual([
        full.size,
        full.fill,
        full.stroke,
        full.corner,
      ]);
    }
    // These feed the choice of world copies, so an append must widen them just as a whole build
    // would.
    expect([grown!.minX, grown!.maxX, grown!.maxExtent]).toEqual([
      whole.minX,
      whole.maxX,
      whole.maxExtent,
    ]);
  });

  it.each<[string, () => [ShownCircle[], ShownCircle[]]]>([
    ['nothing was shown before', () => [[], town]],
    ['a new circle lies far from the others', () => [town.slice(0, 5), [feature(10, 50)]]],
  ])('asks for a whole build when %s', (_case, make) => {
    const [shown, added] = make();
    // An empty build has no reference taken from circles to append to. The far circle lies about
    // 0.29 of the world east of the reference, well beyond the reach of 0.0005.
    expect(appendVertices(buildVertices(shown), added)).toBeNull();
  });
});

describe('worldCopies', () => {
  it.each([
    // circles' x range, view west and east in mercator x, expected copies
    [[0.4, 0.6], [0.45, 0.55], [0]],
    [[0.999, 1.001], [0.995, 1.005], [0]],
    [[0.999, 1.001], [-0.005, 0.005], [-1]],
    [
      [0.5, 0.5],
      [-1.2, 1.2],
      [-1, 0],
    ],
    [
      [0.5, 0.5],
      [-1.6, 1.6],
      [-2, -1, 0, 1],
    ],
    [[0.2, 0.3], [0.5, 0.6], []],
  ])('circles over %j in a view over %j: copies %j', ([minX, maxX], [west, east], expected) => {
    // A copy k stands for the circles moved k worlds east. With x at 0.5 and a view from -1.2 to
    // 1.2, copies -1 and 0 land at -0.5 and 0.5, while -2 and 1 would land outside at -1.5 and
    // 1.5.
    expect(worldCopies({ minX: minX!, maxX: maxX! }, west!, east!, 0)).toEqual(expected);
  });

  it('counts a circle just outside the view by its size', () => {
    // The circle's centre is 0.001 beyond the east edge, less than the margin of 0.002, so part of
    // it may still show.
    expect(worldCopies({ minX: 0.6, maxX: 0.6 }, 0.5, 0.599, 0.002)).toEqual([0]);
  });
});
