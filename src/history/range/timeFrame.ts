/**
 * The time frame of the history screens: the from and to display date-times
 * shown in the range screen's fields. The range screen hands its fields over
 * when it is built; the trips list writes a trip's frame into them and the
 * path screen reads the frame it draws from them.
 */
import { toTimestamp } from '../../frame/domain/datetime.ts';

let fromField: HTMLInputElement | null = null;
let toField: HTMLInputElement | null = null;

/**
 * Exact Unix seconds of the item last tapped on the trips screen, beside the
 * texts they were written as. A display date-time of the hour repeated when
 * the clocks go back names two times; while a field still holds the text
 * written with it, its exact time is used instead of the text.
 */
let exact: { from: string; to: string; fromdate: number; todate: number } | null = null;

/** The fields that hold the frame (the range screen's from and to). */
export function bindTimeFrame(from: HTMLInputElement, to: HTMLInputElement): void {
  fromField = from;
  toField = to;
}

/** The frame as it is now (display date-times, or empty). */
export function timeFrame(): { from: string; to: string } {
  return { from: fromField?.value ?? '', to: toField?.value ?? '' };
}

/** Writes both ends of the frame. `times` are the exact times of the texts, when known. */
export function setTimeFrame(
  from: string,
  to: string,
  times?: { fromdate: number; todate: number },
): void {
  if (fromField) fromField.value = from;
  if (toField) toField.value = to;
  exact = times ? { from, to, ...times } : null;
}

/**
 * Both ends and their Unix seconds: each end's exact time while its field
 * holds the text written with it, otherwise its text read as local time.
 */
export function frameTimes(): { from: string; to: string; fromdate: number; todate: number } {
  const { from, to } = timeFrame();
  return {
    from,
    to,
    fromdate: exact && exact.from === from ? exact.fromdate : toTimestamp(from),
    todate: exact && exact.to === to ? exact.todate : toTimestamp(to),
  };
}
