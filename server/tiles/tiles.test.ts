/*
 * Runs the tile service against a real map extract, both by calling render directly and by HTTP
 * requests to a local server. One service, one temporary folder and one port are set up before the
 * tests and shared by them, so tiles drawn by one test stay in memory and on disk for the next.
 * Tests that need an empty memory or another cache folder create a service of their own. Pictures
 * are judged by size, mean colour and whether they are a single colour, not pixel by pixel.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTileService, type TileService } from './index.ts';

// The extract shipped with the server; TILES_PBF points elsewhere when needed.
const PBF =
  process.env.TILES_PBF ?? fileURLToPath(new URL('../assets/monaco.osm.pbf', import.meta.url));

/** Tile coordinates of a point. */
function tileAt(lat: number, lon: number, z: number): [number, number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  // Web Mercator, with y counted from the north. The result is ordered zoom, x, y, so it can be
  // spread into render or joined into a path: 43.7384, 7.4246 at zoom 15 gives 15, 17059, 11948.
  const y = ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n;
  return [z, Math.floor(((lon + 180) / 360) * n), Math.floor(y)];
}

async function colours(png: Buffer) {
  const meta = await sharp(png).metadata();
  const stats = await sharp(png).stats();
  // Only red, green and blue are compared, so an alpha channel has no say. A tile is flat when the
  // lowest and highest value agree in each of the three.
  const flat = stats.channels.slice(0, 3).every((c) => c.min === c.max);
  return { meta, flat, mean: stats.channels.slice(0, 3).map((c) => Math.round(c.mean)) };
}

