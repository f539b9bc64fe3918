/**
 * Accessibility: axe-core on every screen of the catalogue, in the light and
 * the dark colour scheme (and once in Italian), plus the wheel picker, the
 * directions panel, the travel-mode popup and an alert. No serious or
 * critical violation may stand.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  closeAlert,
  loginAsDemo,
  navigate,
  openApp,
  useHarness,
  waitForScreen,
} from './harness.ts';

/**
 * Read once as plain text, because `scan` evaluates it inside the browser page and does not import
 * it here. An ES module has no `require` of its own, so one is created to find the file by Node's
 * package lookup.
 */
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

const h = useHarness();

/**
 * Common shape for axe violations and for undersized tap targets, so `walk` can gather both in one
 * list. `where` names the screen or overlay, the one thing that tells equal rules from different
 * screens apart.
 */
interface Finding {
  where: string;
  rule: string;
  impact: string;
  targets: string[];
}

/** Runs axe on the shown screen (and any open overlay); gives its serious and critical findings. */
async function scan(page: Page, where: string): Promise<Finding[]> {
  // The global stays while the app changes screens within one document, so the large script is
  // injected once. A page load would drop it, and the next scan would inject it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Transitions and Ionic's own fade-ins settle before the colours are read.
  await page.waitForFunction(
    () => !document.querySelector('.enter-flip, .enter-fade, .enter-slide'),
  );
  // `finish()` throws on an animation that repeats forever, so a scanned screen must not have one
  // running at this point.
  await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
  const results = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<unknown> } }
    ).axe;
    // Screens that are hidden stay out, so a finding belongs to the screen named by `where`; map
    // tile images stay out too. `resultTypes` spares axe from collecting full details for passes
    // and other outcomes.
    return (await axe.run(
      { exclude: [['section.screen[hidden]'], ['.leaflet-tile-pane']] },
      { resultTypes: ['violations'] },
    )) as {
      violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
    };
  });
  // Minor and moderate violations are dropped here and cannot fail the test. A target can have
  // several parts, for instance when the node is inside a frame; they are joined into one readable
  // selector path.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      where,
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

/** Controls a finger taps: map controls, list actions, buttons, switches. */
const TAPPABLE = [
  'button',
  'ion-button',
  'ion-item[button]',
  'ion-item[href]',
  '[role=button]',
  '[role=menuitem]',
  '.leaflet-control-zoom a',
  '.leaflet-control select',
  '.leaflet-popup-close-button',
  'ion-toggle',
  'ion-radio',
  'select',
].join(', ');

