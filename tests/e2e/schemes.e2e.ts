/**
 * Colour schemes in Chromium: the app follows the phone's light or dark
 * setting until the user picks one on the settings screen, the choice
 * outlives a restart, and the main screens, an alert, the picker and the
 * travel-mode popup keep their texts at WCAG AA contrast in both (axe-core's
 * `color-contrast` rule). Each screen is also saved as a screenshot, per
 * scheme, into TMPDIR.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults, RunOptions } from 'axe-core';
import { closeAlert, loginAsDemo, navigate, useHarness, waitForScreen } from './harness.ts';
import { stored } from './tracking-helpers.ts';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const h = useHarness({ historyDays: 2 });

type Scheme = 'light' | 'dark';

/** The scheme the page is drawn in, and the page's own background colour. */
const drawn = (page: Page) =>
  page.evaluate(() => ({
    scheme: document.documentElement.dataset.scheme,
    dark: document.documentElement.classList.contains('ion-palette-dark'),
    background: getComputedStyle(document.body).backgroundColor,
  }));

/** Waits until the screen has stopped moving: no transition or finite animation running. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Contrast failures on the page now: "selector: fg on bg (ratio)". */
async function contrastFailures(page: Page): Promise<string[]> {
  await still(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axeSource);
    // Leaflet blends its tiles with "plus-lighter" against seams, a blend mode
    // axe cannot compute (the rule then stops); it changes no text colour.
    await page.addStyleTag({ content: '.leaflet-tile { mix-blend-mode: normal !important; }' });
  }
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, o: RunOptions): Promise<AxeResults> };
      }
    ).axe;
    const result = await axe.run(document, { runOnly: ['color-contrast'] });
    const broken = result.incomplete
      .filter((r) => r.error)
      .map((r) => `axe: ${JSON.stringify(r.error)}`);
    // A screen whose texts were not looked at at all would pass unseen.
    if (result.passes.every((p) => p.nodes.length === 0)) broken.push('no text checked');
    return broken.concat(
      result.violations.flatMap((v) =>
        v.nodes.map((n) => {
          const d = (n.any[0]?.data ?? {}) as Record<string, unknown>;
          return `${n.target.join(' ')}: ${String(d.fgColor)} on ${String(d.bgColor)} (${String(d.contrastRatio)})`;
        }),
      ),
    );
  });
}

/**
 * Visits the main screens (and an alert, the picker, the travel popup) in the
 * scheme the page is in; gives the contrast failures of each, by name.
 */
async function walk(page: Page, scheme: Scheme): Promise<Record<string, string[]>> {
  const failures: Record<string, string[]> = {};
  const look = async (name: string) => {
    failures[name] = await contrastFailures(page);
    await page.screenshot({ path: `${process.env.TMPDIR ?? '/tmp'}/scheme-${scheme}-${name}.png` });
  };

  await page.goto(h.server.url + '/');
  await waitForScreen(page, 'page_firsttime');
  await look('firsttime');
  await navigate(page, '#page_firsttime [name=firsttime_login]', 'page_login');
  await page.fill('#page_login [name=lusername]', 'nobody');
  await page.fill('#page_login [name=lpassword]', 'wrong');
  await look('login');
  await page.click('#page_login [name=login_enter]');
  await page.waitForSelector('ion-alert:not(.overlay-hidden) .alert-message');
  await look('alert');
  await closeAlert(page);

  await page.fill('#page_login [name=lusername]', h.server.demo.account!.username);
  await page.fill('#page_login [name=lpassword]', h.server.demo.account!.password);
  await navigate(page, '#page_login [name=login_enter]', 'map_page');
  await page.waitForSelector('#map_canvas img[title=device]');
  await page.click('#map_canvas img[title=device]');
  await page.waitForSelector('#map_canvas .leaflet-popup');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('#map_canvas .leaflet-tile')].every(
      (t) => (t as HTMLImageElement).complete,
    ),
  );
  await look('map');

  await navigate(page, '#map_page [data-nav=Follow]', 'follow_page');
  await look('follow');
  await page.click('#travel_mode_button');
  await page.locator('.travel-popup-box').waitFor({ state: 'visible' });
  await look('travel-popup');
  await page.locator('.travel-popup-close').click();

  await navigate(page, '#follow_page [data-nav=Path]', 'select_range_page');
  await look('range');
  await page.click('#select_range_page [name=orai]');
  await page.locator('#range_picker').waitFor({ state: 'visible' });
  await look('picker');
  await page.click('#range_picker [name=picker_cancel]');
  await page.selectOption('#select_range_page [name=range]', '24');
  await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
  await look('tracks');
  await navigate(page, '#tracks_page [name=total_path]', 'path_page');
  await page.waitForFunction(() => document.getElementById('loader')?.hidden === true);
  await look('path');

  await navigate(page, '#path_page [data-nav=Settings]', 'config_page');
  await look('settings');
  await page.locator('#colorScheme').scrollIntoViewIfNeeded();
  await look('settings-end');
  await navigate(page, '#open_zone', 'zone_page');
  await look('timezone');
  return failures;
}

describe('colour schemes', () => {
  for (const scheme of ['light', 'dark'] as const) {
    it(`follows the phone's ${scheme} setting, with readable text on every main screen`, async () => {
      const page = await h.newPage({
        colorScheme: scheme,
        permissions: ['geolocation'],
        geolocation: { latitude: 43.7345, longitude: 7.4214 },
      });
      const failures = await walk(page, scheme);
      expect((await drawn(page)).scheme).toBe(scheme);
      const failing = Object.fromEntries(Object.entries(failures).filter(([, f]) => f.length));
      expect(failing).toEqual({});
    });
  }

  it('takes the choice of the settings screen at once and keeps it across a restart', async () => {
    const page = await h.newPage({ colorScheme: 'light' });
    await loginAsDemo(page, h.server, true);
    expect(await drawn(page)).toMatchObject({ scheme: 'light', dark: false });
    expect(await stored(page, 'colorScheme')).toBeNull();
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    const choice = (v: string) => page.locator(`#colorScheme [name=colorScheme_${v}]`);
    await expect.poll(() => choice('system').getAttribute('aria-checked')).toBe('true');

    await choice('dark').click();
    await expect.poll(async () => (await drawn(page)).scheme).toBe('dark');
    expect(await stored(page, 'colorScheme')).toBe('dark');
    expect(await choice('dark').getAttribute('aria-checked')).toBe('true');
    expect((await drawn(page)).background).not.toBe('rgb(255, 255, 255)');

    // A restart (auto-login) keeps the dark choice over the phone's light setting.
    await page.reload();
    await waitForScreen(page, 'map_page');
    expect((await drawn(page)).scheme).toBe('dark');
    // The live map's tiles are the dark ones of the reference server.
    await page.waitForSelector('#map_canvas .leaflet-tile');
    const tiles = await page.$$eval('#map_canvas .leaflet-tile', (l) =>
      l.map((t) => (t as HTMLImageElement).src),
    );
    expect(tiles.every((t) => t.includes('/tiles/dark/'))).toBe(true);

    // Back to the phone's setting; the phone then turns dark, and the app with it.
    await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
    await choice('system').click();
    await expect.poll(async () => (await drawn(page)).scheme).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await drawn(page)).scheme).toBe('dark');
    expect(await stored(page, 'colorScheme')).toBe('system');
  });
});
