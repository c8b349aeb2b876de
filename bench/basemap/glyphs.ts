// Glyph ranges for the basemap's labels, drawn once in the bench's Chromium with TinySDF (as
// maplibre draws local glyphs) and written as the protobuf glyph ranges a style's `glyphs` URL
// serves. Only Latin-1 (0–255) has glyphs: every Spanish label is in it; other ranges are empty.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { PbfWriter } from 'pbf';
import type { Browser } from 'playwright-core';
import { FONTS } from './style';

const CACHE = path.join(import.meta.dirname, '..', '.basemap', 'glyphs-v1');
// Maplibre's glyph metrics: 24 px glyphs with a 3 px border, the top measured from 27.5 px down.
const FONT_SIZE = 24;
const BUFFER = 3;
const TOP_ADJUSTMENT = 27.5;

interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

function encode(stack: string, range: string, glyphs: readonly Glyph[]): Buffer {
  const pbf = new PbfWriter();
  pbf.writeMessage(
    1,
    () => {
      pbf.writeStringField(1, stack);
      pbf.writeStringField(2, range);
      for (const glyph of glyphs) {
        pbf.writeMessage(
          3,
          () => {
            pbf.writeVarintField(1, glyph.id);
            if (glyph.bitmap) pbf.writeBytesField(2, glyph.bitmap);
            pbf.writeVarintField(3, glyph.width);
            pbf.writeVarintField(4, glyph.height);
            pbf.writeSVarintField(5, glyph.left);
            pbf.writeSVarintField(6, glyph.top);
            pbf.writeVarintField(7, glyph.advance);
          },
          undefined,
        );
      }
    },
    undefined,
  );
  return Buffer.from(pbf.finish());
}

const fileOf = (stack: string) => path.join(CACHE, `${stack}.0-255.pbf`);

/** Draws the 0–255 range of every font stack the style uses, unless a run already has. */
export async function prepareGlyphs(browser: Browser): Promise<void> {
  const missing: string[] = [];
  for (const stack of FONTS) {
    try {
      await readFile(fileOf(stack));
    } catch {
      missing.push(stack);
    }
  }
  if (missing.length === 0) return;
  const require = createRequire(import.meta.url);
  const source = await readFile(require.resolve('@mapbox/tiny-sdf'), 'utf8');
  const page = await browser.newPage();
  try {
    await page.addScriptTag({
      content: source.replace('export default class', 'window.TinySDF = class'),
    });
    await mkdir(CACHE, { recursive: true });
    for (const stack of missing) {
      const drawn = await page.evaluate(
        ({ stack, size, buffer }) => {
          const Sdf = (
            window as unknown as {
              TinySDF: new (o: object) => {
                draw(c: string): {
                  data: Uint8ClampedArray;
                  glyphWidth: number;
                  glyphHeight: number;
                  glyphTop: number;
                  glyphLeft: number;
                  glyphAdvance: number;
                };
              };
            }
          ).TinySDF;
          const sdf = new Sdf({
            fontSize: size,
            buffer,
            radius: 8,
            cutoff: 0.25,
            fontFamily: 'sans-serif',
            fontWeight: stack.endsWith('Bold') ? 'bold' : 'normal',
            fontStyle: stack.endsWith('Italic') ? 'italic' : 'normal',
          });
          const out = [];
          for (let id = 32; id < 256; id++) {
            if (id >= 127 && id < 160) continue;
            const char = sdf.draw(String.fromCharCode(id));
            out.push({
              id,
              data: Array.from(char.data),
              width: char.glyphWidth,
              height: char.glyphHeight,
              top: char.glyphTop,
              left: char.glyphLeft,
              advance: char.glyphAdvance,
            });
          }
          return out;
        },
        { stack, size: FONT_SIZE, buffer: BUFFER },
      );
      const glyphs: Glyph[] = drawn.map((g) => {
        const empty = g.width === 0 || g.height === 0;
        return {
          id: g.id,
          bitmap: empty ? undefined : Uint8Array.from(g.data),
          width: empty ? 0 : g.width,
          height: empty ? 0 : g.height,
          left: Math.round(g.left + 0.5),
          top: Math.round(g.top - TOP_ADJUSTMENT),
          advance: Math.round(g.advance),
        };
      });
      await writeFile(fileOf(stack), encode(stack, '0-255', glyphs));
    }
  } finally {
    await page.close();
  }
}

/** The range starting at `start` of a font stack (of its first font when several are asked). */
export async function glyphRange(stacks: string, start: number): Promise<Buffer> {
  const stack = stacks.split(',')[0]?.trim() ?? '';
  const range = `${start}-${start + 255}`;
  if (start === 0 && FONTS.includes(stack)) return readFile(fileOf(stack));
  return encode(stack, range, []);
}