describe('tile service', () => {
  let dir: string;
  let tiles: TileService;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    // Checked first, so that a missing extract is reported with its path and not as a failure
    // somewhere in the loading.
    expect(existsSync(PBF), `map extract missing at ${PBF}`).toBe(true);
    dir = await mkdtemp(join(tmpdir(), 'tiles-'));
    tiles = await createTileService(PBF, join(dir, 'cache'));
    server = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      // A false result means the service does not claim the path. The 418 marks that case, which
      // keeps it apart from a 404 sent by the service itself.
      if (!tiles.handle(req, res, path)) {
        res.writeHead(418);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }, 30000);

  afterAll(async () => {
    await new Promise((ok) => server?.close(ok));
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.each([14, 16, 17])('draws a 256 × 256 map of Monaco at zoom %i', async (z) => {
    const t0 = performance.now();
    const png = await tiles.render(...tileAt(43.7384, 7.4246, z));
    const ms = performance.now() - t0;
    const { meta, flat } = await colours(png);
    expect(meta).toMatchObject({ format: 'png', width: 256, height: 256 });
    // A single-colour tile would have the right size and format too; this shows that something was
    // drawn on it.
    expect(flat).toBe(false);
    expect(ms).toBeLessThan(2000);
  });

  it('answers tiles far from the data with a plain tile, fast', async () => {
    const t0 = performance.now();
    // Lapland: north of the extract, land.
    const png = await tiles.render(...tileAt(68, 25, 12));
    // Measured before the pixels are examined, so that the limit covers render alone.
    expect(performance.now() - t0).toBeLessThan(50);
    const { meta, flat, mean } = await colours(png);
    expect(meta).toMatchObject({ width: 256, height: 256 });
    expect(flat).toBe(true);
    // The land colour of the light style, #f2efe9.
    expect(mean).toEqual([0xf2, 0xef, 0xe9]);
  });

  it('keeps the sea on the sea side of the coast and the land on the other', async () => {
    const sea = await colours(await tiles.render(...tileAt(43.6, 7.43, 14)));
    const inland = await colours(await tiles.render(...tileAt(43.762, 7.38, 16)));
    expect(sea).toMatchObject({ flat: true, mean: [0xaa, 0xd3, 0xdf] });
    // Inland tiles have roads and green but no sea: blue must not dominate.
    const [r, , b] = inland.mean;
    // Sea has far more blue than red (170 against 223), land slightly more red than blue (242
    // against 233), so this comparison fails for a tile covered by sea.
    expect(r!).toBeGreaterThan(b!);
  });

  it('serves a tile once drawn from memory, and from disk after a restart', async () => {
    const at = tileAt(43.731, 7.42, 16);
    const first = await tiles.render(...at);
    // Compares identity, not content: the same Buffer must come back, which neither a new drawing
    // nor a read from disk would give.
    expect(await tiles.render(...at)).toBe(first);
    const file = join(dir, 'cache', ...at.map(String)) + '.png';
    expect(await readFile(file)).toEqual(first);

    // A marked file on disk is what a new service answers with.
    const marked = await sharp({
      create: { width: 256, height: 256, channels: 3, background: '#ff0000' },
    })
      .png()
      .toBuffer();
    // The red file stays in the shared cache folder, so a later service opened on that folder
    // would answer this one tile in red. The shared service still holds the real tile in memory.
    await writeFile(file, marked);
    // A new service starts with nothing in memory. Getting the red picture back shows that it read
    // the file and did not draw the tile again.
    const again = await createTileService(PBF, join(dir, 'cache'));
    expect(await again.render(...at)).toEqual(marked);
  });

  it('draws the dark style of the same map: dark land and sea, roads and names still drawn', async () => {
    const at = tileAt(43.7384, 7.4246, 16);
    const light = await colours(await tiles.render(...at));
    const res = await fetch(`${base}/tiles/dark/${at.join('/')}.png`);
    expect(res.status).toBe(200);
    const body = Buffer.from(await res.arrayBuffer());
    const dark = await colours(body);
    expect(dark).toMatchObject({ flat: false, meta: { width: 256, height: 256 } });
    // The plain average of the three channels, on a scale of 0 to 255. The gap between the limits
    // 80 and 180 leaves room for changes of colour within either style.
    const lum = (m: number[]) => m.reduce((a, v) => a + v, 0) / 3;
    expect(lum(dark.mean)).toBeLessThan(80);
    expect(lum(light.mean)).toBeGreaterThan(180);
    // Kept apart from the light tiles in memory and on disk.
    expect(await tiles.render(...at)).not.toEqual(body);
    // Light tiles lie directly below the cache folder as zoom/x/y.png, dark ones below an extra
    // 'dark' folder.
    expect(await readFile(join(dir, 'cache', 'dark', ...at.map(String)) + '.png')).toEqual(body);
    // Far from the data: a plain dark tile; on the sea, a plain dark blue one.
    const plainLand = await colours(await tiles.render(...tileAt(68, 25, 12), 'dark'));
    const plainSea = await colours(await tiles.render(...tileAt(43.6, 7.43, 14), 'dark'));
    expect(plainLand).toMatchObject({ flat: true, mean: [0x1e, 0x23, 0x27] });
    const [r, , b] = plainSea.mean;
    expect(plainSea.flat).toBe(true);
    // The dark sea is tied to no exact colour, only to being flat and more blue than red.
    expect(b!).toBeGreaterThan(r!);
  });

  it('answers GET with the PNG and the caching and CORS headers', async () => {
    const [z, x, y] = tileAt(43.7384, 7.4246, 15);
    const res = await fetch(`${base}/tiles/${z}/${x}/${y}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400');
    // Which origin may read it is for the server in front to say.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const body = Buffer.from(await res.arrayBuffer());
    expect((await sharp(body).metadata()).width).toBe(256);
  });

  // At zoom 2 columns and rows run from 0 to 3, so 4 is the first one outside. The paths with
  // leading zeros name a tile that exists, 15/17059/11948, so the extra zero alone must cause the
  // 404; otherwise one tile would have several addresses. '/tilesets' begins with the same letters
  // as '/tiles' but must be left to the outer server.
  it.each([
    ['/tiles/19/0/0.png', 404],
    ['/tiles/2/4/0.png', 404],
    ['/tiles/2/0/4.png', 404],
    ['/tiles/-1/0/0.png', 404],
    ['/tiles/1/0/0.jpg', 404],
    ['/tiles/a/b/c.png', 404],
    ['/tiles/', 404],
    ['/tiles/dark/19/0/0.png', 404],
    ['/tiles/dark/', 404],
    ['/tiles/light/1/0/0.png', 404],
    ['/tiles/015/17059/11948.png', 404],
    ['/tiles/15/017059/11948.png', 404],
    ['/tiles/15/17059/011948.png', 404],
    ['/tiles/00/0/0.png', 404],
    ['/tilesets/0/0/0.png', 418],
    ['/index.html', 418],
  ])('%s answers %i', async (path, status) => {
    const res = await fetch(`${base}${path}`);
    expect(res.status).toBe(status);
    // Reads the body to its end so that the connection is released.
    await res.arrayBuffer();
  });

  it('refuses other methods on tile paths', async () => {
    const res = await fetch(`${base}/tiles/0/0/0.png`, { method: 'POST', body: 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });

  it('rejects out-of-range tiles from render too', async () => {
    // Zoom 3 has columns 0 to 7. These calls bypass the path parsing, so render has to check its
    // numbers itself, whole zooms included.
    await expect(tiles.render(3, 8, 0)).rejects.toThrow(/no such tile/);
    await expect(tiles.render(1.5, 0, 0)).rejects.toThrow(/no such tile/);
  });

  it('draws every tile when the cache folder cannot be written', async () => {
    // A cache folder below a plain file can be neither made nor written, even by root.
    const blocker = join(dir, 'not-a-folder');
    await writeFile(blocker, 'x');
    // Creating the service must succeed as well; the unusable folder may cost only the caching.
    const uncached = await createTileService(PBF, join(blocker, 'cache'));
    const at = tileAt(43.7384, 7.4246, 15);
    const png = await uncached.render(...at);
    expect((await colours(png)).meta).toMatchObject({ format: 'png', width: 256 });
  });

  it('fails clearly on a missing or broken extract', async () => {
    await expect(createTileService(join(dir, 'none.pbf'), join(dir, 'c2'))).rejects.toThrow(
      /map extract not found/,
    );
    const broken = join(dir, 'broken.pbf');
    await writeFile(broken, Buffer.from('not a pbf file at all'));
    // The looser pattern fits the missing-file message too; for unreadable content it asks only
    // that the error names the map extract.
    await expect(createTileService(broken, join(dir, 'c3'))).rejects.toThrow(/map extract/);
  });
});
