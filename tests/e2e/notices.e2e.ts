/**
 * The live watch in Chromium, on a clock of the test's own: notices of a
 * geofence left, speeding, offline and a low battery over the live map, the
 * system notifications (asked for at the first notice, never at start), the
 * tracker's list with its unread marks; and Park / Unpark with what reaches
 * the server.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { alerts, appSettled, loginAsDemo, shot, useHarness } from './harness.ts';
import { readsHandled, stored, waitForReads } from './tracking-helpers.ts';

const h = useHarness();

const M = 1 / 111195;
const A = { latitude: 43.7384, longitude: 7.4246 };

interface Rec {
  timestamp: number;
  latitude: number;
  longitude: number;
  speed: number;
  address: string;
}

/** Settings made before the app starts, and a Notification API that records its use. */
async function prepare(page: Page, settings: Record<string, string>) {
  await page.addInitScript((s) => {
    if (!localStorage.getItem('notices-test-set')) {
      localStorage.setItem('notices-test-set', '1');
      for (const [k, v] of Object.entries(s)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }
    const w = window as unknown as { shown: string[]; asked: number; Notification: unknown };
    w.shown = [];
    w.asked = 0;
    class FakeNotification {
      static permission = 'default';
      static requestPermission() {
        w.asked++;
        FakeNotification.permission = 'granted';
        return Promise.resolve('granted');
      }
      constructor(title: string, o: { body: string }) {
        w.shown.push(`${title}: ${o.body}`);
      }
    }
    w.Notification = FakeNotification;
  }, settings);
}

/** Answers every Last position request with the record set last (a fresh time each answer). */
async function scriptFixes(page: Page, first: Rec) {
  let rec = first;
  await page.route('**/data-request.php?*', (route) => {
    const url = new URL(route.request().url());
    if (url.searchParams.get('record') !== 'last') return route.continue();
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ markers: [rec] }),
    });
  });
  return (r: Partial<Rec>) => {
    rec = { ...rec, ...r };
  };
}

const toasts = (page: Page) =>
  page.$$eval('.notice-toast', (l) => l.map((t) => t.textContent ?? ''));
const systemShown = (page: Page) =>
  page.evaluate(() => (window as unknown as { shown: string[] }).shown);
/** The kinds of the current tracker's kept notices, oldest first. */
const kept = (page: Page) =>
  page.evaluate(() => {
    const id = localStorage.getItem('CapacitorStorage.deviceID');
    const list = JSON.parse(localStorage.getItem(`CapacitorStorage.notices_${id}`) ?? '[]');
    return (list as Array<{ kind: string }>).map((n) => n.kind);
  });
const asked = (page: Page) => page.evaluate(() => (window as unknown as { asked: number }).asked);

/** Runs the clock on by 10 s: one live map refresh, answered and handled. */
/** One refresh of the live map, until its read has been answered (one read is open at a time). */
async function tick(page: Page) {
  const before = await readsHandled(page);
  await page.clock.runFor(10_000);
  await waitForReads(page, before + 1);
  await appSettled(page);
}

async function openLive(
  page: Page,
  settings: Record<string, string>,
  first: Omit<Rec, 'timestamp'>,
) {
  await prepare(page, settings);
  await page.clock.install();
  const now = Math.floor(Date.now() / 1000);
  const set = await scriptFixes(page, { ...first, timestamp: now });
  await loginAsDemo(page, h.server);
  await page.waitForSelector('#map_canvas .leaflet-marker-pane img[title=device]');
  await page.clock.pauseAt(Date.now() + 1000);
  const t = async () => Math.floor((await page.evaluate(() => Date.now())) / 1000);
  return { set, t };
}

const ROUND = {
  spotonoff: '1',
  circleposition1: `(${A.latitude}, ${A.longitude})`,
  circleradius: '500',
};

