/**
 * The range screen `select_range_page`: the time frame preset, the from and
 * to fields with their wheel picker, and "Confirm", which asks the server for
 * the track records of the frame and opens the trips screen.
 */
import { tr } from '../../frame/shell/i18n.ts';
import type { TextKey } from '../../frame/shell/i18n.ts';
import { no_server_connection, title_app } from '../../frame/settings/config.ts';
import { h, icon } from '../../frame/shell/dom.ts';
import { HttpError } from '../../frame/client/http.ts';
import { hideLoader, showAlert, showLoader } from '../../frame/shell/overlay.ts';
import { tracksRequest } from '../../frame/client/protocol.ts';
import { openScreen, screen } from '../../frame/shell/screens.ts';
import { store } from '../../frame/settings/store.ts';
import { enqueue, inputHeld, onTap } from '../../frame/shell/ui.ts';
import { PRESETS, presetRange } from './presets.ts';
import { bindTimeFrame, frameTimes, setTimeFrame } from './timeFrame.ts';
import { parseTracks } from './trips.ts';
import { buildTracks } from './tracks.ts';
import type * as PickerModule from './picker.ts';

export const FILL_FIELDS = 'Please fill the fields FROM and TO';
export const NO_PATHS = 'No paths available between the selected dates.';
export const FROM_AFTER_TO =
  'The start (from) is after the end (to). Please choose a start before the end.';
const HINT = 'dd-mm-yyyy hh:mm';

let rangeSelect: HTMLSelectElement | null = null;
let loadedPicker: typeof PickerModule | null = null;

/** Sets the from and to fields by the selected preset; "select" leaves them. */
export function updateRange(now: Date = new Date()): void {
  if (!rangeSelect) return;
  const r = presetRange(rangeSelect.value, now);
  if (r) setTimeFrame(r.from, r.to, r.times);
}

function field(
  name: 'orai' | 'oraf',
  labelKey: TextKey,
): { row: HTMLElement; input: HTMLInputElement } {
  const label = tr(labelKey);
  const input = h('input', {
    type: 'text',
    id: name,
    name,
    readonly: true,
    placeholder: tr(HINT),
    autocomplete: 'off',
    class: 'range-input',
    // The field is filled by the picker only: no keyboard on the phone.
    inputmode: 'none',
  });
  const row = h('div', { class: 'range-row' }, h('label', { for: name }, label), input);
  const pick = async () => {
    // The wheel picker is heavy: it is loaded at its first use.
    loadedPicker ??= await import('./picker.ts');
    loadedPicker.openPicker(input, label);
  };
  onTap(input, `pick ${name}`, pick);
  // From a keyboard the field opens the picker with Enter or the space bar.
  input.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    if (inputHeld()) return;
    ev.preventDefault();
    enqueue(`pick ${name}`, pick);
  });
  return { row, input };
}

function buildRangeScreen(): void {
  const content = screen('select_range_page').content;
  const intro = h(
    'div',
    { class: 'range-intro' },
    h('img', { src: 'images/paths-map.png', alt: '', width: 64 }),
    h(
      'p',
      {},
      tr(
        `To visualize the ${title_app} path, please select the Time frame, or select date and time.`,
      ),
    ),
  );

  const select = h(
    'select',
    { id: 'range', name: 'range', class: 'range-select' },
    ...PRESETS.map((p) => h('option', { value: p.value }, tr(p.label))),
  );
  select.value = '0';
  select.addEventListener('change', () => enqueue('time frame changed', () => updateRange()));
  rangeSelect = select;
  const presetRow = h(
    'div',
    { class: 'range-row' },
    h('label', { for: 'range' }, tr('Time frame:')),
    select,
  );

  const button = h(
    'ion-button',
    { id: 'select_path', name: 'select_path', size: 'small' },
    icon('checkmark', 'start'),
    tr('Confirm'),
  );
  onTap(button, 'confirm time frame', confirmRange);
  const confirm = h('div', { class: 'range-confirm' }, button);

  const from = field('orai', 'from:');
  const to = field('oraf', 'to:');
  bindTimeFrame(from.input, to.input);
  const group = h('div', { class: 'range-group' }, presetRow, from.row, to.row, confirm);
  content.append(h('div', { class: 'range-screen' }, intro, group));
}

/** "Confirm": checks the fields, asks for the track records, opens the trips screen. */
export async function confirmRange(): Promise<void> {
  const { from, to, fromdate, todate } = frameTimes();
  // The fields are filled by presets, the picker and the trips screen only;
  // a text that names no real date-time is treated as an empty field.
  if (from === '' || to === '' || Number.isNaN(fromdate) || Number.isNaN(todate)) {
    showAlert(FILL_FIELDS);
    return;
  }
  // A frame that ends before it starts holds no path; say so rather than ask.
  if (fromdate > todate) {
    showAlert(FROM_AFTER_TO);
    return;
  }
  showLoader();
  let answer: unknown;
  try {
    answer = await tracksRequest(store.get('deviceID') ?? '', fromdate, todate);
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    hideLoader();
    showAlert(no_server_connection);
    return;
  }
  const records = parseTracks(answer);
  if (records === null) {
    // An answer without a list of tracks cannot be read: as a failed request.
    hideLoader();
    showAlert(no_server_connection);
    return;
  }
  if (records.length < 2) {
    showAlert(NO_PATHS);
    await openScreen('select_range_page');
    hideLoader();
    return;
  }
  buildTracks(records);
  hideLoader();
  await openScreen('tracks_page');
}

export function installRange(): void {
  buildRangeScreen();
  const s = screen('select_range_page');
  s.onShown(() => updateRange());
  // The picker belongs to this screen: leaving closes it without a choice.
  s.onLeft(() => loadedPicker?.closePicker());
}
