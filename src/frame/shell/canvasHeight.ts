/**
 * The height of a screen's map canvas, by the canvas height rule.
 *
 * The shown hook applies the rule. A header's toolbar draws itself a moment
 * after its screen first enters the document and measures 0 until then, so
 * the rule is applied again whenever the header, the footer or another
 * element above the canvas changes size while the screen is shown; otherwise
 * the first showing would leave the map's bottom controls under the footer.
 */
import { currentScreen, mapCanvasHeight, screen } from './screens.ts';
import type { ScreenId } from './catalogue.ts';
import { enqueue } from './ui.ts';

export interface CanvasHeightOptions {
  /** Pixels taken from the rule's height (follow mode: its panel and 16 px). */
  extra?: () => number;
  /** The canvas never gets smaller than this. @defaultValue 0 */
  min?: number;
  /** Further elements whose size changes the canvas height. */
  watch?: Element[];
}

/** Gives the function that sizes `canvas` now (a no-op while the screen is not shown). */
export function keepCanvasHeight(
  id: ScreenId,
  canvas: HTMLElement,
  opts: CanvasHeightOptions = {},
): () => void {
  const s = screen(id);
  const apply = () => {
    if (currentScreen() !== id) return;
    const h = mapCanvasHeight(id, opts.extra?.() ?? 0);
    const px = `${Math.max(opts.min ?? 0, h)}px`;
    if (canvas.style.height !== px) canvas.style.height = px;
  };
  if (typeof ResizeObserver !== 'undefined') {
    const observer = new ResizeObserver(() => enqueue(`${id} canvas height`, apply));
    for (const el of [s.header, s.footer, ...(opts.watch ?? [])]) if (el) observer.observe(el);
  }
  return apply;
}
