/*
 * Gives the answer readers malformed fields to hold them to one number rule: text that Number()
 * would convert, such as '0x2B' to 43, is still refused.
 */
import { describe, expect, it } from 'vitest';
import { parseDeviceState, parseLastPosition, readText } from '../../src/frame/client/answers.ts';
import { parseTracks } from '../../src/history/range/trips.ts';
import { parsePositions } from './support/pathPoints.ts';

describe('answer readers', () => {
  it.each([
    ['hex', '0x2B'],
    ['binary', '0b101'],
    ['infinity text', 'Infinity'],
    ['blank', ' '],
  ])('a %s number field is unreadable on the live map and on the path alike', (_, text) => {
    const live = { markers: [{ timestamp: 1700000000, latitude: text, longitude: 10 }] };
    const path = { markers: [{ timestamp: 1700000000, latitude: text, longitude: 10 }] };
    // Number(' ') is 0, a valid latitude on the equator, so a loose reader would show a false
    // place. The whole marker is dropped instead.
    expect(parseLastPosition(live)).toBeNull();
    expect(parsePositions(path)).toEqual([]);
  });

  it('reads the state and track numbers by the same rule', () => {
    const state = parseDeviceState({ device: [{ lastUpdateTime: '0x2B', lastStartTime: ' 12 ' }] });
    // An unreadable time becomes NaN and the rest of the state is kept, whereas a track with an
    // unreadable timestamp is left out of the list.
    expect(state?.lastUpdateTime).toBeNaN();
    expect(state?.lastStartTime).toBe(12);
    expect(
      parseTracks({ tracks: [{ timestamp: '0x2B' }, { timestamp: '5', odometerKM: 3 }] }),
    ).toEqual([{ timestamp: 5, address: '', odometerKM: '3', speed: '' }]);
  });

  it.each([
    ['via', 'via'],
    [12.5, '12.5'],
    [false, 'false'],
    [null, ''],
    [{ a: 1 }, ''],
  ])('text field %j reads as %j', (value, text) => {
    expect(readText(value)).toBe(text);
  });
});
