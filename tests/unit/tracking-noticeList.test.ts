/*
 * Checks the list of notices kept for each tracker in the settings store: its size limit, its
 * unread count and how it reads damaged text. Fresh in-memory backends before each test mean that
 * every list starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initStores, store } from '../../src/frame/settings/store.ts';
import {
  addNotices,
  markAllRead,
  noticesOf,
  NOTICES_KEPT,
  unreadCount,
} from '../../src/tracking/noticeList.ts';
import { memoryBackend } from './memory-backend.ts';

describe("a tracker's notices", () => {
  beforeEach(async () => {
    await initStores(memoryBackend(), memoryBackend());
  });

  it('keeps the newest 200 per tracker, unread until the list is seen', () => {
    const offline = (k: number) => ({ kind: 'offline' as const, time: k });
    addNotices(
      'A',
      Array.from({ length: NOTICES_KEPT + 5 }, (_, k) => offline(k)),
    );
    addNotices('B', [offline(1)]);
    const a = noticesOf('A');
    expect(a).toHaveLength(NOTICES_KEPT);
    // Times 0 to 204 went in, so the five oldest fall out and 5 to 204 remain, oldest first.
    expect([a[0]!.time, a.at(-1)!.time]).toEqual([5, NOTICES_KEPT + 4]);
    expect([unreadCount('A'), unreadCount('B')]).toEqual([NOTICES_KEPT, 1]);
    markAllRead('A');
    addNotices('A', [offline(999)]);
    // Only the notice added after the marking is unread, and tracker B keeps its own count.
    expect([unreadCount('A'), unreadCount('B')]).toEqual([1, 1]);
    expect(noticesOf('A')).toHaveLength(NOTICES_KEPT);
  });

  it.each(['not json', '{"kind":"offline"}', '[1, null, {"time": 3}]'])(
    'reads a stored text that is no list of notices (%s) as none',
    (text) => {
      // Writes the stored text directly, past `addNotices`, to stand for damaged data.
      store.set('notices_A', text);
      expect(noticesOf('A')).toEqual([]);
    },
  );
});
