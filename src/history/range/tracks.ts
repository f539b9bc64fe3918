/**
 * The trips screen `tracks_page`: `track_main` with the whole time frame and
 * its Total path item, and `track_list` with one item per trip. A tap on an
 * item writes its first and last date-time into the range fields and opens
 * the path screen.
 *
 * A month of history gives ten thousand trips and more: the trips list is
 * windowed, with rows of one fixed height made only where the content is
 * scrolled to, cloned from one template and reused.
 */
import { localDecimal, tr, txt, verbatim } from '../../frame/shell/i18n.ts';
import type { Text, TextKey } from '../../frame/shell/i18n.ts';
import { h } from '../../frame/shell/dom.ts';
import { openScreen, screen } from '../../frame/shell/screens.ts';
import { hideLoader } from '../../frame/shell/overlay.ts';
import { enqueue, inputHeld, onTap } from '../../frame/shell/ui.ts';
import { listDateTime, timestamp2datetime } from '../../frame/domain/datetime.ts';
import { setTimeFrame } from './timeFrame.ts';
import { badgeCount, odometerDiff, pairTrips } from './trips.ts';
import type { TrackRecord } from './trips.ts';
import { tripFigures } from './tripFigures.ts';
import '../../styles/tripFigures.css';

/**
 * Least height of a trip row in pixels: four lines of 20 px and the row's
 * padding and border. Rows are laid out by number; a list whose addresses
 * need more lines gets taller rows, all of one height (`fitRowHeight`).
 */
export const ROW_HEIGHT = 100;
/** What a row holds beyond its text: padding and border. */
const ROW_EXTRA = 20;
/** Height of every row of the list shown. */
let rowHeight = ROW_HEIGHT;
/** Rows made beyond each edge of the visible part, so that a fling shows no gap. */
const OVERSCAN = 8;
/** Rows made before the screen can be measured: more than a phone screen holds. */
const FIRST_ROWS = 16;

/** One listed trip: its from record and its to record. */
export interface TripRecords {
  from: TrackRecord;
  to: TrackRecord;
}

/** The first and the last track record of the last answer with two or more records. */
let data_main_tracks: TripRecords | null = null;
/** The k-th listed trip's records, k from 0. */
let data_tracks: TripRecords[] = [];

let trackMain: HTMLElement | null = null;
let trackList: HTMLElement | null = null;

/** The records of the item tapped last: the frame the path screen shows. */
let tapped: TripRecords | null = null;

export function tappedFrame(): TripRecords | null {
  return tapped;
}

function span(cls: string, text: Text | '' = ''): HTMLSpanElement {
  return h('span', { class: cls }, text ? txt(text) : null);
}

/** A line "<b>label</b>value"; the value is a text node filled per row. */
function labelled(label: TextKey, cls = 'track-line'): HTMLSpanElement {
  return h('span', { class: cls }, h('b', {}, tr(label)), document.createTextNode(''));
}

/** An address line: wrapped over as many lines as the address needs, never cut. */
function addressLine(label: TextKey): HTMLSpanElement {
  return labelled(label, 'track-line track-address');
}

/** A small icon before a trip figure, saying what it is. */
function figureIcon(name: string): HTMLElement {
  return h('ion-icon', { name, 'aria-hidden': 'true', class: 'track-figure-icon' });
}

/** Titles of the trip figures, for screen readers and a long press. */
const FIGURE_TITLES = { duration: 'Duration', speed: 'Average speed' } as const;

/**
 * The item's right edge: the odometer difference "<b>12.40</b> Km.", and
 * under it the duration and the average speed.
 */
function distance(): HTMLSpanElement {
  const figure = (cls: string, title: string, iconName: string) =>
    h(
      'span',
      { class: `track-figure ${cls}`, title },
      figureIcon(iconName),
      document.createTextNode(''),
    );
  return h(
    'span',
    { class: 'track-right' },
    h('span', { class: 'track-km' }, h('b', {}, document.createTextNode('')), tr(' Km.')),
    figure('track-duration', tr(FIGURE_TITLES.duration), 'time-outline'),
    figure('track-speed', tr(FIGURE_TITLES.speed), 'speedometer-outline'),
  );
}

function setValue(line: ChildNode | null | undefined, text: string): void {
  const node = line?.lastChild;
  if (node) node.nodeValue = text;
}

/** Fills the right edge made by `distance` for the frame from record A to record B. */
function setDistance(right: ChildNode | null | undefined, a: TrackRecord, b: TrackRecord): void {
  const km = right?.firstChild;
  const duration = km?.nextSibling;
  const speed = duration?.nextSibling;
  const node = km?.firstChild?.firstChild;
  if (node) node.nodeValue = localDecimal(odometerDiff(a.odometerKM, b.odometerKM));
  const figures = tripFigures(a, b);
  if (duration?.lastChild) duration.lastChild.nodeValue = figures.duration;
  if (speed?.lastChild) speed.lastChild.nodeValue = figures.speed;
}

