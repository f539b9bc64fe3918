/*
 * Checks the settings store on top of two in-memory backends, one for plain settings and one for
 * credentials, and the text form of a position. `initStores` connects fresh backends before each
 * test, so no stored value carries over. The tests keep hold of both backends and read their
 * `writes` and `data` to see what was stored, in which of the two, and in what order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  applyDefaults,
  credentials,
  initStores,
  onStoreChange,
  store,
  takeZoom,
} from '../../src/frame/settings/store.ts';
import { formatPosition, parsePosition } from '../../src/frame/domain/position.ts';
import { memoryBackend } from './memory-backend.ts';
import type { MemoryBackend } from './memory-backend.ts';

describe('settings store', () => {
  let settings: MemoryBackend;
  let secrets: MemoryBackend;

  beforeEach(async () => {
    settings = memoryBackend();
    secrets = memoryBackend();
    await initStores(settings, secrets);
  });

  it('tells the watchers of a key of each write that changes its value, and of no other', () => {
    const seen: string[] = [];
    onStoreChange('deviceID', () => seen.push(store.get('deviceID') ?? ''));
    store.set('deviceID', 'A');
    store.set('deviceID', 'A');
    store.set('username', 'B');
    store.set('deviceID', '');
    // Four writes give two calls: the repeated 'A' changes nothing and `username` is another key,
    // but going from 'A' to empty text is a change.
    expect(seen).toEqual(['A', '']);
  });

  it('distinguishes not set from empty text', () => {
    expect(store.get('simAPNuser')).toBeUndefined();
    expect(store.isSet('simAPNuser')).toBe(false);
    store.set('simAPNuser', '');
    expect(store.get('simAPNuser')).toBe('');
    expect(store.isSet('simAPNuser')).toBe(true);
  });

  it('writes the defaults in their order on a first launch, the APN password to the credential store', () => {
    applyDefaults();
    // The whole list is compared, so an extra, missing or reordered default fails here. Neither
    // password may appear in it, as those go to the other backend.
    expect(settings.writes.map(([k]) => k)).toEqual([
      'sms',
      'interval',
      'zone',
      'simAPN',
      'simAPNuser',
      'gprsonoff',
      'geofenceonoff',
      'spotonoff',
      'speedonoff',
      'vibrationonoff',
      'batteryonoff',
    ]);
    expect(Object.fromEntries(settings.writes)).toMatchObject({
      sms: 'link',
      interval: '120',
      zone: '1',
      simAPN: 'internet',
      simAPNuser: '',
      gprsonoff: '1',
      batteryonoff: '1',
      speedonoff: '0',
    });
    expect(secrets.data.get('simAPNpassword')).toBe('');
    // Checked by form alone, six digits, since no fixed value is expected.
    expect(secrets.data.get('devicePassword')).toMatch(/^\d{6}$/);
    expect(settings.data.has('password')).toBe(false);
    expect(store.isSet('username')).toBe(false);
  });

  it('leaves keys holding any text, empty included, across launches', async () => {
    settings = memoryBackend({ simAPNuser: '', interval: '60', sms: 'text' });
    secrets = memoryBackend({ simAPNpassword: 'secret' });
    // Connects the prefilled backends in place of the empty ones from `beforeEach`, as a later
    // launch would find them.
    await initStores(settings, secrets);
    applyDefaults();
    expect(store.get('simAPNuser')).toBe('');
    expect(store.get('interval')).toBe('60');
    expect(store.get('sms')).toBe('text');
    expect(credentials.get('simAPNpassword')).toBe('secret');
    // The key is not even rewritten with the same value: empty text counts as set.
    expect(settings.writes.map(([k]) => k)).not.toContain('simAPNuser');
  });

  it('stores a zoom of 15 as "15" and reads it back as 15', () => {
    // With nothing stored, the fallback 15 is returned and also saved as text. Once '12' is
    // stored, it wins over the fallback.
    expect(takeZoom('zoom_map', 15)).toBe(15);
    expect(store.get('zoom_map')).toBe('15');
    store.set('zoom_map', '12');
    expect(takeZoom('zoom_map', 15)).toBe(12);
  });
});

describe('position text', () => {
  it.each([
    [45.356, 10.736, '(45.356, 10.736)'],
    [-33.8688, -70.6693, '(-33.8688, -70.6693)'],
    [0.1 + 0.2, -0.000001, '(0.30000000000000004, -0.000001)'],
  ])('writes %f, %f as %s and reads it back', (lat, lng, text) => {
    // Numbers are written with all their digits, with no rounding or exponent, so reading the text
    // back gives exactly the same values, even for 0.1 + 0.2.
    expect(formatPosition(lat, lng)).toBe(text);
    expect(parsePosition(text)).toEqual({ lat, lng });
  });
});
