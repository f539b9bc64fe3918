/*
 * Checks the link made for a position on each platform, the message that carries it, and the test
 * of whether a position can be shared at all. The message ends with the same link that it returns
 * separately as its url.
 */
import { describe, expect, it } from 'vitest';
import { positionLink, positionMessage, sharable } from '../../src/map/positionLink.ts';

describe('position links', () => {
  // Tiny values must come out as plain decimals, never with an exponent: 1e-9 is written as 0, and
  // -0.00000012345 keeps seven decimals as -0.0000001.
  it.each([
    ['android', 43.7345, 7.4214, 'geo:43.7345,7.4214?q=43.7345,7.4214(Velmora%20tracker)'],
    ['ios', 43.7345, 7.4214, 'https://maps.apple.com/?ll=43.7345,7.4214&q=Velmora%20tracker'],
    [
      'web',
      -33.8688197,
      151.2092955,
      'https://www.openstreetmap.org/?mlat=-33.8688197&mlon=151.2092955#map=17/-33.8688197/151.2092955',
    ],
    ['android', 1e-9, -0.00000012345, 'geo:0,-0.0000001?q=0,-0.0000001(Velmora%20tracker)'],
  ] as const)('%s: %s, %s', (platform, lat, lng, link) => {
    expect(positionLink(lat, lng, platform, 'Velmora tracker')).toBe(link);
  });

  it('escapes a label that would end the geo query', () => {
    expect(positionLink(1, 2, 'android', 'a)(b&c#')).toBe('geo:1,2?q=1,2(a)(b%26c%23)');
  });

  it('writes the heading with the fix time, the address on one line, then the link', () => {
    const texts = {
      title: 'Velmora position',
      heading: 'Last Velmora position date/time',
      label: 'Velmora',
    };
    const m = positionMessage(
      { lat: 43.7345, lng: 7.4214, fixTime: '12-05-2014 h 08:05', address: 'Quai\nAntoine 1er' },
      'web',
      texts,
    );
    expect(m.title).toBe('Velmora position');
    expect(m.text.split('\n')).toEqual([
      'Last Velmora position date/time 12-05-2014 h 08:05',
      'Quai Antoine 1er',
      m.url,
    ]);
    // Without a fix time the heading has no trailing space, and without an address its line is
    // left out instead of staying blank.
    const bare = positionMessage({ lat: 1, lng: 2, fixTime: '', address: '' }, 'ios', texts);
    expect(bare.text.split('\n')).toEqual(['Last Velmora position date/time', bare.url]);
  });

  // The limits themselves count as valid, as longitude -180 shows, and NaN is refused.
  it.each([
    [{ lat: 43, lng: 7 }, true],
    [{ lat: 91, lng: 7 }, false],
    [{ lat: NaN, lng: 7 }, false],
    [{ lat: 0, lng: -180 }, true],
  ])('sharable %o: %s', (p, ok) => {
    expect(sharable(p)).toBe(ok);
  });
});