/** The template of a trip item: From:, To:, from:, to: lines and the distance. */
function tripTemplate(): HTMLButtonElement {
  const text = h(
    'span',
    { class: 'track-text' },
    labelled('From: '),
    labelled('To: '),
    addressLine('from: '),
    addressLine('to: '),
  );
  return h(
    'button',
    { type: 'button', class: 'track-item track-row', style: `height: ${rowHeight}px` },
    text,
    distance(),
  );
}

function mainDivider(first: TrackRecord, last: TrackRecord): HTMLElement {
  // A two-column grid puts both date-times at the same column.
  const lines = h(
    'span',
    { class: 'track-main-dates' },
    span('track-main-label', 'From '),
    span('track-main-date', verbatim(listDateTime(first.timestamp))),
    span('track-main-label', 'To '),
    span('track-main-date', verbatim(listDateTime(last.timestamp))),
  );
  return h(
    'div',
    { class: 'track-divider track-main-divider', role: 'heading', 'aria-level': 2 },
    h('img', { src: 'images/paths-map.png', alt: '', width: 48 }),
    lines,
  );
}

function totalItem(first: TrackRecord, last: TrackRecord): HTMLElement {
  const from = addressLine('from: ');
  const to = addressLine('to: ');
  setValue(from, first.address);
  setValue(to, last.address);
  const text = h(
    'span',
    { class: 'track-text' },
    span('track-heading', 'Total path'),
    from,
    to,
    span('track-line track-empty', verbatim('\u00a0')),
  );
  const d = distance();
  setDistance(d, first, last);
  const item = h(
    'button',
    { type: 'button', class: 'track-item track-total', id: 'total_path', name: 'total_path' },
    text,
    d,
  );
  onTap(item, 'total path', async () => {
    if (data_main_tracks) await openFrame(data_main_tracks.from, data_main_tracks.to);
  });
  return item;
}

let rows: HTMLElement | null = null;
let scroller: HTMLElement | null = null;
let template: HTMLButtonElement | null = null;
const shownRows = new Map<number, HTMLButtonElement>();
const spareRows: HTMLButtonElement[] = [];

function fillRow(item: HTMLButtonElement, k: number, trip: TripRecords): void {
  item.dataset.k = String(k);
  item.style.transform = `translateY(${k * rowHeight}px)`;
  item.style.height = `${rowHeight}px`;
  const text = item.firstChild as HTMLElement;
  const fromTime = text.firstChild;
  const toTime = fromTime?.nextSibling;
  const fromAddr = toTime?.nextSibling;
  const toAddr = fromAddr?.nextSibling;
  setValue(fromTime, listDateTime(trip.from.timestamp));
  setValue(toTime, listDateTime(trip.to.timestamp));
  setValue(fromAddr, trip.from.address);
  setValue(toAddr, trip.to.address);
  setDistance(item.lastChild, trip.from, trip.to);
}

/** Rows [first, last) of the trips that the scrolled content shows, with their margin. */
function visibleRange(): [number, number] {
  const n = data_tracks.length;
  if (!rows || !scroller || rows.offsetParent === null) return [0, Math.min(n, FIRST_ROWS)];
  const view = scroller.getBoundingClientRect();
  const top = view.top - rows.getBoundingClientRect().top;
  const first = Math.max(0, Math.floor(top / rowHeight) - OVERSCAN);
  const last = Math.min(n, Math.ceil((top + view.height) / rowHeight) + OVERSCAN);
  return [first, Math.max(first, last)];
}

/**
 * Makes the rows in sight and drops the others: a list of ten thousand trips
 * holds a few dozen elements, whatever its length.
 */
function renderRows(): void {
  if (!rows) return;
  const [first, last] = visibleRange();
  for (const [k, item] of shownRows) {
    if (k >= first && k < last) continue;
    shownRows.delete(k);
    item.remove();
    spareRows.push(item);
  }
  const fragment = document.createDocumentFragment();
  for (let k = first; k < last; k++) {
    if (shownRows.has(k)) continue;
    const trip = data_tracks[k];
    if (!trip) continue;
    template ??= tripTemplate();
    const item = spareRows.pop() ?? (template.cloneNode(true) as HTMLButtonElement);
    fillRow(item, k, trip);
    shownRows.set(k, item);
    fragment.append(item);
  }
  rows.append(fragment);
  fitRowHeight();
}

/**
 * Makes the rows of the list tall enough for the longest addresses made so
 * far, so that every address can be read whole. Rows only grow within a
 * list; the row at the top of the view stays there.
 */
