/**
 * Base map tiles of a zoom asked for a few per frame. Each image that
 * arrives costs the page a few milliseconds (more on a slow phone) however
 * small it is, and a zoom asks for a screenful of the new level as its
 * animation starts: from a fast server or the cache the answers then come
 * back together and hold up the animation's frames. Asked for two per frame
 * (one where frames already come slowly, on a slow phone) from the frame
 * after its start, nearest the centre first (the order in which Leaflet
 * makes them), the frames keep coming. Tiles made at any other time are
 * asked for at once.
 */
import * as L from 'leaflet';
import { DeferredTileLayer, animatingZoom } from './leafletInternals.ts';

/** Tile images asked for per frame at most; one where frames come slower than this (ms) apart. */
const PER_FRAME = 2;
const SLOW_FRAME_MS = 34;

export class PacedTileLayer extends DeferredTileLayer {
  private waiting: Array<{ tile: HTMLImageElement; url: string; z: number }> = [];
  private frame = 0;
  /** When the last frame that asked for tiles ran (0: none since the last zoom began). */
  private lastFrame = 0;

  protected load(tile: HTMLImageElement, url: string, z: number): void {
    if (!this._map || !animatingZoom(this._map)) {
      tile.src = url;
      return;
    }
    // A zoom animation starts: its frame has enough to do, the tiles wait for the next ones.
    if (this.waiting.length === 0) this.lastFrame = 0;
    this.waiting.push({ tile, url, z });
    this.nextFrame();
  }

  private nextFrame(): void {
    if (this.frame) return;
    this.frame = L.Util.requestAnimFrame(() => {
      this.frame = 0;
      this.askSome();
    });
  }

  /** The next waiting tiles still wanted: of the zoom being shown, in the map, not dropped. */
  private askSome(): void {
    const zoom = this.tileZoom();
    const now = performance.now();
    const slow = this.lastFrame > 0 && now - this.lastFrame > SLOW_FRAME_MS;
    this.lastFrame = now;
    const most = slow ? 1 : PER_FRAME;
    let asked = 0;
    while (asked < most && this.waiting.length > 0) {
      const { tile, url, z } = this.waiting.shift()!;
      if (z !== zoom || !tile.isConnected || tile.hasAttribute('src')) continue;
      asked++;
      tile.src = url;
    }
    if (this.waiting.length > 0) this.nextFrame();
  }

  override onRemove(map: L.Map): this {
    if (this.frame) L.Util.cancelAnimFrame(this.frame);
    this.frame = 0;
    this.waiting = [];
    return super.onRemove(map);
  }
}
