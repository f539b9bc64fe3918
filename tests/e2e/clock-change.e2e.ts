/**
 * The hour repeated when the clocks go back: a trip of the second 02:00-03:00
 * hour of 27-10-2024 in Rome shows its path from the minute of its first
 * record to the minute of its last, not an hour early.
 */
import { describe, expect, it } from 'vitest';
import { loginAsDemo, navigate, useHarness } from './harness.ts';

const h = useHarness();

/**
 * Date.parse counts milliseconds, so the division gives Unix seconds, the unit of the record
 * timestamps and of the fromdate and todate parameters. The strings end in Z, which keeps the
 * result independent of the time zone of the machine running the tests.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('trips in the repeated hour', () => {
  it('asks for the path of the tapped trip at its exact minutes', async () => {
    const page = await h.newPage({ timezoneId: 'Europe/Rome' });
    // 02:50 of the summer hour, then 02:10 and 02:40 of the winter hour that repeats it.
    const records = [
      { timestamp: at('2024-10-27T00:50:20Z'), odometerKM: 10, speed: 0, address: 'A' },
      { timestamp: at('2024-10-27T01:10:40Z'), odometerKM: 12, speed: 30, address: 'B' },
      { timestamp: at('2024-10-27T01:40:50Z'), odometerKM: 15, speed: 0, address: 'C' },
    ];
    await page.route('**/tracks-request.php?*', (r) =>
      r.fulfill({ status: 200, json: { tracks: records } }),
    );
    const frames: Array<{ from: number; to: number }> = [];
    await page.route('**/data-request.php?*', (r) => {
      const q = new URL(r.request().url()).searchParams;
      // Requests for the last record go on to the next handler or the server, so they neither get
      // the faked markers nor count as a requested time frame.
      if (q.get('record') === 'last') return r.fallback();
      frames.push({ from: Number(q.get('fromdate')), to: Number(q.get('todate')) });
      return r.fulfill({
        status: 200,
        json: {
          markers: records.map((t) => ({ ...t, latitude: 43.73, longitude: 7.42 })),
        },
      });
    });
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Path]', 'select_range_page');
    await page.selectOption('#select_range_page [name=range]', '24');
    await navigate(page, '#select_range_page [name=select_path]', 'tracks_page');
    expect(await page.innerText('#tracks_page .track-row[data-k="0"]')).toContain(
      'To: 27-10-2024 h. 02:40',
    );

    // Rounds down to the full minute: 00:50:20Z becomes 00:50:00Z and 01:40:50Z becomes 01:40:00Z.
    const minute = (t: number) => Math.floor(t / 60) * 60;
    const tap = async (selector: string) => {
      await navigate(page, selector, 'path_page');
      await expect.poll(() => frames.length).toBeGreaterThan(0);
      // Taking the frame out of the list matters for the second tap: with a leftover entry the
      // poll above would pass at once and an old frame could be returned.
      const frame = frames.pop();
      await navigate(page, '#path_page .back-button', 'tracks_page');
      return frame;
    };
    // The frame runs from 00:50Z to 01:40Z, 50 minutes. If 02:40 were read as the summer hour, the
    // end would be 00:40Z, ten minutes before the start.
    const expected = { from: minute(records[0]!.timestamp), to: minute(records[2]!.timestamp) };
    expect(await tap('#tracks_page .track-row[data-k="0"]')).toEqual(expected);
    expect(await tap('#tracks_page [name=total_path]')).toEqual(expected);
    expect(await page.inputValue('#select_range_page [name=oraf]')).toBe('27-10-2024 02:40');
  });

  it('"Last hour" in the repeated hour asks for the hour that has passed, not for no time at all', async () => {
    const page = await h.newPage({ timezoneId: 'Europe/Rome' });
    // 02:30 of the winter hour: an hour earlier was 02:30 of the summer hour, the same text.
    await page.clock.setFixedTime(new Date('2024-10-27T01:30:40Z'));
    const frames: Array<{ from: number; to: number }> = [];
    await page.route('**/tracks-request.php?*', (r) => {
      const q = new URL(r.request().url()).searchParams;
      frames.push({ from: Number(q.get('fromdate')), to: Number(q.get('todate')) });
      return r.fulfill({ status: 200, json: { tracks: [] } });
    });
    await loginAsDemo(page, h.server);
    await navigate(page, '#map_page [data-nav=Path]', 'select_range_page');
    await page.selectOption('#select_range_page [name=range]', '1');
    expect(await page.inputValue('#select_range_page [name=orai]')).toBe('27-10-2024 02:30');
    expect(await page.inputValue('#select_range_page [name=oraf]')).toBe('27-10-2024 02:30');
    await page.click('#select_range_page [name=select_path]');
    await expect.poll(() => frames.length).toBe(1);
    // Both fields read 02:30, so bounds worked out from their text alone would be equal. The
    // expected bounds lie 3600 seconds apart, with the 40 seconds of the fixed clock dropped.
    expect(frames[0]).toEqual({ from: at('2024-10-27T00:30:00Z'), to: at('2024-10-27T01:30:00Z') });
  });
});
