/**
 * Runs the reading and the preparing of a made-up answer a few times in a
 * worker that has just started, ahead of any path: the first answer is
 * otherwise read and prepared by code not compiled yet, several times
 * slower, and for a short path that is most of what the user waits for.
 * Nothing of it is kept.
 */
import { copyAt } from '../../map/lineLevels.ts';
import { preparePath } from './pathPrep.ts';
import { fixSeries, pathFigures } from './pathFigures.ts';
import { PositionsReader } from './positionsReader.ts';
import { cutPoints, finishInParts, partsAfter, readPart } from './answerParts.ts';

/** Fixes of the made-up answer: enough for every loop to be compiled, little to hold. */
export const WARM_FIXES = 12_000;
/** Rounds: the optimising compiler takes a few runs of the code to get to it. */
const ROUNDS = 6;
/** Bytes per chunk, about what the network hands over at a time. */
const CHUNK = 16 * 1024;

/** A made-up answer: a drive with stops, every field the server sends, in its text form. */
export function madeUpAnswer(): Uint8Array {
  const records: string[] = [];
  let lat = 45.4642;
  let lng = 9.19;
  for (let i = 0; i < WARM_FIXES; i++) {
    // Stops now and then, where the position drifts a little.
    const stopped = i % 200 >= 150 && i % 200 < 160;
    const step = stopped ? 0.00002 : 0.0004;
    lat += step * Math.cos(i / 37);
    lng += step * Math.sin(i / 53);
    records.push(
      `{"timestamp":${1_600_000_000 + i * 10},"latitude":"${lat.toFixed(6)}",` +
        `"longitude":"${lng.toFixed(6)}","speed":"${stopped ? 0 : 20 + (i % 40)}",` +
        `"altitude":"${120 + (i % 9)}","address":"Via Torino ${i % 50}, Milano"}`,
    );
  }
  return new TextEncoder().encode(`{"markers":[${records.join(',')}]}`);
}

/** Reads and prepares the made-up answer ROUNDS times, in chunks as a real one comes. */
export function warmPathReading(maxZoom = 19): void {
  const bytes = madeUpAnswer();
  for (let r = 0; r < ROUNDS; r++) {
    const reader = new PositionsReader(bytes.length);
    for (let at = 0; at < bytes.length; at += CHUNK) reader.push(bytes.slice(at, at + CHUNK));
    const fixes = reader.finish();
    if (!fixes) return;
    const path = preparePath(fixes, maxZoom);
    copyAt(path.line, 12);
    pathFigures(fixSeries(fixes), 1_700_000_000);
    readInParts(bytes);
  }
}

/** Reads the answer as the pool reads a long one that comes in one piece. */
function readInParts(bytes: Uint8Array): void {
  const cuts = cutPoints(bytes, 3);
  if (cuts.length === 0) return;
  const parts = partsAfter(bytes, cuts).map((part, k) => readPart(part, k === cuts.length - 1));
  const reader = new PositionsReader(bytes.length);
  reader.push(bytes.subarray(0, cuts[0]));
  finishInParts(reader, bytes.subarray(cuts[0]), parts);
}
