// @vitest-environment happy-dom
/**
 * Base map tiles asked for a few per frame: every tile the view needs is
 * asked for in the end, nearest the centre first, none twice, and none that
 * the map dropped or a zoom left behind; a dropped tile that is not loading
 * is not pointed at an empty image.
 */
import * as L from 'leaflet';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PacedTileLayer } from '../../src/map/pacedTiles.ts';

const maps: L.Map[] = [];
afterEach(() => {
  for (const m of maps.splice(0)) m.remove();
  document.body.replaceChildren();
});

function newMap(zoom = 5): L.Map {
  const div = document.createElement('div');
  document.body.appendChild(div);
  const map = L.map(div, { center: [10, 10], zoom, fadeAnimation: false });
  // happy-dom lays nothing out: a view of 3 × 3 tiles or so.
  map.getSize = () => L.point(600, 600);
  maps.push(map);
  return map;
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const imgs = (map: L.Map) => [...map.getContainer().querySelectorAll<HTMLImageElement>('img')];
const asked = (map: L.Map) => imgs(map).filter((i) => i.hasAttribute('src'));

describe('paced base tiles', () => {
  it('asks for two tiles at once and the rest over the next frames, centre first', async () => {
    const map = newMap();
    const urls: string[] = [];
    const layer = new PacedTileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    const all = imgs(map).length;
    expect(all).toBeGreaterThan(4);
    expect(asked(map)).toHaveLength(2);
    for (const i of asked(map)) urls.push(i.getAttribute('src')!);
    await vi.waitFor(
      async () => {
        await frame();
        expect(asked(map)).toHaveLength(all);
      },
      { timeout: 2000 },
    );
    const every = asked(map).map((i) => i.getAttribute('src')!);
    expect(new Set(every).size).toBe(all);
    // The first two asked lie in the middle of the view: their tiles hold its centre.
    const centre = map.project(map.getCenter(), 5).divideBy(256).floor();
    const near = urls.map((u) =>
      u
        .split('/')
        .slice(3)
        .map((s) => parseInt(s, 10)),
    );
    for (const [x, y] of near) {
      expect(Math.abs(x! - centre.x)).toBeLessThanOrEqual(1);
      expect(Math.abs(y! - centre.y)).toBeLessThanOrEqual(1);
    }
    layer.remove();
  });

  it('leaves the waiting tiles of a zoom left behind, and asks for those of the new one', async () => {
    const map = newMap();
    new PacedTileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    const before = imgs(map).filter((i) => !i.hasAttribute('src'));
    expect(before.length).toBeGreaterThan(0);
    map.setZoom(7, { animate: false });
    await vi.waitFor(
      async () => {
        await frame();
        const wanted = imgs(map).filter((i) => i.isConnected && !i.src.includes('/5/'));
        expect(wanted.length).toBeGreaterThan(0);
        expect(wanted.every((i) => i.hasAttribute('src'))).toBe(true);
      },
      { timeout: 2000 },
    );
    for (const i of before) expect(i.getAttribute('src') ?? '').not.toContain('/t/5/');
  });

  it('drops a tile not loading without pointing it at an empty image; one loading is', async () => {
    const map = newMap();
    const layer = new PacedTileLayer('/t/{z}/{x}/{y}.png').addTo(map);
    const [loading] = asked(map);
    const waiting = imgs(map).find((i) => !i.hasAttribute('src'))!;
    Object.defineProperty(loading, 'complete', { value: false });
    layer.remove();
    expect(waiting.hasAttribute('src')).toBe(false);
    expect(loading!.getAttribute('src')).toMatch(/^data:/);
    await frame();
    expect(waiting.hasAttribute('src')).toBe(false);
  });
});
