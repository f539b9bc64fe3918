/**
 * The square and round geofence editors in Chromium against the reference
 * server: keys written at showing and at every drag step, the shapes
 * following the mouse, and the zone command delivered without prefix.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  loaderShown,
  loginAsDemo,
  navigate,
  transitionsEnded,
  useHarness,
  waitForAlert,
  waitForScreen,
} from './harness.ts';

/**
 * The harness object is empty until its `beforeAll` has run, so `h.server` may be read inside
 * tests and helpers but not while the module loads. One server and one error list serve all tests
 * here, while each `newPage` brings its own browser context and so starts with empty storage.
 */
const h = useHarness();

const SENT = 'The configuration has been sent to the device.';
const shots = process.env.TMPDIR ?? '/tmp';

/**
 * A logged-in page on the settings screen whose stored tracker position is
 * `lastposition`: the live map's position reads are dropped so that it stays.
 */
async function settingsPage(lastposition?: string, autologin = false): Promise<Page> {
  const page = await h.newPage();
  if (lastposition !== undefined) {
    // A reload may bring a position of its own, left in the session by the test.
    // The empty text stores none: the tracker's position is then never known.
    await page.addInitScript((p) => {
      // This runs before the app's own scripts on every load, reloads included. Session storage
      // survives a reload, so a test can leave the next tracker position there and have it win
      // over the one given at first.
      const next = sessionStorage.getItem('nextLastposition') ?? p;
      if (next !== '') localStorage.setItem('CapacitorStorage.lastposition', next);
    }, lastposition);
    // Set before the login, because the map screen comes up at its end and an early answer could
    // overwrite the stored position. The aborted reads show up as `net::ERR_FAILED` console
    // errors, which the last test filters out.
    await page.route('**/data-request.php*', (route) => route.abort());
  }
  // Opens the app, so the init script and the route must already be in place. Tests that reload
  // the page pass `autologin` as true and then wait for the map screen without logging in again.
  await loginAsDemo(page, h.server, autologin);
  await openSettings(page);
  return page;
}

/**
 * Expects the map screen to be showing, as it is after a login or an automatic login on reload.
 */
async function openSettings(page: Page): Promise<void> {
  await navigate(page, '#map_page [data-nav=Settings]', 'config_page');
}

/**
 * Reads the browser's storage directly, so a test sees what was really written and when, even in
 * the middle of a drag. A key never written gives null.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}

/**
 * Turns the stored text into numbers: "(45.356, 10.736)" loses its brackets, splits at the comma
 * and gives lat 45.356 and lng 10.736, as `Number` ignores the leading space. A missing key gives
 * 0 and 0 instead of an error.
 */
function read(text: string | null): { lat: number; lng: number } {
  const [lat = '', lng = ''] = (text ?? '').replace(/[()]/g, '').split(',');
  return { lat: Number(lat), lng: Number(lng) };
}

/**
 * Looks up the command in the server's own database, for the first demo tracker, so it proves what
 * arrived and not just what the page sent. Call it only after the alert that confirms the sending,
 * or the row may still hold an older value.
 */