describe('live notices', () => {
  it('tells a zone left once, speeding once per episode, offline and a low battery, and lists them', async () => {
    const page = await h.newPage();
    await page.route('**/getDeviceConfig.php', (r) =>
      r.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ device: [{ deviceID: 'x', lastBatteryLevel: '15' }] }),
      }),
    );
    const { set, t } = await openLive(
      page,
      { ...ROUND, speedonoff: '1', speed: '80' },
      { ...A, speed: 30, address: 'Boulevard Albert 1er' },
    );
    // Nothing asked of the browser at start.
    expect(await asked(page)).toBe(0);
    const away = {
      latitude: A.latitude + 1000 * M,
      longitude: A.longitude,
      address: 'Avenue de la Costa',
    };

    // One fix outside is not yet a crossing; the second one is. Each notice shows over the map.
    set({ ...away, speed: 95, timestamp: await t() });
    await tick(page);
    expect(await toasts(page)).toEqual(['Speeding: 95 km/h']);
    expect(await kept(page)).toEqual(['speeding']);
    set({ ...away, speed: 100, timestamp: await t() });
    await tick(page);
    // A notice goes by itself after a few seconds.
    expect(await toasts(page)).toEqual(['Left the round zone']);
    // One slow fix does not end the episode: no second speeding notice.
    set({ speed: 60, timestamp: await t() });
    await tick(page);
    set({ speed: 110, timestamp: await t() });
    await tick(page);
    expect(await kept(page)).toEqual(['speeding', 'leave']);
    expect(await asked(page)).toBe(1);
    expect(await systemShown(page)).toEqual([
      'Velmora: Speeding: 95 km/h\nAvenue de la Costa',
      'Velmora: Left the round zone\nAvenue de la Costa',
    ]);
    await shot(page, 'notices-toast');
    // The bell shows the unread count.
    expect(await page.getAttribute('#map_page [name=notices_open]', 'aria-label')).toBe(
      'Notices, 2 unread',
    );

    // The tracker stops reporting: offline once past the window, and the battery read says 15 %.
    for (let k = 0; k < 33; k++) await tick(page);
    // The first battery read comes five minutes after the first answer, before the fix is that old.
    expect(await kept(page)).toEqual(['speeding', 'leave', 'battery', 'offline']);

    // The list: newest first, all unread, then read at the next opening.
    await page.click('#map_page [name=notices_open]');
    const rows = () =>
      page.$$eval('#notices_sheet .notice-row', (l) =>
        l
          .sort(
            (a, b) => Number(a.parentElement!.dataset.row) - Number(b.parentElement!.dataset.row),
          )
          .map(
            (r) =>
              `${r.querySelector('.notice-title')?.textContent}${r.classList.contains('unread') ? ' *' : ''}`,
          ),
      );
    expect(await rows()).toEqual([
      'Went offline *',
      'Battery low: 15 % *',
      'Left the round zone *',
      'Speeding: 95 km/h *',
    ]);
    await shot(page, 'notices-list');
    await page.click('#notices_sheet [name=notices_sheet_close]');
    expect(await page.getAttribute('#map_page [name=notices_open]', 'aria-label')).toBe('Notices');
    await page.click('#map_page [name=notices_open]');
    expect((await rows()).every((r) => !r.endsWith('*'))).toBe(true);
    await page.click('#notices_sheet [name=notices_sheet_close]');

    // Back online: once.
    set({ timestamp: await t() });
    await tick(page);
    await tick(page);
    expect(await kept(page)).toEqual(['speeding', 'leave', 'battery', 'offline', 'online']);
  });

  it('shows no system notification with the Display switch off, but keeps the notice', async () => {
    const page = await h.newPage();
    const { set, t } = await openLive(
      page,
      { ...ROUND, systemnotices: '0' },
      { ...A, speed: 0, address: 'Quai' },
    );
    const away = { latitude: A.latitude + 1000 * M, longitude: A.longitude };
    set({ ...away, timestamp: await t() });
    await tick(page);
    set({ ...away, timestamp: await t() });
    await tick(page);
    expect(await toasts(page)).toEqual(['Left the round zone']);
    expect(await kept(page)).toEqual(['leave']);
    expect(await systemShown(page)).toEqual([]);
    expect(await asked(page)).toBe(0);
    // The switch on the settings screen shows it off.
    await page.click('#map_page [data-nav="Settings"]');
    expect(
      await page.$eval(
        '#config_page ion-toggle[name=systemnotices]',
        (e) => (e as HTMLIonToggleElement).checked,
      ),
    ).toBe(false);
  });
});

