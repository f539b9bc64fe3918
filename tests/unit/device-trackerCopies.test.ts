/** Per-tracker copies of the tracker settings and secrets. */
import { describe, expect, it } from 'vitest';
import type { TextStore } from '../../src/frame/settings/store.ts';
import {
  SECRETS_COPY_KEY,
  copyKey,
  resetWorkingSet,
  restoreTrackerCopy,
  swapTrackerCopies,
} from '../../src/device/trackerCopies.ts';

/**
 * Map-backed store that also hands out its map. A key not yet set reads as undefined, and isSet
 * tells it from a stored empty string.
 */
function memory(initial: Record<string, string> = {}): TextStore & { all: Map<string, string> } {
  const all = new Map(Object.entries(initial));
  return {
    all,
    get: (k) => all.get(k),
    set: (k, v) => void all.set(k, v),
    isSet: (k) => all.has(k),
  };
}

describe('tracker copies', () => {
  it('keeps the working set under the tracker left and brings the other one back', () => {
    const store = memory({ mobile1: '111', speed: '80', deviceID: 'A', zoom_map: '12' });
    const secrets = memory({ simAPNpassword: 'pa', password: 'account' });
    swapTrackerCopies(store, secrets, 'A', 'B');
    // B is new: it starts from the working set as it stands.
    expect(store.get('mobile1')).toBe('111');
    store.set('mobile1', '222');
    secrets.set('simAPNpassword', 'pb');
    // The working set now holds B's edits, 222 and pb. They have to be saved under B before A's
    // copy is loaded over them, or the third swap could not bring them back.
    swapTrackerCopies(store, secrets, 'B', 'A');
    expect([store.get('mobile1'), store.get('speed'), secrets.get('simAPNpassword')]).toEqual([
      '111',
      '80',
      'pa',
    ]);
    swapTrackerCopies(store, secrets, 'A', 'B');
    expect([store.get('mobile1'), secrets.get('simAPNpassword')]).toEqual(['222', 'pb']);
    // Neither the account password nor keys outside the tracker settings move.
    expect(secrets.get('password')).toBe('account');
    expect(store.get('zoom_map')).toBe('12');
    // A copy is one JSON object under copyKey('A') in the same store as the working set, which is
    // why the keys it must leave out are checked too.
    const copyOfA = JSON.parse(store.get(copyKey('A'))!) as Record<string, string>;
    expect(copyOfA).toMatchObject({ mobile1: '111', speed: '80' });
    expect(Object.keys(copyOfA)).not.toContain('zoom_map');
    expect(Object.keys(copyOfA)).not.toContain('deviceID');
  });

  it('a key the copy does not hold goes back to its default, not the tracker left’s', () => {
    const store = memory({ [copyKey('B')]: '{"mobile2":"+39222","speedonoff":"1"}' });
    // The secrets copies share one object keyed by tracker. It has an entry for A and none for B,
    // so B's password has to come out empty rather than stay 'pa'.
    const secrets = memory({ [SECRETS_COPY_KEY]: '{"A":{"simAPNpassword":"pa"}}' });
    const working = { mobile1: '+39111', interval: '10', gprsonoff: '0', circleradius: '300' };
    for (const [k, v] of Object.entries(working)) store.set(k, v);
    secrets.set('simAPNpassword', 'pa');
    swapTrackerCopies(store, secrets, 'A', 'B');
    const keys = ['mobile1', 'mobile2', 'speedonoff', 'interval', 'gprsonoff', 'circleradius'];
    // Two values come from B's copy, mobile2 and speedonoff. The rest fall to defaults, which are
    // not all blank: interval goes from 10 to 120 and gprsonoff from 0 to 1.
    expect(keys.map((k) => store.get(k))).toEqual(['', '+39222', '1', '120', '1', '']);
    expect(secrets.get('simAPNpassword')).toBe('');
  });

  it('resetting the working set leaves account keys and copies alone', () => {
    const store = memory({ mobile1: '+39111', sms: 'text', zoom_map: '9', [copyKey('A')]: '{}' });
    const secrets = memory({ simAPNpassword: 'pa', password: 'account' });
    resetWorkingSet(store, secrets);
    // The default of sms is 'link', so a reset that merely blanked the settings would fail here.
    expect([store.get('mobile1'), store.get('sms'), store.get('interval')]).toEqual([
      '',
      'link',
      '120',
    ]);
    expect([store.get('zoom_map'), store.get(copyKey('A'))]).toEqual(['9', '{}']);
    expect([secrets.get('simAPNpassword'), secrets.get('password')]).toEqual(['', 'account']);
  });

  // '[1,2]' is valid JSON and its typeof is 'object', so neither a successful parse nor a typeof
  // test is enough to accept a copy.
  it.each([
    ['no copy', undefined],
    ['an unreadable copy', 'not json'],
    ['a copy that is no object', '[1,2]'],
  ])('a tracker with %s changes nothing', (_name, copy) => {
    const store = memory({ mobile1: '111', ...(copy ? { [copyKey('C')]: copy } : {}) });
    // C's secrets entry is the number 5 in all three rows, so the password must also outlast a
    // record of the wrong type.
    const secrets = memory({ simAPNpassword: 'pa', [SECRETS_COPY_KEY]: '{"C": 5}' });
    restoreTrackerCopy(store, secrets, 'C');
    expect(store.get('mobile1')).toBe('111');
    expect(secrets.get('simAPNpassword')).toBe('pa');
  });

  it('an empty identifier is never a tracker of its own', () => {
    const store = memory({ mobile1: '111' });
    const secrets = memory();
    // Leaving '' saves nothing, and B has no copy to load, so the working set passes through
    // unchanged.
    swapTrackerCopies(store, secrets, '', 'B');
    expect(store.isSet(copyKey(''))).toBe(false);
    expect(store.get('mobile1')).toBe('111');
  });
});