function pending(): string | null {
  const imei = h.server.demo.trackers[0]!.deviceID;
  const row = h.server.db
    .prepare('SELECT pending_command FROM trackers WHERE imei = ?')
    .get(imei) as { pending_command: string | null };
  return row.pending_command;
}

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, selector: string): Promise<Box> {
  // Playwright gives null for an element that is not visible; the error names the selector instead
  // of failing later on a null. The box is in the same viewport pixels that `page.mouse` takes.
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} not drawn`);
  return b;
}

/** The screen point of a marker's position: its image corner plus the anchor. */
async function anchorPoint(page: Page, selector: string, anchor: [number, number]) {
  // With the image corner at (100, 200) and the anchor [16, 18], the position is at (116, 218).
  // The anchor must match the one the app gives that icon, or every measure taken from the point
  // is shifted.
  const b = await box(page, selector);
  return { x: b.x + anchor[0], y: b.y + anchor[1] };
}

/** Presses at `from`, moves by (dx, dy) in steps, and hands back before releasing. */
async function dragBy(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Ten steps make ten mouse moves, so (60, -40) travels 6 px right and 4 px up at a time, like a
  // hand would. Screen y grows downwards, hence a negative `dy` goes north. The button stays down:
  // the caller must call `page.mouse.up()`.
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 10 });
}

const SQUARE = '#geofence_canvas';
/**
 * Both corner markers carry the same title, so only their order in the document tells them apart.
 * The `>> nth=` part is Playwright syntax and would fail in `document.querySelector`.
 */
const CORNER1 = `${SQUARE} img.leaflet-marker-icon[title=drag] >> nth=0`;
const CORNER2 = `${SQUARE} img.leaflet-marker-icon[title=drag] >> nth=1`;
const CENTRE = `${SQUARE} img.leaflet-marker-icon[title=move]`;
/**
 * Matches the shape as an SVG path. It also serves as the `ready` selector of `navigate`, so a
 * test goes on only once the shape exists.
 */
const RECTANGLE = `${SQUARE} .leaflet-overlay-pane path`;

describe('square geofence editor', () => {
  it('first use without a known tracker position writes the default corners at once and sends them without prefix', async () => {
    const page = await settingsPage('');
    await navigate(page, '#config_page [name=open_geofence]', 'geofence_page', RECTANGLE);
    expect(await stored(page, 'geoposition1')).toBe('(45.356, 10.736)');
    expect(await stored(page, 'geoposition2')).toBe('(45.358, 10.738)');
    expect(await stored(page, 'zoom_geofence')).toBe('15');
    expect(await loaderShown(page)).toBe(false);

    const marker = page.locator(CORNER1);
    expect(await marker.getAttribute('src')).toBe('images/map-arrows.png');
    const size = await marker.evaluate((m) => [m.style.width, m.style.height]);
    expect(size).toEqual(['32px', '32px']);
    expect(await page.locator(CENTRE).getAttribute('src')).toBe('images/markerC.png');

    // The centre marker stands in the middle of the rectangle.
    const rect = await box(page, RECTANGLE);
    const centre = await anchorPoint(page, CENTRE, [8, 8]);
    expect(Math.abs(centre.x - (rect.x + rect.width / 2))).toBeLessThan(2);
    expect(Math.abs(centre.y - (rect.y + rect.height / 2))).toBeLessThan(2);
    await page.screenshot({ path: `${shots}/geofence.png` });

    await page.click('#geofence_page [name=sendGeoSMS]');
    await waitForAlert(page, SENT);
    // Each corner is sent longitude first, although the stored text has latitude first, and with
    // six decimals: "(45.356, 10.736)" becomes `10.736000e/45.356000n`.
    expect(pending()).toBe('geofence,1=10.736000e/45.356000n,2=10.738000e/45.358000n;');
  });

  it('dragging a corner and the centre moves the rectangle at every step', async () => {
    const page = await settingsPage('');
    await navigate(page, '#config_page [name=open_geofence]', 'geofence_page', RECTANGLE);

    // Corner 2 (north-east) 60 px east and 40 px north: stored before the release.
    const c2 = await anchorPoint(page, CORNER2, [16, 18]);
    await dragBy(page, c2, 60, -40);
    // Read while the button is still down. If the key were written only on release, it would still
    // hold 45.358 and 10.738 and the next two checks would fail.
    const during = read(await stored(page, 'geoposition2'));
    expect(during.lat).toBeGreaterThan(45.358);
    expect(during.lng).toBeGreaterThan(10.738);
    const rect = await box(page, RECTANGLE);
    expect(Math.abs(rect.x + rect.width - (c2.x + 60))).toBeLessThan(3);
    // The box's top edge is the north side, so it must follow corner 2 upwards just as the right
    // edge follows it eastwards.
    expect(Math.abs(rect.y - (c2.y - 40))).toBeLessThan(3);
    await page.mouse.up();
    expect(read(await stored(page, 'geoposition1'))).toEqual({ lat: 45.356, lng: 10.736 });

    // The centre 50 px south-west: both corners travel alike, the centre stays in the middle.
    const before1 = read(await stored(page, 'geoposition1'));
    const before2 = read(await stored(page, 'geoposition2'));
    const rectBefore = await box(page, RECTANGLE);
    const centre = await anchorPoint(page, CENTRE, [8, 8]);
    await dragBy(page, centre, -50, 50);
    await page.mouse.up();
    const after1 = read(await stored(page, 'geoposition1'));
    const after2 = read(await stored(page, 'geoposition2'));
    expect(after1.lat).toBeLessThan(before1.lat);
    expect(after1.lng).toBeLessThan(before1.lng);
    // Six digits allow a difference below 0.0000005 degrees, so both corners must move by the same
    // number of degrees, not merely by about the same number of pixels.
    expect(after2.lat - before2.lat).toBeCloseTo(after1.lat - before1.lat, 6);
    expect(after2.lng - before2.lng).toBeCloseTo(after1.lng - before1.lng, 6);
    const rectAfter = await box(page, RECTANGLE);
    // A precision of -1 allows less than 5 px of difference: -54 passes, -56 does not.
    expect(rectAfter.x - rectBefore.x).toBeCloseTo(-50, -1);
    expect(rectAfter.y - rectBefore.y).toBeCloseTo(50, -1);
    expect(Math.abs(rectAfter.width - rectBefore.width)).toBeLessThan(2);
    const moved = await anchorPoint(page, CENTRE, [8, 8]);
    expect(Math.abs(moved.x - (rectAfter.x + rectAfter.width / 2))).toBeLessThan(2);
    expect(Math.abs(moved.y - (rectAfter.y + rectAfter.height / 2))).toBeLessThan(2);

    await page.click('#geofence_page [name=sendGeoSMS]');
    await waitForAlert(page, SENT);
    // The expected command is built from the stored corners, since the exact degrees of a drag
    // depend on the map's pixels. This ties what is sent to what is stored.
    const six = (n: number) => n.toFixed(6);
    expect(pending()).toBe(
      `geofence,1=${six(after1.lng)}e/${six(after1.lat)}n,2=${six(after2.lng)}e/${six(after2.lat)}n;`,
    );
  });

  it('first use with a known tracker position puts the default-sized fence around it', async () => {
    const page = await settingsPage('(43.7335, 7.4205)');
    await navigate(page, '#config_page [name=open_geofence]', 'geofence_page', RECTANGLE);
    // Each corner lies 0.001 degrees from the tracker: 43.7335 - 0.001 = 43.7325 and 7.4205 -
    // 0.001 = 7.4195. The sides of 0.002 degrees equal those of the default fence.
    expect(await stored(page, 'geoposition1')).toBe('(43.7325, 7.4195)');
    expect(await stored(page, 'geoposition2')).toBe('(43.7345, 7.4215)');
    // The fence stands in the middle of the map, around the tracker.
    const rect = await box(page, RECTANGLE);
    const canvas = await box(page, SQUARE);
    expect(Math.abs(rect.x + rect.width / 2 - (canvas.x + canvas.width / 2))).toBeLessThan(3);
    expect(Math.abs(rect.y + rect.height / 2 - (canvas.y + canvas.height / 2))).toBeLessThan(3);
  });

  it('the refresh button shows the last position at zoom 15 and leaves the zone', async () => {
    // The fence is drawn first while no tracker position is known, at the default place.
    const page = await settingsPage('', true);
    await navigate(page, '#config_page [name=open_geofence]', 'geofence_page', RECTANGLE);
    expect(await stored(page, 'geoposition1')).toBe('(45.356, 10.736)');
    // The reload keeps the stored corners while the init script puts in this new position, so zone
    // and tracker end up in different places.
    await page.evaluate(() => sessionStorage.setItem('nextLastposition', '(45.3595, 10.7405)'));
    await page.reload();
    await waitForScreen(page, 'map_page');
    await openSettings(page);
    await navigate(page, '#config_page [name=open_geofence]', 'geofence_page', RECTANGLE);
    // Moves the zoom away from 15 first; otherwise the later wait for 15 would succeed without the
    // button doing anything.
    await page.click(`${SQUARE} .leaflet-control-zoom-in`);
    await expect.poll(() => stored(page, 'zoom_geofence')).toBe('16');
    const corners = [await stored(page, 'geoposition1'), await stored(page, 'geoposition2')];
    await page.click('#refresh_squaregeofence');
    await expect.poll(() => stored(page, 'zoom_geofence')).toBe('15');
    await transitionsEnded(page);
    await page.screenshot({ path: `${shots}/geofence-refresh.png` });
    expect([await stored(page, 'geoposition1'), await stored(page, 'geoposition2')]).toEqual(
      corners,
    );
    const centre = await page.evaluate(() => {
      const c = document.querySelector('#geofence_canvas')!.getBoundingClientRect();
      return { x: c.x + c.width / 2, y: c.y + c.height / 2 };
    });
    // (45.3595, 10.7405) lies north-east of the default zone, so the zone is now south-west of the middle.
    const rect = await box(page, RECTANGLE);
    expect(rect.x + rect.width).toBeLessThan(centre.x);
    expect(rect.y).toBeGreaterThan(centre.y);
  });
});

const ROUND = '#circlefence_canvas';
const HANDLE = `${ROUND} img.leaflet-marker-icon[src="images/map-2-arrows.png"]`;
const DOT = `${ROUND} img.leaflet-marker-icon[src="images/reddot.png"]`;
const CIRCLE = `${ROUND} .leaflet-overlay-pane path`;

describe('round geofence editor', () => {
  it('first use around the last position writes radius 272 at once; a drag changes it at every step', async () => {
    const page = await settingsPage('(45.356, 10.736)');
    await navigate(page, '#config_page [name=open_circlefence]', 'circlefence_page', CIRCLE);
    // From (45.356, 10.736) to (45.358, 10.738) is about 222.6 m north and, with longitude shrunk
    // by the cosine of the latitude, 156.4 m east: together about 272 m.
    expect(await stored(page, 'circleradius')).toBe('272');
    expect(await stored(page, 'circleposition1')).toBe('(45.356, 10.736)');
    expect(await stored(page, 'circleposition2')).toBe('(45.358, 10.738)');
    expect(await stored(page, 'zoom_circlefence')).toBe('15');
    expect(await page.locator(DOT).getAttribute('title')).toBe('Geofence centre');
    expect(
      await page.locator(DOT).evaluate((m) => m.classList.contains('leaflet-marker-draggable')),
    ).toBe(false);
    await page.screenshot({ path: `${shots}/circlefence.png` });

    // The handle 50 px further east: the radius grows while the mouse moves.
    const handle = await anchorPoint(page, HANDLE, [16, 18]);
    const centre = await anchorPoint(page, DOT, [8, 8]);
    await dragBy(page, handle, 50, 0);
    const during = Number(await stored(page, 'circleradius'));
    expect(during).toBeGreaterThan(272);
    const circle = await box(page, CIRCLE);
    // The distance on screen from the dot to where the handle now is must equal half the circle's
    // width, so the drawn circle is checked apart from the stored radius.
    const px = Math.hypot(handle.x + 50 - centre.x, handle.y - centre.y);
    expect(Math.abs(circle.width / 2 - px)).toBeLessThan(3);
    await page.mouse.up();
    const radius = await stored(page, 'circleradius');
    expect(radius).toMatch(/^\d+$/);

    await page.click('#circlefence_page [name=sendCircleSMS]');
    await waitForAlert(page, SENT);
    expect(pending()).toBe(`move,L=${radius};`);
  });

  it('a handle dragged onto the centre stays above the dot and can be grabbed again', async () => {
    const page = await settingsPage('(45.356, 10.736)');
    await navigate(page, '#config_page [name=open_circlefence]', 'circlefence_page', CIRCLE);
    const handle = await anchorPoint(page, HANDLE, [16, 18]);
    const centre = await anchorPoint(page, DOT, [8, 8]);
    await dragBy(page, handle, centre.x - handle.x, centre.y - handle.y);
    await page.mouse.up();
    // On the dot to the pixel: a metre or two at this zoom.
    await expect.poll(async () => Number(await stored(page, 'circleradius'))).toBeLessThan(5);
    // Asks the browser which element is topmost at the centre, as that one receives the next
    // press. The dot is not draggable, so if it lay on top the handle could not be picked up
    // again.
    const top = await page.evaluate(
      ({ x, y }) => (document.elementFromPoint(x, y) as HTMLImageElement | null)?.src ?? '',
      centre,
    );
    expect(top).toContain('images/map-2-arrows.png');
    await dragBy(page, centre, 60, 0);
    await page.mouse.up();
    expect(Number(await stored(page, 'circleradius'))).toBeGreaterThan(0);
  });

  it('reopened after the tracker moved: the handle stays, the new radius is written at once', async () => {
    const page = await settingsPage('(45.356, 10.736)', true);
    await navigate(page, '#config_page [name=open_circlefence]', 'circlefence_page', CIRCLE);
    expect(await stored(page, 'circleradius')).toBe('272');

    await page.evaluate(() => sessionStorage.setItem('nextLastposition', '(45.357, 10.736)'));
    await page.reload();
    await waitForScreen(page, 'map_page');
    await openSettings(page);
    await navigate(page, '#config_page [name=open_circlefence]', 'circlefence_page', CIRCLE);
    expect(await stored(page, 'circleposition1')).toBe('(45.357, 10.736)');
    expect(await stored(page, 'circleposition2')).toBe('(45.358, 10.738)');
    // The centre is now 0.001 degrees further north, so the handle is only about 111.3 m north of
    // it and still 156.4 m east, which makes 192 m. No drag took place, so the value comes from
    // opening the screen.
    expect(await stored(page, 'circleradius')).toBe('192');
    // Only the position reads this file drops may fail.
    expect(h.errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
  });
});
