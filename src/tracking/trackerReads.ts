/**
 * The tracker's Last position reads of a map screen (the live map, follow
 * mode) and what an answer does there.
 *
 * A screen keeps at most one read open: a tick while one is open sends
 * nothing, so a server slower than the refresh period still gets every read
 * answered, and a stalled one holds one connection, not one per tick. A read
 * is given up only after the protocol's position time-out.
 */
import { parseLastPosition } from '../frame/client/answers.ts';
import type { PositionRecord } from '../frame/client/answers.ts';
import { formatPosition } from '../frame/domain/position.ts';
import { lastPosition } from '../frame/client/protocol.ts';
import { store } from '../frame/settings/store.ts';
import type { MapView } from '../map/mapview.ts';
import { answered } from './chipState.ts';
import type { ChipState } from './chipState.ts';
import type { TrackerDot } from './deviceInfo.ts';
import { watchPosition } from './watch.ts';

/** The one read of a screen. */
export interface ScreenReads {
  /**
   * Sends a Last position read for `deviceID` unless one is still open
   * (then nothing is sent and false comes back). Exactly one of the two
   * handlers runs, on the UI thread: with the answer, or at a failure or
   * time-out.
   */
  send(deviceID: string, onAnswer: (answer: unknown) => void, onFail: () => void): boolean;
  /** Whether a read is open. */
  readonly open: boolean;
}

export function screenReads(): ScreenReads {
  let open = false;
  return {
    get open() {
      return open;
    },
    send(deviceID, onAnswer, onFail) {
      if (open) return false;
      open = true;
      lastPosition(
        deviceID,
        (answer) => {
          open = false;
          onAnswer(answer);
        },
        () => {
          open = false;
          onFail();
        },
      );
      return true;
    },
  };
}

/** What a tracker answer acts on: one showing of a map screen. */
export interface TrackerShowing {
  readonly alive: () => boolean;
  view: MapView | null;
  dot: TrackerDot | null;
  chip: ChipState;
}

/**
 * Takes one tracker answer on showing `s`: the tracker's watch, the chip's
 * state, `lastposition` (also when the showing is over), and the tracker's
 * dot, made by `newDot` at the first answer with a position. `showChip` shows the chip's new
 * state. Gives the record when it was drawn on the showing, else null.
 */
export function takeTrackerAnswer(
  s: TrackerShowing,
  answer: unknown,
  newDot: (view: MapView) => TrackerDot,
  showChip: () => void,
): { rec: PositionRecord | null; drawn: boolean } {
  const rec = parseLastPosition(answer);
  watchPosition(rec);
  s.chip = answered(s.chip, rec, Date.now());
  showChip();
  // A tracker that has never reported: nothing to show or store.
  if (!rec) return { rec, drawn: false };
  store.set('lastposition', formatPosition(rec.latitude, rec.longitude));
  if (!s.alive() || !s.view) return { rec, drawn: false };
  s.dot ??= newDot(s.view);
  s.dot.show(rec);
  return { rec, drawn: true };
}

/** A failed or given-up read on showing `s`: the chip says since when no answer came. */
export function trackerReadFailed(s: TrackerShowing, showChip: () => void): void {
  s.chip = { ...s.chip, failed: true };
  showChip();
}
