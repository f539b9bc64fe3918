/**
 * The live map's status chip: a small button over the map that names the
 * tracker, says whether it is online, how old its position is, or since when
 * the refreshes have had no answer. A tap on it opens the device marker's
 * info window. It adds to the map; the device marker stays as it is. The live
 * map and follow mode each have one.
 */
import { h } from '../frame/shell/dom.ts';
import { chipTexts } from '../frame/shell/texts.ts';
import { onTap } from '../frame/shell/ui.ts';
import type { ChipView } from './chipState.ts';

export interface StatusChip {
  readonly element: HTMLElement;
  show(view: ChipView): void;
}

export interface StatusChipOptions {
  /** Id of the chip; its text is `<id>_text`. @defaultValue 'status_chip' */
  id?: string;
  /**
   * In the content's fixed slot, where the content does not scroll it away;
   * otherwise the caller places it. @defaultValue true
   */
  fixed?: boolean;
}

export function createStatusChip(
  onOpen: () => void,
  { id = 'status_chip', fixed = true }: StatusChipOptions = {},
): StatusChip {
  const chip = h('button', { class: 'status-chip' });
  chip.type = 'button';
  chip.id = id;
  // Named by what it says; what a tap does is its title.
  chip.title = chipTexts.label;
  if (fixed) chip.setAttribute('slot', 'fixed');
  const dot = h('span', { class: 'status-chip-dot' });
  dot.setAttribute('aria-hidden', 'true');
  const text = h('span', { class: 'status-chip-text' });
  text.id = `${id}_text`;
  const tracker = h('span', { class: 'status-chip-tracker' });
  const sub = h('span', { class: 'status-chip-sub' });
  const status = h('span', { class: 'status-chip-status' });
  const line = h('span', { class: 'status-chip-line' });
  // Read out when it changes, without taking the focus.
  sub.setAttribute('aria-live', 'polite');
  sub.append(status, line);
  text.append(tracker, sub);
  chip.append(dot, text);
  onTap(chip, 'status chip', onOpen);

  return {
    element: chip,
    show(v) {
      // Without a current tracker there is nothing to tell.
      chip.hidden = v.tracker === '';
      tracker.textContent = v.tracker;
      status.textContent = v.status ?? '';
      status.hidden = v.status === null;
      if (line.textContent !== v.line) line.textContent = v.line;
      chip.dataset.state = v.online === null ? 'unknown' : v.online ? 'online' : 'offline';
      chip.classList.toggle('stale', v.stale);
    },
  };
}
