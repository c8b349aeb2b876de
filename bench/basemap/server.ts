// The basemap's loopback server: both style names, the tiles, the glyph ranges. The style's URLs
// name the host the request came to, so the same server answers under any name mapped to it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { glyphRange } from './glyphs';
import { townStyle } from './style';
import { MAX_ZOOM, townTiles, type Tiles } from './tiles';

export interface Basemap {
  /** The loopback origin, e.g. http://127.0.0.1:41234 */
  origin: string;
  /**
   * The same instance the server answers from, so inspect() and town describe the tiles being
   * served.
   */
  tiles: Tiles;
  close(): Promise<void>;
}

const TILE = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.pbf$/;
const FONT = /^\/fonts\/([^/]+)\/(\d+)-(\d+)\.pbf$/;
const STYLE = /^\/styles\/(positron|bright)$/;

export async function serveBasemap(): Promise<Basemap> {
  const tiles = townTiles();
  const server = http.createServer((req, res) => {
    // The query is cut off before decoding, and decoding comes before matching: a font stack
    // arrives as "Noto%20Sans%20Bold" but must reach glyphRange() with its spaces to be found in
    // FONTS.
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'public, max-age=3600' };
    const fail = (error: unknown) => {
      res.writeHead(500, headers).end(String(error));
    };
    let match: RegExpExecArray | null;
    if ((match = STYLE.exec(pathname))) {
      const body = JSON.stringify(townStyle(match[1] as string, `http://${req.headers.host}`));
      res.writeHead(200, { ...headers, 'Content-Type': 'application/json' }).end(body);
    } else if ((match = TILE.exec(pathname))) {
      const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
      if (z > MAX_ZOOM) return void res.writeHead(404, headers).end();
      tiles.get(z, x, y).then((body) => {
        const type = { ...headers, 'Content-Type': 'application/x-protobuf' };
        // An empty body is a valid protobuf tile with no layers, so the map draws nothing there
        // instead of reporting an error. It goes out without the gzip header, as zero bytes are
        // not a gzip stream.
        if (!body) return void res.writeHead(200, type).end();
        res.writeHead(200, { ...type, 'Content-Encoding': 'gzip' }).end(body);
      }, fail);
    } else if ((match = FONT.exec(pathname))) {
      glyphRange(match[1] as string, Number(match[2])).then((body) => {
        res.writeHead(200, { ...headers, 'Content-Type': 'application/x-protobuf' }).end(body);
      }, fail);
    } else {
      res.writeHead(404, headers).end();
    }
  });
  // Port 0 lets the system pick a free port; address() knows it only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    tiles,
    close: () =>
      new Promise((resolve) => {
        // Idle keep-alive connections would otherwise hold back the callback of close().
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
