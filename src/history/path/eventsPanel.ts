/**
 * The events of the path screen's time frame: a header button opens a list
 * of what happened (stops, trips, speeding, geofence crossings, silences), in
 * time order; a tap on one shows it on the path map, centred, with its mark's
 * info window open. The events are worked out once per path, when the list
 * is first opened, away from the page.
 */
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { listOutline } from 'ionicons/icons';
import { h, icon } from '../../frame/shell/dom.ts';
import { tr } from '../../frame/shell/i18n.ts';
import type { Translated } from '../../frame/shell/i18n.ts';
import { fixTime } from '../../frame/domain/datetime.ts';
import { sheet, virtualList } from '../../frame/shell/sheet.ts';
import { store } from '../../frame/settings/store.ts';
import { enqueue, onTap } from '../../frame/shell/ui.ts';
import { formatDistance, formatDuration } from '../../map/routeDisplay.ts';
import { rulesFromSettings } from '../../map/trackEvents.ts';
import type { EventList, TrackEvent } from '../../map/trackEvents.ts';
import type { InfoWindow, MapView, MarkLayer } from '../../map/mapview.ts';
import { loadEvents } from './eventsLoader.ts';
import type { PreparedPath } from './pathPrep.ts';
import { addressOf } from './positionsReader.ts';
import type { FixColumns } from './positionsReader.ts';
import '../../styles/events.css';

/** What a shown path gives the list. */
export interface EventsTarget {
  view: MapView;
  info: InfoWindow;
  layer: MarkLayer;
  marks: PreparedPath['marks'];
  fixes: FixColumns;
  /** The info window's text of fix i, as a tap on its mark shows it. */
  infoText: (i: number) => string;
  /** False once the path's showing is over. */
  alive: () => boolean;
}

let target: EventsTarget | null = null;
let events: EventList | null = null;
let loading: Promise<void> | null = null;
/** The alarm settings the events were worked out against. */
let rulesKey = '';
let panel: ReturnType<typeof sheet> | null = null;
let list: ReturnType<typeof virtualList> | null = null;

export function eventTitle(e: TrackEvent): Translated {
  switch (e.kind) {
    case 'stop':
      return tr('Stop');
    case 'trip':
      return tr('Trip');
    case 'speeding':
      return tr('Speeding');
    case 'silence':
      return tr('No report');
    case 'leave':
      return e.zone === 'square' ? tr('Left the square zone') : tr('Left the round zone');
    case 'enter':
      return e.zone === 'square' ? tr('Entered the square zone') : tr('Entered the round zone');
  }
}

const hhmm = (t: number) => format(new Date(t * 1000), 'HH:mm');

export function eventDetail(e: TrackEvent): string {
  const length = formatDuration(e.end - e.start);
  switch (e.kind) {
    case 'stop':
      return tr('{from} – {to}, {length}', { from: hhmm(e.start), to: hhmm(e.end), length });
    case 'trip':
      return tr('{from} – {to}, {distance} in {length}', {
        from: hhmm(e.start),
        to: hhmm(e.end),
        distance: formatDistance(e.distanceM),
        length,
      });
    case 'speeding':
      return tr('top {speed} km/h, {length}', { speed: Math.round(e.topSpeed), length });
    case 'silence':
      return tr('{length} without a position', { length });
    default:
      return '';
  }
}

/** The fix an event is shown at on the map. */
export function eventFix(e: TrackEvent): number {
  return e.kind === 'speeding' ? e.top : e.from;
}

function row(e: TrackEvent, i: number, fixes: FixColumns): HTMLElement {
  const detail = eventDetail(e);
  const address = addressOf(fixes, eventFix(e));
  const second = [detail, address].filter((x) => x !== '').join(' · ');
  const button = h(
    'button',
    { type: 'button', class: `event-row event-${e.kind}`, name: 'event_row' },
    h(
      'span',
      { class: 'event-line1' },
      h('span', { class: 'event-title' }, eventTitle(e)),
      h('span', { class: 'event-time' }, fixTime(e.start)),
    ),
    h('span', { class: 'event-line2' }, second),
  );
  button.addEventListener('click', () => enqueue('show event', () => showEvent(i)));
  return button;
}

