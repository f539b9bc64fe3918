/**
 * The range screen `select_range_page`: the time frame preset, the from and
 * to fields with their wheel picker, and "Confirm", which asks the server for
 * the track records of the frame and opens the trips screen.
 */
import { tr } from '../frame/i18n.ts';
import type { TextKey } from '../frame/i18n.ts';
import { no_server_connection, title_app } from '../frame/config.ts';
import { HttpError } from '../frame/http.ts';
import { hideLoader, showAlert, showLoader } from '../frame/overlay.ts';
import { tracksRequest } from '../frame/protocol.ts';
import { openScreen, screen } from '../frame/screens.ts';
import { store } from '../frame/store.ts';
import { enqueue, inputHeld, onTap } from '../frame/ui.ts';
import { toTimestamp } from '../frame/datetime.ts';
import { PRESETS, presetRange } from './presets.ts';
import { parseTracks } from './trips.ts';
import { buildTracks } from './tracks.ts';
import type * as PickerModule from './picker.ts';

export const FILL_FIELDS = 'Please fill the fields FROM and TO';
export const NO_PATHS = 'No paths available between the selected dates.';
const HINT = 'dd-mm-yyyy hh:mm';

let rangeSelect: HTMLSelectElement | null = null;
let orai: HTMLInputElement | null = null;
let oraf: HTMLInputElement | null = null;
let loadedPicker: typeof PickerModule | null = null;

/** The from and to fields as they are now (display date-times or empty). */
export function rangeFields(): { from: string; to: string } {
  return { from: orai?.value ?? '', to: oraf?.value ?? '' };
}

/**
 * Exact Unix seconds of the item last tapped on the trips screen, beside the
 * texts they were written as. A display date-time of the hour repeated when
 * the clocks go back names two times; while a field still holds the text
 * written with it, its exact time is used instead of the text.
 */
let exact: { from: string; to: string; fromdate: number; todate: number } | null = null;

/** Writes both fields; the preset stays as it is. `times` are the exact times of the texts. */
export function setRangeFields(
  from: string,
  to: string,
  times?: { fromdate: number; todate: number },
): void {
  if (orai) orai.value = from;
  if (oraf) oraf.value = to;
  exact = times ? { from, to, ...times } : null;
}

/**
 * The two fields and their Unix seconds: each field's exact time while it
 * holds the text written with it, otherwise its text read as local time.
 */
export function rangeTimes(): { from: string; to: string; fromdate: number; todate: number } {
  const { from, to } = rangeFields();
  return {
    from,
    to,
    fromdate: exact && exact.from === from ? exact.fromdate : toTimestamp(from),
    todate: exact && exact.to === to ? exact.todate : toTimestamp(to),
  };
}

/** Sets the from and to fields by the selected preset; "select" leaves them. */
export function updateRange(now: Date = new Date()): void {
  if (!rangeSelect) return;
  const r = presetRange(rangeSelect.value, now);
  if (r) setRangeFields(r.from, r.to);
}

function field(name: 'orai' | 'oraf', labelKey: TextKey): HTMLElement {
  const label = tr(labelKey);
  const row = document.createElement('div');
  row.className = 'range-row';
  const l = document.createElement('label');
  l.htmlFor = name;
  l.textContent = label;
  const input = document.createElement('input');
  input.type = 'text';
  input.id = name;
  input.name = name;
  input.readOnly = true;
  input.placeholder = tr(HINT);
  input.autocomplete = 'off';
  input.className = 'range-input';
  // The field is filled by the picker only: no keyboard on the phone.
  input.inputMode = 'none';
  row.append(l, input);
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
  if (name === 'orai') orai = input;
  else oraf = input;
  return row;
}

function buildRangeScreen(): void {
  const content = screen('select_range_page').content;
  const wrap = document.createElement('div');
  wrap.className = 'range-screen';

  const intro = document.createElement('div');
  intro.className = 'range-intro';
  const img = document.createElement('img');
  img.src = 'images/paths-map.png';
  img.alt = '';
  img.width = 64;
  const text = document.createElement('p');
  text.textContent = tr(
    `To visualize the ${title_app} path, please select the Time frame, or select date and time.`,
  );
  intro.append(img, text);

  const group = document.createElement('div');
  group.className = 'range-group';

  const presetRow = document.createElement('div');
  presetRow.className = 'range-row';
  const presetLabel = document.createElement('label');
  presetLabel.htmlFor = 'range';
  presetLabel.textContent = tr('Time frame:');
  const select = document.createElement('select');
  select.id = 'range';
  select.name = 'range';
  select.className = 'range-select';
  for (const p of PRESETS) {
    const o = document.createElement('option');
    o.value = p.value;
    o.textContent = tr(p.label);
    select.append(o);
  }
  select.value = '0';
  select.addEventListener('change', () => enqueue('time frame changed', () => updateRange()));
  presetRow.append(presetLabel, select);
  rangeSelect = select;

  const confirm = document.createElement('div');
  confirm.className = 'range-confirm';
  const button = document.createElement('ion-button');
  button.id = 'select_path';
  button.setAttribute('name', 'select_path');
  button.setAttribute('size', 'small');
  const icon = document.createElement('ion-icon');
  icon.setAttribute('slot', 'start');
  icon.setAttribute('name', 'checkmark');
  icon.setAttribute('aria-hidden', 'true');
  button.append(icon, tr('Confirm'));
  onTap(button, 'confirm time frame', confirmRange);
  confirm.append(button);

  group.append(presetRow, field('orai', 'from:'), field('oraf', 'to:'), confirm);
  wrap.append(intro, group);
  content.append(wrap);
}

/** "Confirm": checks the fields, asks for the track records, opens the trips screen. */
export async function confirmRange(): Promise<void> {
  const { from, to, fromdate, todate } = rangeTimes();
  // The fields are filled by presets, the picker and the trips screen only;
  // a text that names no real date-time is treated as an empty field.
  if (from === '' || to === '' || Number.isNaN(fromdate) || Number.isNaN(todate)) {
    showAlert(FILL_FIELDS);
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