/** Shown tap targets smaller than 44 × 44 px, as "selector w×h". */
async function smallTargets(page: Page, where: string): Promise<Finding[]> {
  // This function runs in the browser and cannot see the module's constants, so the selector list
  // has to be passed as an argument.
  const small = await page.evaluate((sel) => {
    // The picker and the popup are looked up on their own, so they are measured even if they lie
    // outside the screen's section. The filter removes the null that `querySelector` gives when no
    // screen is shown.
    const roots = [
      document.querySelector('section.screen:not([hidden])'),
      ...document.querySelectorAll('#range_picker:not([hidden]), #popupPanel:not([hidden])'),
    ].filter((r): r is Element => !!r);
    const out: string[] = [];
    // If an open panel sits inside the shown screen, its controls are found through both roots;
    // the set keeps each one from being reported twice.
    const seen = new Set<Element>();
    for (const root of roots) {
      for (const e of root.querySelectorAll<HTMLElement>(sel)) {
        if (seen.has(e)) continue;
        seen.add(e);
        const r = e.getBoundingClientRect();
        // A zero side means the element is not rendered, so there is nothing to tap. Markers on
        // the map are exempt from the size rule.
        if (r.width === 0 || r.height === 0 || e.closest('[hidden], .leaflet-marker-pane'))
          continue;
        // Half a pixel of tolerance matches the rounding in the message: 43.5 rounds to 44 and
        // passes, while 43.4 × 60 is reported as 43×60. Being short on one side is enough.
        if (r.width < 43.5 || r.height < 43.5) {
          // Takes the first non-empty of id, name, class and tag. `String()` is there because
          // `className` is an object, not a string, on SVG elements.
          const name = e.id || e.getAttribute('name') || e.className || e.tagName;
          out.push(
            `${e.tagName.toLowerCase()} ${String(name)} ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        }
      }
    }
    return out;
  }, TAPPABLE);
  // One finding holds the small targets of the whole screen. With none, the empty array adds
  // nothing when the caller spreads it.
  return small.length ? [{ where, rule: 'tap-target-44', impact: 'serious', targets: small }] : [];
}

/** Walks every screen of the app as a user reaches it and scans each one. */
async function walk(page: Page): Promise<{ seen: string[]; findings: Finding[] }> {
  const seen: string[] = [];
  const findings: Finding[] = [];
  const at = async (screen: string, label = screen) => {
    await waitForScreen(page, screen);
    seen.push(screen);
    // The order matters: `scan` first lets transitions end, so `smallTargets` measures boxes at
    // their final size.
    findings.push(...(await scan(page, label)), ...(await smallTargets(page, label)));
  };

  // The start screen, held by a directory answer that waits.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so `release` is already the real resolver when the route
  // handler starts to wait on `held`.
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/address.json', async (route) => {
    await held;
    await route.continue();
  });
  // The route has to be in place before the app opens. Otherwise the directory answer could arrive
  // at once and the start screen would be gone before it is scanned.
  await openApp(page, h.server);
  await at('page_fake');
  release();
  await at('page_firsttime');
  await page.click('#page_firsttime [name=firsttime_new]');
  await at('page_imei');
  // An unregistered IMEI is needed to get past this screen to the registration form. The form is
  // scanned but not sent, so the walk creates no account.
  await page.fill('#page_imei [name=limei]', h.server.demo.unregistered[0]!);
  await page.click('#page_imei [name=imei_send]');
  await at('page_register');
  await page.click('#register_info');
  await at('copyright_page');
  // Returns screen by screen through the back buttons to the first-time screen, where the login
  // branch starts.
  await navigate(page, '#copyright_page .back-button', 'page_register');
  await navigate(page, '#page_register .back-button', 'page_imei');
  await navigate(page, '#page_imei .back-button', 'page_firsttime');
  await page.click('#page_firsttime [name=firsttime_login]');
  await at('page_login');
  // Both fields are still empty, so this click brings up the alert to be scanned and does not log
  // in.
  await page.click('#page_login [name=login_enter]');
  await page.waitForSelector('ion-alert:not(.overlay-hidden) .alert-message');
  findings.push(...(await scan(page, 'page_login: alert')));
  await closeAlert(page);
  await page.click('#page_login [name=login_password]');
  await at('page_forget_pass');
  await navigate(page, '#page_forget_pass .back-button', 'page_login');

  await page.fill('#page_login [name=lusername]', h.server.demo.account!.username);
  await page.fill('#page_login [name=lpassword]', h.server.demo.account!.password);
  await navigate(page, '#page_login [name=login_enter]', 'map_page');
  // Waits for a marker so that the scan covers a map with its marks drawn, not an empty canvas.
  await page.waitForSelector('#map_canvas .leaflet-marker-icon');
  await at('map_page');

  await navigate(page, '#map_page [data-nav="Follow"]', 'follow_page');
  // The panel starts collapsed, so `attached` waits just for it to exist in the DOM. The click on
  // the header then opens it, and the next wait checks that it is really shown.
  await page.waitForSelector('#directionsPanel', { state: 'attached' });
  await page.click('#popupPanelFollow .follow-panel-header');
  await page.waitForSelector('#directionsPanel', { state: 'visible' });
  await at('follow_page');
  await page.click('#travel_mode_button');
  await page.waitForSelector('#popupPanel', { state: 'visible' });
  findings.push(...(await scan(page, 'follow_page: travel-mode popup')));
  findings.push(...(await smallTargets(page, 'follow_page: travel-mode popup')));
  await page.click('#driving-mode-d');
  // The popup has to be gone before the next step, which clicks a control on the screen beneath
  // it.
  await page.waitForSelector('#popupPanel', { state: 'hidden' });

  await page.click('#follow_page [data-nav="Path"]');
  await at('select_range_page');
  await page.click('#select_range_page [name=orai]');
  await page.waitForSelector('#range_picker.open');
  findings.push(...(await scan(page, 'select_range_page: picker')));
  findings.push(...(await smallTargets(page, 'select_range_page: picker')));
  await page.click('#range_picker [name=picker_cancel]');
  // `detached` applies to the whole selector: it is met as soon as the `open` class is gone, even
  // if the picker element itself stays in the DOM.
  await page.waitForSelector('#range_picker.open', { state: 'detached' });
  await page.selectOption('#select_range_page [name=range]', '24');
  await page.click('#select_range_page [name=select_path]');
  await at('tracks_page');
  await page.click('#tracks_page [name=total_path]');
  await at('path_page');

  await page.click('#path_page [data-nav="Settings"]');
  await at('config_page');
  await page.click('#config_info');
  await at('info_page');
  await page.click('#info_page .back-button');
  // Each pair is a settings entry and the screen it opens. A new settings screen needs a pair here
  // and a higher count in the axe test.
  for (const [entry, screen] of [
    ['open_authorize', 'authorize_page'],
    ['open_gprs', 'gprs_page'],
    ['open_timing', 'timing_page'],
    ['open_sms', 'sms_page'],
    ['open_zone', 'zone_page'],
    ['open_restart', 'restart_device_page'],
    ['open_reset', 'reset_device_page'],
    ['open_geofence', 'geofence_page'],
    ['open_circlefence', 'circlefence_page'],
  ] as const) {
    // The back click before this, from the info screen or from the previous round, is not awaited
    // there, so each round first makes sure the settings screen is back.
    await waitForScreen(page, 'config_page');
    await page.click(`#config_page [name=${entry}]`);
    await at(screen);
    await page.click(`#${screen} .back-button`);
  }
  return { seen, findings };
}

describe('names, labels and reach', () => {
  it('pinch zoom, the tracker state in words, named marks, the panel and the picker from the keyboard', async () => {
    const page = await h.newPage({
      geolocation: { latitude: 45.36, longitude: 10.74 },
      permissions: ['geolocation'],
    });
    await loginAsDemo(page, h.server);
    const viewport = await page.getAttribute('meta[name=viewport]', 'content');
    // Both patterns would block pinch zoom. The group at the end requires a non-digit or the end
    // after the 1, so `maximum-scale=1` and `maximum-scale=1.0` are refused while
    // `maximum-scale=10` is allowed.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);

    // The live map's dot says online or offline in its name, not by its colour alone.
    const dot = page.locator('#map_canvas img[title=device]');
    await dot.waitFor();
    // The expected name is derived from the picture in use, so the test holds whether the tracker
    // happens to be online or offline.
    const green = (await dot.getAttribute('src')) === 'images/greendot.png';
    expect(await dot.getAttribute('aria-label')).toBe(green ? 'device, online' : 'device, offline');
    await expect.poll(() => page.getByRole('button', { name: 'Refresh' }).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Panic' }).count()).toBe(1);

    // The info screen says the same in words.
    await navigate(page, '#map_page [data-nav="Settings"]', 'config_page');
    await navigate(page, '#config_info', 'info_page');
    await expect
      .poll(() => page.innerText('#info_page tr[data-row=online] td'))
      .toMatch(/^(online|offline)$/);
    await page.click('#info_page .back-button');

    // The round geofence: the fixed centre is not called "drag", the handle is.
    await waitForScreen(page, 'config_page');
    await navigate(page, '#config_page [name=open_circlefence]', 'circlefence_page');
    const centre = page.locator('#circlefence_canvas img[src="images/reddot.png"]');
    await centre.waitFor();
    expect(await centre.getAttribute('title')).not.toBe('drag');
    const handle = page.locator('#circlefence_canvas img[src="images/map-2-arrows.png"]');
    expect(await handle.getAttribute('aria-label')).toBe('drag: radius of the round geofence');
    await page.click('#circlefence_page .back-button');

    // Follow mode: the directions panel opens from the keyboard and is a named region.
    await waitForScreen(page, 'config_page');
    await navigate(page, '#config_page .back-button', 'map_page');
    await navigate(page, '#map_page [data-nav="Follow"]', 'follow_page');
    await page.waitForSelector('#follow_canvas img[title=device]');
    const header = page.locator('#popupPanelFollow ion-item[slot=header] button');
    // Focus and Enter are used in place of a click, so the check fails if the header can be opened
    // by pointer alone.
    await header.focus();
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('Enter');
    const region = page.getByRole('region', { name: 'Directions' });
    await region.waitFor({ state: 'visible' });
    // This mark relies on the geolocation and the permission given to `newPage` at the start of
    // the test.
    await page.waitForSelector('#follow_canvas img[aria-label="Your position"]');

    // The range fields open the wheel picker from the keyboard; it is a named dialog.
    await navigate(page, '#follow_page [data-nav="Path"]', 'select_range_page');
    await page.focus('#orai');
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'from:' });
    await dialog.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Closing the dialog must hand the focus back to the field that opened it, or a keyboard user
    // would lose their place.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('orai');
  });
});

describe('axe on every screen', () => {
  // Italian runs in the light scheme alone; the dark scheme is covered in English.
  it.each([
    ['light', 'en-GB'],
    ['dark', 'en-GB'],
    ['light', 'it-IT'],
  ] as const)('%s scheme, %s: no serious or critical violation', async (scheme, locale) => {
    const page = await h.newPage({
      colorScheme: scheme,
      locale,
      geolocation: { latitude: 45.36, longitude: 10.74 },
      permissions: ['geolocation'],
    });
    const { seen, findings } = await walk(page);
    // Counts distinct screens: 14 reached by single steps, from the start screen to the info
    // screen, plus the 9 of the settings loop. Overlays are scanned without `at`, so they do not
    // count. This guards against a step silently dropped from the walk.
    expect(new Set(seen).size).toBe(23);
    // Comparing with an empty list, not just its length, makes a failure print every finding with
    // its screen, rule and selectors.
    expect(findings).toEqual([]);
  });
});
