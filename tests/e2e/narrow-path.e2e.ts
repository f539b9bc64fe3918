/**
 * The path screen of a long trip on narrow phones, in both schemes: the
 * summary strip shows the whole distance and the replay clock stays on one
 * line, past 10 hours too. The trips and positions answers are scripted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAsDemo, navigate, shot, useHarness } from './harness.ts';

const h = useHarness({ historyDays: 1 });

/** Twelve hours ago, on a whole minute. */
const BASE = Math.floor(Date.now() / 60000) * 60 - 12 * 3600;
/** 521.07 km in 11 h 30 min. */
const TRACKS = [
  { timestamp: BASE, address: 'Monaco', odometerKM: '800.00', speed: '0' },
  { timestamp: BASE + 41400, address: 'Milano', odometerKM: '1321.07', speed: '0' },
];
const MARKERS = Array.from({ length: 24 }, (_, i) => ({
  timestamp: BASE + i * 1800,
  latitude: 43.73 + i * 0.08,
  longitude: 7.42 + i * 0.07,
  speed: i === 0 ? 0 : 90,
  address: `Km ${i * 22}`,
}));

const json = (body: unknown) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

async function openLongPath(page: Page): Promise<void> {
  await page.route('**/tracks-request.php*', (r) => r.fulfill(json({ tracks: TRACKS })));
  await page.route('**/data-request.php?*', (r) =>
    new URL(r.request().url()).searchParams.has('fromdate')
      ? r.fulfill(json({ markers: MARKERS }))
      : r.continue(),
  );
  await loginAsDemo(page, h.server);
  await navigate(page, '#map_page [data-nav="Path"]', 'select_range_page');
  await page.selectOption('#select_range_page [name=range]', '24');
  await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
  await navigate(page, '#tracks_page [name=total_path]', 'path_page');
  await page.locator('#path_page [name=path_summary]').waitFor({ state: 'visible' });
  await page.locator('#path_page [name=path_replay]').waitFor({ state: 'visible' });
}

/** Texts cut by their box, and texts laid out on more than one line, by figure or name. */
const cutOrWrapped = (page: Page) =>
  page.evaluate(() => {
    const lines = (e: Element) => {
      const r = document.createRange();
      r.selectNodeContents(e);
      return new Set([...r.getClientRects()].map((b) => Math.round(b.top))).size;
    };
    const out: string[] = [];
    for (const v of document.querySelectorAll<HTMLElement>('#path_page .path-summary-value')) {
      const name = v.parentElement!.dataset.figure!;
      if (v.scrollWidth > v.clientWidth) out.push(`${name} cut`);
      if (lines(v) > 1) out.push(`${name} wrapped`);
    }
    const clock = document.querySelector('#path_page [name=replay_clock]')!;
    if (lines(clock) > 1) out.push('clock wrapped');
    const bar = document.querySelector('#path_page [name=path_replay]')!.getBoundingClientRect();
    const c = clock.getBoundingClientRect();
    if (c.left < bar.left || c.right > bar.right || c.bottom > bar.bottom) out.push('clock out');
    return out;
  });

describe('a long path on a narrow phone', () => {
  it.each([
    [320, 'light'],
    [320, 'dark'],
    [390, 'light'],
    [390, 'dark'],
  ] as const)('%i px, %s: the whole distance, the clock on one line', async (width, scheme) => {
    const page = await h.newPage({ viewport: { width, height: 640 }, colorScheme: scheme });
    await openLongPath(page);
    const distance = page.locator('#path_page [data-figure=distance] .path-summary-value');
    expect(await distance.innerText()).toBe('521.07 km');
    expect(await page.innerText('#path_page [name=replay_clock]')).toBe('0:00:00 / 11:30:00');
    expect(await cutOrWrapped(page)).toEqual([]);
    // Past 10 hours on both sides of the slash: the widest clock.
    await page.$eval('#path_page [name=replay_slider]', (el) => {
      const input = el as HTMLInputElement;
      input.value = input.max;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect
      .poll(() => page.innerText('#path_page [name=replay_clock]'))
      .toBe('11:30:00 / 11:30:00');
    expect(await cutOrWrapped(page)).toEqual([]);
    // Every control of the bar keeps its 44 px.
    const small = await page.$$eval(
      '#path_page [name=path_replay] button',
      (bs) =>
        bs.filter((b) => {
          const r = b.getBoundingClientRect();
          return r.width < 44 || r.height < 44;
        }).length,
    );
    expect(small).toBe(0);
    await shot(page, `narrow-path-${width}-${scheme}`);
  });
});
