// Renders the SVG sources in assets-src/ to the PNGs the app ships in public/assets/.
// The wordmark's font comes from @fontsource/roboto (a WOFF file, which resvg cannot read), so it is
// unpacked to a plain TrueType file first; the result then looks the same on any machine.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const fontWoff = join(root, 'node_modules/@fontsource/roboto/files/roboto-latin-700-normal.woff');

/** Rebuilds the sfnt (TrueType/OpenType) file that a WOFF 1.0 file wraps. */
function woffToSfnt(woff) {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF 1.0 file');
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    // A WOFF header takes 44 bytes and is followed by directory entries of 20 bytes each.
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.readUInt32BE(at),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    });
  }
  // These are the sfnt header's binary search fields, based on the largest power of two that fits
  // the table count. With 10 tables: log2 is 3, the search range 8 × 16 = 128 and the rest 160 -
  // 128 = 32.
  const log2 = Math.floor(Math.log2(numTables));
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(woff.readUInt32BE(4), 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(2 ** log2 * 16, 6);
  head.writeUInt16BE(log2, 8);
  head.writeUInt16BE(numTables * 16 - 2 ** log2 * 16, 10);
  const chunks = [head];
  // Table data starts right after the directory: with 10 tables, at 12 + 160 = 172.
  let offset = head.length;
  tables.forEach((table, i) => {
    const at = 12 + i * 16;
    head.writeUInt32BE(table.tag, at);
    head.writeUInt32BE(table.checksum, at + 4);
    head.writeUInt32BE(offset, at + 8);
    head.writeUInt32BE(table.data.length, at + 12);
    // Tables must start on a multiple of four bytes, so a table of 5 bytes fills 8. The directory
    // keeps the true length, 5, while the running offset advances by the padded one.
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    chunks.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(chunks);
}

/**
 * The renderer takes the font as a file path, so the unpacked font needs a place on disk until the
 * last image is done; the finally block removes it even when rendering throws.
 */
const fontDir = mkdtempSync(join(tmpdir(), 'corvalia-font-'));
try {
  const fontFile = join(fontDir, 'Roboto-Bold.ttf');
  writeFileSync(fontFile, woffToSfnt(readFileSync(fontWoff)));
  const font = { loadSystemFonts: false, fontFiles: [fontFile], defaultFontFamily: 'Roboto' };

  const outputs = [
    ['logo.svg', 'logo.png', 540],
    ['icon.svg', 'icon-192.png', 192],
    ['icon.svg', 'icon-512.png', 512],
  ];
  mkdirSync(join(root, 'public/assets'), { recursive: true });
  for (const [source, target, width] of outputs) {
    const svg = readFileSync(join(root, 'assets-src', source));
    // Fitting by width lets the height follow from the SVG's proportions.
    const png = new Resvg(svg, { font, fitTo: { mode: 'width', value: width } }).render();
    writeFileSync(join(root, 'public/assets', target), png.asPng());
    console.log(`public/assets/${target}: ${png.width}×${png.height}`);
  }
} finally {
  rmSync(fontDir, { recursive: true, force: true });
}
