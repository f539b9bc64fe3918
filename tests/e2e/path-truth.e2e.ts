/**
 * What the history screens show is true: a tracker's garbage fix breaks no
 * figure, replay or file; the moving average agrees with the top speed;
 * trip addresses can be read whole; the device info screen can be scrolled
 * to its end at its first showing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appSettled, navigate, transitionsEnded, useHarness, waitForScreen } from './harness.ts';
import { logIn, openScriptedTrips } from './tracking-helpers.ts';

const h = useHarness({ historyDays: 1 });

/** Two hours ago, on a whole minute. */
const BASE = Math.floor(Date.now() / 60000) * 60 - 7200;

const LONG_ADDRESS =
  'Via Giuseppe Garibaldi 123, Località San Giorgio di Mantova, 46030 San Giorgio Bigarello MN, Lombardia, Italia';

/** Two trips; the odometer of the first counts 74 km in an hour of fixes that top at 60 km/h. */
const TRACKS = [
  { timestamp: BASE, address: LONG_ADDRESS, odometerKM: '800.00', speed: '0' },
  { timestamp: BASE + 1800, address: 'B', odometerKM: '840.00', speed: '55' },
  { timestamp: BASE + 3600, address: LONG_ADDRESS, odometerKM: '874.00', speed: '0' },
  { timestamp: BASE + 4000, address: 'D', odometerKM: '874.00', speed: '30' },
  { timestamp: BASE + 5000, address: 'E', odometerKM: '880.00', speed: '0' },
];

const fix = (dt: number, speed: number, extra: Record<string, unknown> = {}) => ({
  timestamp: BASE + dt,
  latitude: 45.15 + dt / 1e5,
  longitude: 10.79 + dt / 1e5,
  speed,
  altitude: 30,
  address: `At ${dt}`,
  ...extra,
});

/** An hour at 50 to 60 km/h, and three fixes of a tracker reporting garbage. */
const MARKERS = [
  fix(0, 50),
  fix(900, 60),
  fix(1200, 55, { timestamp: 9e12 }),
  fix(1800, 1e300),
  fix(2400, 55, { altitude: 1e21 }),
  fix(2700, 60),
  fix(3600, 50),
];

/** Logged in, on the trips screen of the scripted answer. */
const openTrips = (page: Page) => openScriptedTrips(page, h.server, TRACKS, MARKERS);

const figure = (page: Page, name: string) =>
  page.innerText(`#path_page [name=path_summary] [data-figure=${name}] .path-summary-value`);

async function exportAs(page: Page, format: 'GPX' | 'KML'): Promise<string> {
  await page.click('#path_page [name=path_export]');
  const dialog = page.locator('ion-alert.path-export-alert:not(.overlay-hidden)');
  const button = dialog.locator('button', { hasText: format });
  await button.waitFor({ state: 'visible' });
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  await expect.poll(() => dialog.count()).toBe(0);
  const { readFileSync } = await import('node:fs');
  return readFileSync(await download.path(), 'utf8');
}

describe('a hostile positions answer', () => {
  it('keeps its absurd fixes out of the summary, replay and files, and says how many', async () => {
    const page = await h.newPage({ acceptDownloads: true });
    await openTrips(page);
    await page.locator('#tracks_page [name=track_list] .track-item').first().click();
    await waitForScreen(page, 'path_page');
    await page.locator('#path_page [name=path_summary]').waitFor({ state: 'visible' });

    expect(await figure(page, 'duration')).toBe('1:00');
    expect(await figure(page, 'topSpeed')).toBe('60 km/h');
    expect(await figure(page, 'fixes')).toBe('4');
    expect(await figure(page, 'leftOut')).toBe('3');
    const note = await page.getAttribute(
      '#path_page [name=path_summary] [data-figure=leftOut]',
      'title',
    );
    expect(note).toContain('impossible time, speed or altitude');
    // The moving average never exceeds the top speed, whatever the odometer says.
    const avg = Number((await figure(page, 'movingSpeed')).replace(' km/h', ''));
    expect(avg).toBeGreaterThan(50);
    expect(avg).toBeLessThanOrEqual(60);

    // The replay runs over the sound fixes' hour, not to the year 287,000.
    const max = await page.getAttribute('#path_page [name=replay_slider]', 'max');
    expect(Number(max)).toBe(3600);

    const gpx = await exportAs(page, 'GPX');
    expect(gpx.match(/<trkpt /g)).toHaveLength(4);
    const kml = await exportAs(page, 'KML');
    expect(kml).not.toMatch(/e\+\d/);
    const line = /<LineString><tessellate>1<\/tessellate><coordinates>([^<]*)<\/coordinates>/.exec(
      kml,
    )![1]!;
    expect(line.trim().split(/\s+/)).toHaveLength(4);
    await appSettled(page);
    expect(
      await page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'could not' }).count(),
    ).toBe(0);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/path-left-out.png` });
    expect(h.errors).toEqual([]);
  });
});

describe('the trips list', () => {
  it('shows every address whole, in the windowed rows and in the Total path item', async () => {
    const page = await h.newPage();
    await openTrips(page);
    const rows = page.locator('#tracks_page [name=track_list] .track-item');
    await expect.poll(() => rows.count()).toBe(2);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/trips-long-address.png` });
    const cut = await page.$$eval('#tracks_page .track-address', (lines) =>
      lines
        .filter((l) => {
          const line = l.getBoundingClientRect();
          const row = l.closest('.track-item')!.getBoundingClientRect();
          return (
            l.scrollWidth > l.clientWidth + 1 ||
            l.scrollHeight > l.clientHeight + 1 ||
            line.bottom > row.bottom + 0.5
          );
        })
        .map((l) => l.textContent),
    );
    expect(cut).toEqual([]);
    const texts = await page.$$eval('#tracks_page .track-address', (l) =>
      l.map((e) => e.textContent),
    );
    expect(texts).toContain(`from: ${LONG_ADDRESS}`);
    // The rows do not overlap.
    const boxes = await rows.evaluateAll((rs) => rs.map((r) => r.getBoundingClientRect().toJSON()));
    expect(boxes[1].top).toBeGreaterThanOrEqual(boxes[0].bottom - 1);
  });
});

describe('the device info screen', () => {
  it('can be scrolled to its last row at the first showing', async () => {
    const page = await h.newPage({ viewport: { width: 390, height: 360 } });
    await logIn(page, h.server);
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    // A slow phone: the header's toolbar draws itself well after the screen is shown.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
    await navigate(page, '#config_info', 'info_page');
    await page.waitForFunction(() => document.getElementById('loader')?.hidden === true);
    await appSettled(page);
    await transitionsEnded(page);
    await page.evaluate(() =>
      (
        document.querySelector('#info_page ion-content') as HTMLElement & {
          scrollToBottom(ms: number): Promise<void>;
        }
      ).scrollToBottom(0),
    );
    const last = await page.locator('#info_page tr').last().boundingBox();
    const within = last!.y + last!.height <= 360 + 0.5;
    // The content area is the window's height less the header, not more.
    const sized = await page.evaluate(() => {
      const content = document.querySelector<HTMLElement>('#info_page ion-content')!;
      const header = document.querySelector('#info_page ion-header')!.getBoundingClientRect();
      return parseFloat(content.style.height) + header.height <= window.innerHeight + 0.5;
    });
    expect(sized).toBe(true);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(within).toBe(true);
  });
});