describe('Park', () => {
  /** Every command request the page sends, as its form fields. */
  const commands = (page: Page) => {
    const sent: Array<Record<string, string>> = [];
    page.on('request', (r: Request) => {
      if (r.url().includes('sendDeviceConfig.php')) {
        sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
      }
    });
    return sent;
  };

  /** Alerts open and close on the page's stopped clock: it is run on in small steps meanwhile. */
  const until = async (page: Page, ready: () => Promise<boolean>) => {
    for (let k = 0; k < 100 && !(await ready()); k++) await page.clock.runFor(50);
    expect(await ready()).toBe(true);
  };
  const alertShown = (page: Page, part: string) =>
    until(page, async () => (await alerts(page)).some((a) => a.message.includes(part)));
  const alertButton = async (page: Page, text: string) => {
    const sel = `ion-alert:not(.overlay-hidden) button.alert-button:has-text("${text}")`;
    await until(page, async () => (await page.$(sel)) !== null);
    await page.click(sel);
    await until(
      page,
      async () =>
        (await page.$$('ion-alert:not(.overlay-hidden)')).length === 0 || !(await page.$(sel)),
    );
    await until(page, () =>
      page.evaluate(
        () => !document.body.hasAttribute('data-busy') && !document.body.dataset.alertsOpening,
      ),
    );
  };

  it('arms the movement alarm where the tracker stands after confirming, and Unpark sends it off', async () => {
    const page = await h.newPage();
    const sent = commands(page);
    const { set, t } = await openLive(page, {}, { ...A, speed: 0, address: 'Place du Casino' });
    const park = '#map_page [name=park_button]';
    expect(await page.textContent(park)).toBe('Park');

    // Cancelled: nothing sent, nothing stored.
    await page.click(park);
    await until(page, async () => (await page.$('ion-alert:not(.overlay-hidden) input')) !== null);
    expect(await page.inputValue('ion-alert:not(.overlay-hidden) input')).toBe('150');
    await shot(page, 'park-confirm');
    await alertButton(page, 'Cancel');
    await appSettled(page);
    expect(sent).toEqual([]);

    // A radius that is no whole number of metres in range: said, nothing sent.
    await page.click(park);
    await until(page, async () => (await page.$('ion-alert:not(.overlay-hidden) input')) !== null);
    await page.fill('ion-alert:not(.overlay-hidden) input', '5');
    await alertButton(page, 'Park');
    await alertShown(page, 'Please enter a radius of 20 to 5000 m.');
    expect(sent).toEqual([]);
    await alertButton(page, 'OK');

    await page.click(park);
    await until(page, async () => (await page.$('ion-alert:not(.overlay-hidden) input')) !== null);
    await page.fill('ion-alert:not(.overlay-hidden) input', '200');
    await alertButton(page, 'Park');
    await alertShown(page, 'Parked: the movement alarm is armed within 200 m.');
    expect(sent).toEqual([
      { deviceID: h.server.demo.liveTracker, pendingPingCommand: 'move,L=200;' },
    ]);
    expect(await stored(page, 'spotonoff')).toBe('1');
    expect(await stored(page, 'circleradius')).toBe('200');
    expect(await stored(page, 'circleposition1')).toBe(`(${A.latitude}, ${A.longitude})`);
    expect(await page.textContent(park)).toBe('Unpark');
    await alertButton(page, 'OK');

    // The watch now tells when it leaves.
    const away = { latitude: A.latitude + 300 * M, longitude: A.longitude };
    set({ ...away, timestamp: await t() });
    await tick(page);
    set({ ...away, timestamp: await t() });
    await tick(page);
    // (The notice itself may have gone by already: the alerts above ran the clock on in steps.)
    expect(await kept(page)).toEqual(['leave']);

    await page.click(park);
    await alertButton(page, 'Unpark');
    await alertShown(page, 'Unparked: the movement alarm is off.');
    expect(sent.at(-1)).toEqual({
      deviceID: h.server.demo.liveTracker,
      pendingPingCommand: 'move;',
    });
    expect(await stored(page, 'spotonoff')).toBe('0');
    await alertButton(page, 'OK');
    // The next Park offers the last radius.
    await page.click(park);
    await until(page, async () => (await page.$('ion-alert:not(.overlay-hidden) input')) !== null);
    expect(await page.inputValue('ion-alert:not(.overlay-hidden) input')).toBe('200');
    await alertButton(page, 'Cancel');
    expect((await alerts(page)).length).toBe(0);
  });

  it('says a failed send and stores nothing', async () => {
    const page = await h.newPage();
    await page.route('**/sendDeviceConfig.php', (r) => r.abort());
    await openLive(page, {}, { ...A, speed: 0, address: 'Place du Casino' });
    await page.click('#map_page [name=park_button]');
    await alertButton(page, 'Park');
    await alertShown(page, 'Error connection to server.');
    expect(await stored(page, 'spotonoff')).toBe('0');
    expect(await page.textContent('#map_page [name=park_button]')).toBe('Park');
  });
});