function fitRowHeight(): void {
  if (!rows || rows.offsetParent === null) return;
  let need = rowHeight;
  for (const item of shownRows.values()) {
    const text = item.firstElementChild as HTMLElement | null;
    if (text) need = Math.max(need, Math.ceil(text.offsetHeight) + ROW_EXTRA);
  }
  if (need === rowHeight) return;
  const before = rowHeight;
  const top = scroller ? scroller.scrollTop : 0;
  const above = Math.max(
    0,
    rows.getBoundingClientRect().top - (scroller?.getBoundingClientRect().top ?? 0) + top,
  );
  const topRow = Math.max(0, (top - above) / before);
  rowHeight = need;
  rows.style.height = `${data_tracks.length * rowHeight}px`;
  for (const [k, item] of shownRows) {
    item.style.transform = `translateY(${k * rowHeight}px)`;
    item.style.height = `${rowHeight}px`;
  }
  if (scroller && topRow > 0) scroller.scrollTop = above + topRow * rowHeight;
  queueRender();
}

let renderQueued = false;
function queueRender(): void {
  if (renderQueued) return;
  renderQueued = true;
  requestAnimationFrame(() => {
    renderQueued = false;
    renderRows();
  });
}

/**
 * Replaces both lists and `data_main_tracks` / `data_tracks` with the trips
 * of an answer of two or more track records, in the order of the answer.
 */
export function buildTracks(records: readonly TrackRecord[]): void {
  if (!trackMain || !trackList || !rows || records.length < 2) return;
  const first = records[0] as TrackRecord;
  const last = records[records.length - 1] as TrackRecord;
  data_main_tracks = { from: first, to: last };
  trackMain.replaceChildren(mainDivider(first, last), totalItem(first, last));

  const trips = pairTrips(records);
  data_tracks = trips.map((t) => ({
    from: records[t.from] as TrackRecord,
    to: records[t.to] as TrackRecord,
  }));

  const divider = h(
    'div',
    { class: 'track-divider', role: 'heading', 'aria-level': 2 },
    span('track-divider-text', 'Tracks'),
    h(
      'span',
      { class: 'track-badge', name: 'track_count' },
      txt(verbatim(String(badgeCount(trips)))),
    ),
  );

  for (const item of shownRows.values()) item.remove();
  shownRows.clear();
  rowHeight = ROW_HEIGHT;
  rows.style.height = `${data_tracks.length * rowHeight}px`;
  trackList.replaceChildren(divider, rows);
  // A new list starts at its top.
  if (scroller) scroller.scrollTop = 0;
  renderRows();
}

/** Unix seconds at second 0 of the minute of `t`. */
function minuteOf(t: number): number {
  return Math.floor(t / 60) * 60;
}

/** Writes a frame's first and last date-time into the range fields and opens the path. */
async function openFrame(from: TrackRecord, to: TrackRecord): Promise<void> {
  tapped = { from, to };
  // The path starts at the minute of the first record and ends at second 0 of
  // the minute of the last, as the texts say; kept exact, so that a time of
  // the hour repeated when the clocks go back is not read as the first one.
  setTimeFrame(timestamp2datetime(from.timestamp, ''), timestamp2datetime(to.timestamp, ''), {
    fromdate: minuteOf(from.timestamp),
    todate: minuteOf(to.timestamp),
  });
  await openScreen('path_page');
}

function list(id: 'track_main' | 'track_list'): HTMLElement {
  return h('div', { id, name: id, class: 'track-list' });
}

async function watchScroll(content: HTMLElement): Promise<void> {
  await customElements.whenDefined('ion-content');
  const el = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> })
    .getScrollElement()
    .catch(() => null);
  if (!el) return;
  scroller = el;
  el.addEventListener('scroll', queueRender, { passive: true });
  new ResizeObserver(queueRender).observe(el);
}

/** Builds the trips screen; `onListShown` runs each time its list is shown. */
export function installTracks(onListShown: () => void): void {
  const s = screen('tracks_page');
  trackMain = list('track_main');
  trackList = list('track_list');
  rows = h('div', { class: 'track-rows' });
  s.content.append(h('div', { class: 'tracks-screen' }, trackMain, trackList));

  // One listener for every trip item: thousands of rows need no handler each.
  trackList.addEventListener('click', (ev) => {
    if (inputHeld()) return;
    const item = (ev.target as Element | null)?.closest<HTMLElement>('.track-item');
    const k = Number(item?.dataset.k);
    const trip = data_tracks[k];
    if (!item || !trip) return;
    ev.preventDefault();
    enqueue(`trip ${k + 1}`, () => openFrame(trip.from, trip.to));
  });

  void watchScroll(s.content);
  // The rows are measured once laid out: the screen is shown after its hook.
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(queueRender).observe(rows);
  s.onShown(() => {
    hideLoader();
    renderRows();
    // A tap on a trip comes next: its path's workers load meanwhile.
    onListShown();
  });
}
