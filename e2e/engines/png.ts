/*
 * Turns a PNG's bytes into pixels that can be read by coordinate. One pass over the chunks
 * collects the size and the compressed data, then each row's filter is undone into one flat
 * buffer, which `at` reads. Rows are rebuilt from the top and left, because a byte's prediction
 * uses bytes already restored.
 */
import { inflateSync } from 'node:zlib';

export interface Picture {
  width: number;
  height: number;
  /** The colour at a pixel as #rrggbb. */
  at(x: number, y: number): string;
}

/** Reads an 8-bit RGB or RGBA PNG without interlacing, as every engine's screenshot is. */
export function readPng(png: Buffer): Picture {
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 2 ? 3 : colour === 6 ? 4 : 0;
      if (depth !== 8 || !channels || interlace !== 0)
        throw new Error(`an unexpected PNG: depth ${depth}, colour type ${colour}`);
    }
    if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // The IDAT bodies are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // A filter byte precedes each row, hence `stride + 1`: 390 RGBA pixels give a stride of 1560,
    // and row 2 starts at 3122.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? (pixels[out + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[out - stride + x] ?? 0) : 0;
      const corner = y > 0 && x >= channels ? (pixels[out - stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // With left 10, up 20 and corner 12, p is 18 and the distances are 8, 2 and 6, so up wins.
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      pixels[out + x] = ((line[x] ?? 0) + predicted) & 0xff;
    }
  }
  const hex = (byte: number | undefined) => (byte ?? 0).toString(16).padStart(2, '0');
  return {
    width,
    height,
    at: (x, y) => {
      // Keep x below `width`: x equal to it reads the next row's first pixel.
      const i = y * stride + x * channels;
      return `#${hex(pixels[i])}${hex(pixels[i + 1])}${hex(pixels[i + 2])}`;
    },
  };
}
