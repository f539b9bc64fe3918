/** Per-tracker copies of the tracker settings and secrets. */
import { describe, expect, it } from 'vitest';
import type { TextStore } from '../../src/frame/store.ts';
import {
  SECRETS_COPY_KEY,
  copyKey,
  restoreTrackerCopy,
  swapTrackerCopies,
} from '../../src/device/trackerCopies.ts';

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
    expect(JSON.parse(store.get(copyKey('A'))!)).toEqual({ mobile1: '111', speed: '80' });
  });

  it.each([
    ['no copy', undefined],
    ['an unreadable copy', 'not json'],
    ['a copy that is no object', '[1,2]'],
  ])('a tracker with %s changes nothing', (_name, copy) => {
    const store = memory({ mobile1: '111', ...(copy ? { [copyKey('C')]: copy } : {}) });
    const secrets = memory({ simAPNpassword: 'pa', [SECRETS_COPY_KEY]: '{"C": 5}' });
    restoreTrackerCopy(store, secrets, 'C');
    expect(store.get('mobile1')).toBe('111');
    expect(secrets.get('simAPNpassword')).toBe('pa');
  });

  it('an empty identifier is never a tracker of its own', () => {
    const store = memory({ mobile1: '111' });
    const secrets = memory();
    swapTrackerCopies(store, secrets, '', 'B');
    expect(store.isSet(copyKey(''))).toBe(false);
    expect(store.get('mobile1')).toBe('111');
  });
});
