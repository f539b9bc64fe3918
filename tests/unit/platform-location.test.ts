/*
 * Feeds location errors of several shapes to `normaliseLocationError` and expects a single form
 * back: a code from 1 to 3 and a message that is not blank. Each table row holds a title, the raw
 * error, and the code and message expected for it; one shared body checks them all.
 */
import { describe, expect, it } from 'vitest';
import { normaliseLocationError } from '../../src/platform/location.ts';

describe('location failures in one form', () => {
  it.each([
    [
      'browser: permission denied',
      { code: 1, message: 'User denied Geolocation' },
      1,
      'User denied Geolocation',
    ],
    [
      'browser: unavailable',
      { code: 2, message: 'Position unavailable' },
      2,
      'Position unavailable',
    ],
    ['browser: time-out', { code: 3, message: 'Timeout expired' }, 3, 'Timeout expired'],
    [
      'phone: permission denied',
      { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
      1,
      'Location permission request was denied.',
    ],
    [
      'phone: time-out',
      { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' },
      3,
      'Could not obtain location in time.',
    ],
    [
      'phone: services off',
      { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' },
      2,
      'Location services are not enabled.',
    ],
    [
      'unknown code, message about permission',
      { code: 99, message: 'Permission missing' },
      1,
      'Permission missing',
    ],
    ['a bare text', 'no location today', 2, 'no location today'],
    ['nothing usable', null, 2, 'Location unavailable'],
    ['empty message', { code: 3, message: '  ' }, 3, 'Location request timed out'],
  ])('%s', (_name, err, code, message) => {
    // The last rows fix the fallbacks: null gives code 2 with a stock text, a message of blanks
    // under code 3 gets the time-out text, and a bare string becomes the message itself.
    expect(normaliseLocationError(err)).toEqual({ code, message });
  });
});
