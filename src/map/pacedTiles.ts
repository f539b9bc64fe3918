/**
 * Base map tiles asked for a few per frame. Each image that arrives costs
 * the page a few milliseconds (more on a slow phone) however small it is,
 * and a new zoom level asks for a screenful at once: from a fast server or
 * the cache the answers then come back together and hold up the zoom's
 * frames. Asked for a few per frame, nearest the centre first (the order in
 * which Leaflet makes them), the frames keep coming; the network takes
 * longer than those frames in any case.
 */
import * as L from 'leaflet';
import { DeferredTileLayer, animatingZoom } from './leafletInternals.ts';

/** Tile images asked for per frame at most. */
const PER_FRAME = 2;

export class PacedTileLayer extends DeferredTileLayer {
  private waiting: Array<{ tile: HTMLImageElement; url: string; z: number }> = [];
  /** Images asked for since the last frame. */
  private asked = 0;
  private frame = 0;

  protected load(tile: HTMLImageElement, url: string, z: number): void {
    // The frame that starts a zoom animation has enough to do: its tiles wait for the next.
    const now = !!this._map && !animatingZoom(this._map);
    if (now && this.asked < PER_FRAME && this.waiting.length === 0) {
      this.asked++;
      tile.src = url;
    } else {
      this.waiting.push({ tile, url, z });
    }
    this.nextFrame();
  }

  private nextFrame(): void {
    if (this.frame) return;
    this.frame = L.Util.requestAnimFrame(() => {
      this.frame = 0;
      this.asked = 0;
      this.askSome();
    });
  }

  /** The next waiting tiles still wanted: of the zoom being shown, in the map, not dropped. */
  private askSome(): void {
    const zoom = this.tileZoom();
    while (this.asked < PER_FRAME && this.waiting.length > 0) {
      const { tile, url, z } = this.waiting.shift()!;
      if (z !== zoom || !tile.isConnected || tile.hasAttribute('src')) continue;
      this.asked++;
      tile.src = url;
    }
    if (this.asked > 0 || this.waiting.length > 0) this.nextFrame();
  }

  override onRemove(map: L.Map): this {
    if (this.frame) L.Util.cancelAnimFrame(this.frame);
    this.frame = 0;
    this.asked = 0;
    this.waiting = [];
    return super.onRemove(map);
  }
}
