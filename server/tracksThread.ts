/**
 * Runs in a thread of the trips pool: derives the start and stop records of
 * a frame from a read-only connection of its own.
 */
import Database from 'better-sqlite3';
import { deriveTracksNow } from './positions.ts';
import type { TrackRecord } from './positions.ts';

export function setup(data: { file: string }) {
  const db = new Database(data.file, { readonly: true, fileMustExist: true });
  return {
    tracks: (trackerId: number, from: number, to: number): TrackRecord[] =>
      deriveTracksNow(db, trackerId, from, to),
  };
}
