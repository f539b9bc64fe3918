/**
 * Replay of a drawn path: a bar over the bottom of the path map with play
 * and pause, the rate (trip seconds per second of the wall clock), the
 * replay clock and a slider to scrub, and a marker that moves along the path
 * in time order with the fix time and speed beside it.
 *
 * States: `idle` (no marker yet: the map shows the path as drawn), `playing`
 * (a frame loop moves the marker), `paused` (the marker stays where it is;
 * the slider still moves it), `ended` (held at the last fix; play starts
 * again from the first). Each frame runs on the UI thread like any other
 * handler, and costs a binary search and one marker move whatever the
 * length of the path; the view moves only when the marker would leave it.
 */
import { h, icon } from '../../frame/shell/dom.ts';
import { localized } from '../../frame/shell/i18n.ts';
import { enqueue } from '../../frame/shell/ui.ts';
import type { MapView, ReplayMarker } from '../../map/mapview.ts';
import { fixTime } from '../../frame/domain/datetime.ts';
import { advance, clockText, pointAt, REPLAY_RATES, timeline } from './replayClock.ts';
import type { ReplayRate, Timeline } from './replayClock.ts';
import { formatSpeed } from '../range/tripFigures.ts';
import type { FixSeries } from '../range/tripFigures.ts';

/** The bar's texts, in one place. */
export const REPLAY_TEXTS = localized({
  bar: 'Replay',
  play: 'Play',
  pause: 'Pause',
  rates: 'Replay speed',
  slider: 'Replay position',
});

export type ReplayState = 'idle' | 'playing' | 'paused' | 'ended';

/** Height of the bar in pixels, and its gap to the navigation bar. */
export const BAR_HEIGHT = 76;
export const BAR_GAP = 8;
/** Pixels from the seen edges at which the map starts following the marker. */
const FOLLOW_MARGIN = 28;
const DEFAULT_RATE: ReplayRate = 60;

export interface ReplayAttach {
  view: MapView;
  fixes: FixSeries;
  /** The fixes' time order where it is known (see `timeline`). */
  order?: Int32Array | null;
  /** Canvas pixels covered at the top (the summary strip) and bottom (this bar and the footer). */
  top: number;
  bottom: number;
}

export interface Replay {
  readonly element: HTMLElement;
  /** Starts a new path; the bar shows when it has two or more timed fixes. */
  attach(a: ReplayAttach): void;
  /** Pauses: the screen was left. */
  stop(): void;
  /** Drops the path and the marker: a new showing. */
  detach(): void;
  state(): ReplayState;
}

function button(cls: string, label: string): HTMLButtonElement {
  return h('button', { type: 'button', class: cls, 'aria-label': label, title: label });
}

