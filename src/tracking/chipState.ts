/**
 * What the live map's status chip says: the tracker, online or offline, how
 * long ago its last fix was taken, or, when the refreshes get no answer, since
 * when. Plain functions of the chip's state and the time, without DOM.
 */
import { format } from 'date-fns';
import { chipTexts } from '../frame/shell/texts.ts';
import { fixAge, isOnline } from '../frame/domain/online.ts';

/** What the answers of this showing have brought so far. */
export type ChipFix =
  /** No answer yet. */
  | { kind: 'waiting' }
  /** An answer without a position: the tracker has never reported. */
  | { kind: 'none' }
  /** The last position: its fix time, and online as the dot showed it. */
  | { kind: 'fix'; timestamp: number; online: boolean };

export interface ChipState {
  /** The tracker's name, or its IMEI. */
  tracker: string;
  fix: ChipFix;
  /** Phone time (ms) of the latest answer, or null before the first. */
  answeredAt: number | null;
  /** Phone time (ms) at which the showing began. */
  shownAt: number;
  /** The latest request failed, after the latest answer. */
  failed: boolean;
}

export interface ChipView {
  tracker: string;
  /** "online" / "offline", or null while there is no position. */
  status: string | null;
  online: boolean | null;
  /** Second line: the fix's age, or why there is none. */
  line: string;
  /** Refreshes are failing: the line says since when. */
  stale: boolean;
}

/**
 * An answer that has not come for this long counts as missing, also when no
 * read has failed yet (a tick that sent nothing, a read still open).
 */
export const STALE_AFTER_MS = 25_000;

/** "updated just now", "updated N min ago", then hours and days. */
export function ageText(ageS: number): string {
  if (!Number.isFinite(ageS) || ageS < 60) return chipTexts.justNow;
  const min = Math.floor(ageS / 60);
  if (min < 60) return chipTexts.minutesAgo(min);
  const hours = Math.floor(min / 60);
  if (hours < 24) return chipTexts.hoursAgo(hours);
  return chipTexts.daysAgo(Math.floor(hours / 24));
}

export function chipView(s: ChipState, nowMs: number): ChipView {
  const since = s.answeredAt ?? s.shownAt;
  const stale = s.failed || nowMs - since > STALE_AFTER_MS;
  // Without answers the chip cannot tell whether the tracker is online now;
  // the dot keeps the colour of the last answer, as the map's does.
  const status =
    s.fix.kind === 'fix' && !stale ? (s.fix.online ? chipTexts.online : chipTexts.offline) : null;
  const online = s.fix.kind === 'fix' ? s.fix.online : null;
  let line: string;
  if (stale) line = chipTexts.noAnswerSince(format(new Date(since), 'HH:mm'));
  else if (s.fix.kind === 'waiting') line = chipTexts.waiting;
  else if (s.fix.kind === 'none') line = chipTexts.noPosition;
  else line = ageText(fixAge(s.fix.timestamp, nowMs));
  return { tracker: s.tracker, status, online, line, stale };
}

/** The chip's state at the start of a showing, before any answer. */
export function waitingChip(tracker: string, nowMs: number): ChipState {
  return { tracker, fix: { kind: 'waiting' }, answeredAt: null, shownAt: nowMs, failed: false };
}

/**
 * The chip's state after an answer with this fix (or none). An answer
 * without a position after one with a position keeps the earlier fix: the
 * map keeps showing it.
 */
export function answered(
  s: ChipState,
  rec: { timestamp: number } | null,
  nowMs: number,
): ChipState {
  const fix: ChipFix = rec
    ? { kind: 'fix', timestamp: rec.timestamp, online: isOnline(rec.timestamp, nowMs) }
    : s.fix.kind === 'fix'
      ? s.fix
      : { kind: 'none' };
  return { ...s, fix, answeredAt: nowMs, failed: false };
}
