import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { darkColour, darkSvg } from './dark.ts';
import { plainTile, tileSvg, TILE_SIZE } from './draw.ts';
import { loadFontMetrics } from './fontMetrics.ts';
import { LabelLayer } from './labels.ts';
import { loadMapData } from './mapData.ts';
import { COLORS } from './style.ts';

export interface TileService {
  /**
   * Answers `GET /tiles/{z}/{x}/{y}.png` and, in the dark style,
   * `GET /tiles/dark/{z}/{x}/{y}.png`; returns false for any other path.
   */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): boolean;
  render(z: number, x: number, y: number, style?: TileStyle): Promise<Buffer>;
}

export type TileStyle = 'light' | 'dark';

export const MAX_ZOOM = 18;
/** Changes whenever the drawing changes, so that tiles cached on disk are drawn again. */
const STYLE_VERSION = 'v2';
const MEMORY_TILES = 512;
/** Zoom, column and row in their plain decimal form: "07" or "0012" is no tile. */
const TILE_PATH = /^\/tiles\/(?:(dark)\/)?(0|[1-9]\d?)\/(0|[1-9]\d{0,5})\/(0|[1-9]\d{0,5})\.png$/;

/** Small least-recently-used map: a Map keeps insertion order, so the first key is the oldest. */
class Lru<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}
  get(k: string): V | undefined {
    const v = this.map.get(k);
    if (v !== undefined) {
      this.map.delete(k);
      this.map.set(k, v);
    }
    return v;
  }
  set(k: string, v: V): void {
    this.map.delete(k);
    this.map.set(k, v);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
  }
}

export function validTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    z >= 0 &&
    z <= MAX_ZOOM &&
    x >= 0 &&
    y >= 0 &&
    x < 2 ** z &&
    y < 2 ** z
  );
}

/**
 * Drops tiles cached by another style or another extract: the stamp file in
 * the cache folder names both, and only the zoom folders are removed. Gives
 * false when the folder cannot be used: tiles are then drawn every time.
 */
async function prepareCache(cacheDir: string, pbfPath: string): Promise<boolean> {
  try {
    await stampCache(cacheDir, pbfPath);
    return true;
  } catch (err) {
    console.warn(
      `tile cache ${cacheDir} not usable, tiles are drawn each time: ${(err as Error).message}`,
    );
    return false;
  }
}

async function stampCache(cacheDir: string, pbfPath: string): Promise<void> {
  const s = await stat(pbfPath);
  const stamp = `${STYLE_VERSION} ${s.size} ${Math.round(s.mtimeMs)}\n`;
  const stampFile = join(cacheDir, 'tiles.stamp');
  await mkdir(cacheDir, { recursive: true });
  const old = await readFile(stampFile, 'utf8').catch(() => '');
  if (old === stamp) return;
  for (const entry of await readdir(cacheDir)) {
    if (/^\d{1,2}$/.test(entry) || entry === 'dark')
      await rm(join(cacheDir, entry), { recursive: true, force: true });
  }
  await writeFile(stampFile, stamp);
}

function send(
  res: ServerResponse,
  status: number,
  body: Buffer | string,
  type: string,
  head: boolean,
): void {
  if (res.headersSent || res.destroyed) return;
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Content-Length': buf.length,
  };
  if (status === 200) headers['Cache-Control'] = 'public, max-age=86400';
  if (status === 405) headers.Allow = 'GET, HEAD';
  res.writeHead(status, headers);
  res.end(head ? undefined : buf);
}

/**
 * Map tiles drawn from an OSM extract: each tile is built as SVG and turned
 * into PNG, then kept in memory and on disk under `cacheDir/z/x/y.png`.
 */
export async function createTileService(pbfPath: string, cacheDir: string): Promise<TileService> {
  const map = await loadMapData(pbfPath);
  const useDisk = await prepareCache(cacheDir, pbfPath);
  const labels = new LabelLayer(
    map,
    loadFontMetrics('DejaVuSans.ttf'),
    loadFontMetrics('DejaVuSans-Bold.ttf'),
  );
  const memory = new Lru<Buffer>(MEMORY_TILES);
  const pending = new Map<string, Promise<Buffer>>();

  const plainPng = (color: string) =>
    sharp({ create: { width: TILE_SIZE, height: TILE_SIZE, channels: 3, background: color } })
      .png()
      .toBuffer();
  const plain = {
    light: { land: await plainPng(COLORS.land), sea: await plainPng(COLORS.water) },
    dark: {
      land: await plainPng(darkColour(COLORS.land)),
      sea: await plainPng(darkColour(COLORS.water)),
    },
  };

  const draw = async (z: number, x: number, y: number, style: TileStyle): Promise<Buffer> => {
    const uniform = plainTile(map, z, x, y);
    if (uniform) return plain[style][uniform];
    const dir = style === 'dark' ? join(cacheDir, 'dark') : cacheDir;
    const file = join(dir, String(z), String(x), `${y}.png`);
    const cached = useDisk ? await readFile(file).catch(() => null) : null;
    if (cached) return cached;
    const svg = tileSvg(map, labels, z, x, y);
    const png = await sharp(Buffer.from(style === 'dark' ? darkSvg(svg) : svg))
      .png({ compressionLevel: 6 })
      .toBuffer();
    if (!useDisk) return png;
    // Written beside and renamed, so a reader never sees half a file. A cache
    // that cannot be written only costs drawing the tile again.
    try {
      await mkdir(join(dir, String(z), String(x)), { recursive: true });
      const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      await writeFile(tmp, png);
      await rename(tmp, file);
    } catch (err) {
      console.warn(`tile cache not written for ${z}/${x}/${y}: ${(err as Error).message}`);
    }
    return png;
  };

  const render = (z: number, x: number, y: number, style: TileStyle = 'light'): Promise<Buffer> => {
    if (!validTile(z, x, y)) return Promise.reject(new RangeError(`no such tile ${z}/${x}/${y}`));
    const key = `${style}/${z}/${x}/${y}`;
    const hit = memory.get(key);
    if (hit) return Promise.resolve(hit);
    let p = pending.get(key);
    if (!p) {
      p = draw(z, x, y, style)
        .then((png) => {
          memory.set(key, png);
          return png;
        })
        .finally(() => pending.delete(key));
      pending.set(key, p);
    }
    return p;
  };

  const handle = (req: IncomingMessage, res: ServerResponse, pathname: string): boolean => {
    if (pathname !== '/tiles' && !pathname.startsWith('/tiles/')) return false;
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      send(res, 405, 'method not allowed\n', 'text/plain; charset=utf-8', false);
      return true;
    }
    const m = TILE_PATH.exec(pathname);
    const style: TileStyle = m?.[1] === 'dark' ? 'dark' : 'light';
    const [z, x, y] = m ? [Number(m[2]), Number(m[3]), Number(m[4])] : [NaN, NaN, NaN];
    if (!validTile(z, x, y)) {
      send(res, 404, 'no such tile\n', 'text/plain; charset=utf-8', head);
      return true;
    }
    render(z, x, y, style).then(
      (png) => send(res, 200, png, 'image/png', head),
      (err: unknown) => {
        console.error(`tile ${z}/${x}/${y} failed: ${(err as Error).message}`);
        send(res, 500, 'tile could not be drawn\n', 'text/plain; charset=utf-8', head);
      },
    );
    return true;
  };

  return { handle, render };
}