/** The mark of fix i, or -1 when the fix has none. */
function markOf(marks: PreparedPath['marks'], i: number): number {
  const fix = marks.fix;
  for (let m = fix.length - 1; m >= 0; m--) if (fix[m] === i) return m;
  return -1;
}

function showEvent(k: number): void {
  const e = events && k < events.length ? events.at(k) : undefined;
  const t = target;
  if (!e || !t || !t.alive()) return;
  panel?.close();
  const i = eventFix(e);
  const m = markOf(t.marks, i);
  const at = { lat: t.fixes.lat[i]!, lng: t.fixes.lng[i]! };
  // Close enough for the mark to be drawn: thinned marks show from their zoom on.
  const minZoom = m >= 0 ? (t.marks.zoom[m] ?? 0) : 0;
  if (t.view.getZoom() < minZoom) t.view.setZoom(minZoom);
  t.view.setCenter(m >= 0 ? t.layer.position(m) : at);
  t.info.close();
  t.info.setText(t.infoText(i));
  t.info.open(
    m >= 0 ? { position: t.layer.position(m), offset: t.layer.tipOffset(m) } : { position: at },
  );
}

function countText(n: number): string {
  if (n === 0) return tr('No events in this time frame.');
  return n === 1 ? tr('1 event') : tr('{n} events', { n });
}

function openEvents(): void {
  const t = target;
  if (!t || !t.alive() || !panel || !list) return;
  panel.open();
  const rules = rulesFromSettings((k) => store.get(k));
  const key = JSON.stringify(rules);
  // Alarm settings changed since the list was made: it is made anew.
  if (key !== rulesKey) {
    rulesKey = key;
    events = null;
    loading = null;
  }
  if (events || loading) return;
  panel.status.textContent = tr('Working out the events…');
  list.show(0, () => h('div'));
  // The answer is shown by a handler of its own: the app goes on meanwhile.
  const asked = loadEvents(t.fixes, rules).then((found) => {
    enqueue('events worked out', () => {
      if (target !== t || loading !== asked) return;
      performance.mark('velmora:events:done');
      if (!found) {
        loading = null;
        if (panel) panel.status.textContent = tr('The events could not be worked out.');
        return;
      }
      events = found;
      if (!panel || !list) return;
      panel.status.textContent = countText(found.length);
      list.show(found.length, (i) => row(found.at(i), i, t.fixes));
    });
  });
  loading = asked;
}

/** The events button in the path screen's header. */
export function installEvents(header: HTMLElement | null): void {
  addIcons({ 'list-outline': listOutline });
  const label = tr('Events');
  const button = h(
    'ion-button',
    { id: 'path_events', name: 'path_events', 'aria-label': label, title: label },
    icon('list-outline', 'icon-only'),
  );
  button.hidden = true;
  header?.querySelector('ion-buttons[slot=end]')?.append(button);
  panel = sheet('events_sheet', tr('Events of the time frame'));
  list = virtualList(tr('Events'));
  panel.body.append(list.element);
  onTap(button, 'path_events', openEvents);
}

/** A path is shown: its events are worked out at the first opening of the list. */
export function showPathEvents(t: EventsTarget): void {
  target = t;
  events = null;
  loading = null;
  rulesKey = '';
  document.getElementById('path_events')?.removeAttribute('hidden');
}

/** The path screen is left: the list closes and forgets the path. */
export function leavePathEvents(): void {
  panel?.close();
  target = null;
  events = null;
  loading = null;
  rulesKey = '';
  const b = document.getElementById('path_events');
  if (b) b.hidden = true;
}