export function createReplay(): Replay {
  const play = button('replay-play', REPLAY_TEXTS.play);
  play.id = 'replay_play';
  play.setAttribute('name', 'replay_play');
  const playIcon = icon('play');
  play.append(playIcon);

  const rateButtons = REPLAY_RATES.map((r) =>
    h('button', { type: 'button', class: 'replay-rate', role: 'radio', 'data-rate': r }, `${r}×`),
  );
  const rates = h(
    'div',
    { class: 'replay-rates', role: 'radiogroup', 'aria-label': REPLAY_TEXTS.rates },
    ...rateButtons,
  );

  const clock = h(
    'span',
    { class: 'replay-clock', name: 'replay_clock' },
    document.createTextNode(''),
  );

  const slider = h('input', {
    type: 'range',
    class: 'replay-slider',
    name: 'replay_slider',
    'aria-label': REPLAY_TEXTS.slider,
    min: '0',
    step: '1',
  });

  const element = h(
    'section',
    {
      class: 'path-replay',
      name: 'path_replay',
      'aria-label': REPLAY_TEXTS.bar,
      style: `height: ${BAR_HEIGHT}px`,
      hidden: true,
    },
    // The clock stands beside the slider it reads, on one line: beside the
    // rate buttons it would have no room on a narrow phone.
    h('div', { class: 'replay-row' }, play, rates),
    h('div', { class: 'replay-row replay-scrub' }, slider, clock),
  );

  let state: ReplayState = 'idle';
  let rate: ReplayRate = DEFAULT_RATE;
  let path: (ReplayAttach & { tl: Timeline }) | null = null;
  let marker: ReplayMarker | null = null;
  let t = 0;
  let frame = 0;
  let lastWall = 0;
  let lastFix = -1;
  let lastSecond = -1;

  const showRate = () => {
    for (const b of rateButtons) {
      b.setAttribute('aria-checked', String(Number(b.dataset.rate) === rate));
    }
  };

  const setState = (next: ReplayState) => {
    state = next;
    element.dataset.state = next;
    const playing = next === 'playing';
    playIcon.setAttribute('name', playing ? 'pause' : 'play');
    play.setAttribute('aria-label', playing ? REPLAY_TEXTS.pause : REPLAY_TEXTS.play);
    play.title = play.getAttribute('aria-label') ?? '';
  };

  /** Puts the marker, its label, the slider and the clock at time `t`. */
  const place = () => {
    if (!path) return;
    const { tl, fixes, view } = path;
    const p = pointAt(tl, fixes, t);
    if (!p) return;
    marker ??= view.addReplayMarker(p);
    marker.setPosition(p);
    if (p.fix !== lastFix) {
      lastFix = p.fix;
      marker.setLabel(fixTime(fixes.time[p.fix]!), formatSpeed(fixes.speed[p.fix]!));
    }
    const second = Math.floor(t - tl.start);
    if (second !== lastSecond) {
      lastSecond = second;
      slider.value = String(second);
      (clock.firstChild as Text).nodeValue =
        `${clockText(second)} / ${clockText(tl.end - tl.start)}`;
      slider.setAttribute('aria-valuetext', fixTime(fixes.time[p.fix]!));
    }
    marker.keepInView({ top: path.top, bottom: path.bottom, margin: FOLLOW_MARGIN });
  };

  const cancelFrame = () => {
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };

  const tick = (wall: number) => {
    frame = 0;
    enqueue('replay frame', () => {
      if (state !== 'playing' || !path) return;
      t = advance(path.tl, t, wall - lastWall, rate);
      lastWall = wall;
      place();
      if (t >= path.tl.end) {
        setState('ended');
        return;
      }
      frame = requestAnimationFrame(tick);
    });
  };

  const start = () => {
    if (!path) return;
    if (state === 'ended' || state === 'idle') t = path.tl.start;
    setState('playing');
    lastWall = performance.now();
    place();
    cancelFrame();
    frame = requestAnimationFrame(tick);
  };

  const pause = () => {
    cancelFrame();
    if (state === 'playing') setState('paused');
  };

  play.addEventListener('click', () =>
    enqueue('replay play', () => (state === 'playing' ? pause() : start())),
  );
  rates.addEventListener('click', (ev) => {
    const r = Number((ev.target as HTMLElement).closest<HTMLElement>('[data-rate]')?.dataset.rate);
    const next = REPLAY_RATES.find((x) => x === r);
    if (next === undefined) return;
    enqueue('replay rate', () => {
      rate = next;
      showRate();
    });
  });
  slider.addEventListener('input', () =>
    enqueue('replay scrub', () => {
      if (!path) return;
      t = path.tl.start + Number(slider.value);
      if (state === 'idle' || state === 'ended') setState('paused');
      place();
    }),
  );

  const reset = () => {
    cancelFrame();
    marker?.remove();
    marker = null;
    path = null;
    lastFix = -1;
    lastSecond = -1;
    setState('idle');
    element.hidden = true;
  };

  showRate();
  setState('idle');
  return {
    element,
    attach(a) {
      reset();
      const tl = timeline(a.fixes, a.order);
      if (tl.order.length < 2 || !(tl.end > tl.start)) return;
      path = { ...a, tl };
      t = tl.start;
      slider.max = String(Math.floor(tl.end - tl.start));
      slider.value = '0';
      (clock.firstChild as Text).nodeValue = `${clockText(0)} / ${clockText(tl.end - tl.start)}`;
      element.hidden = false;
    },
    stop: pause,
    detach: reset,
    state: () => state,
  };
}
