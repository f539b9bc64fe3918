/**
 * The wheel date-time picker of the range screen: date wheel and time
 * wheels (hours 00 to 23, minutes in steps of 5) at the bottom of the
 * screen. "OK" writes the chosen date-time into its field as a display
 * date-time; "Annulla" closes it and leaves the field as it was.
 *
 * Loaded at its first use: `ion-datetime` is the heaviest component of the
 * app and the first screen does without it.
 */
import { languageTag, tr } from '../../frame/shell/i18n.ts';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { format } from 'date-fns';
import '../../styles/picker.css';
import { closesOnBack } from '../../frame/shell/back.ts';
import { h } from '../../frame/shell/dom.ts';
import { enqueue, onTap } from '../../frame/shell/ui.ts';

defineDatetime();

const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5).join(',');
/** Years offered on the wheel, back from the current one. */
const YEARS_BACK = 10;

interface Panel {
  backdrop: HTMLElement;
  sheet: HTMLElement;
  title: HTMLElement;
  datetime: HTMLIonDatetimeElement;
}

let panel: Panel | null = null;
let target: HTMLInputElement | null = null;

/** "DD-MM-YYYY HH:mm" as the picker's ISO value, minutes down to a five-minute step. */
export function displayToIso(text: string): string | null {
  const m = /(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2})/.exec(text);
  if (!m) return null;
  const [, dd, mm, yyyy, hh, min] = m as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const minute = String(Math.floor(Number(min) / 5) * 5).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}T${hh}:${minute}:00`;
}

/** The picker's ISO value ("YYYY-MM-DDTHH:mm…") as a display date-time. */
export function isoToDisplay(iso: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(iso);
  if (!m) return null;
  const [, yyyy, mm, dd, hh, min] = m as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return `${dd}-${mm}-${yyyy} ${hh}:${min}`;
}

function nowIso(): string {
  const now = new Date();
  now.setMinutes(Math.floor(now.getMinutes() / 5) * 5, 0, 0);
  return format(now, "yyyy-MM-dd'T'HH:mm:00");
}

function button(name: string, label: string, strong: boolean): HTMLElement {
  return h(
    'ion-button',
    { name, fill: strong ? 'solid' : 'clear', color: 'primary', size: 'default' },
    label,
  );
}

function buildPanel(): Panel {
  const backdrop = h('div', { class: 'picker-backdrop', hidden: true });
  closesOnBack({ isOpen: () => !backdrop.hidden, close: () => backdrop.click() });
  const title = h('div', { class: 'picker-title', id: 'range_picker_title' });
  const cancel = button('picker_cancel', 'Annulla', false);
  const ok = button('picker_ok', tr('OK'), true);
  const year = new Date().getFullYear();
  const datetime = h(
    'ion-datetime',
    {
      'prefer-wheel': 'true',
      presentation: 'date-time',
      'hour-cycle': 'h23',
      'minute-values': MINUTES,
      locale: languageTag(),
      'first-day-of-week': '1',
      min: `${year - YEARS_BACK}-01-01T00:00:00`,
      max: `${year + 1}-12-31T23:55:00`,
    },
    h('ion-buttons', { slot: 'buttons' }, cancel, ok),
  );
  const sheet = h(
    'div',
    {
      id: 'range_picker',
      class: 'picker-sheet',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': 'range_picker_title',
      hidden: true,
    },
    title,
    datetime,
  );
  document.body.append(backdrop, sheet);

  onTap(ok, 'picker OK', async () => {
    const field = target;
    if (!field) return;
    await datetime.confirm();
    const value = datetime.value;
    const text = typeof value === 'string' ? isoToDisplay(value) : null;
    if (text !== null) field.value = text;
    closePicker();
  });
  onTap(cancel, 'picker Annulla', async () => {
    await datetime.cancel();
    closePicker();
  });
  onTap(backdrop, 'picker Annulla', async () => {
    await datetime.cancel();
    closePicker();
  });
  // Escape is the keyboard's "Annulla".
  sheet.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    enqueue('picker Annulla', async () => {
      await datetime.cancel();
      closePicker();
    });
  });
  sheet.tabIndex = -1;
  return { backdrop, sheet, title, datetime };
}

/** Opens the picker for a field, at the field's date-time (now when it is empty). */
export function openPicker(field: HTMLInputElement, label: string): void {
  panel ??= buildPanel();
  target = field;
  panel.title.textContent = label;
  panel.datetime.value = displayToIso(field.value) ?? nowIso();
  panel.backdrop.hidden = false;
  panel.sheet.hidden = false;
  requestAnimationFrame(() => panel?.sheet.classList.add('open'));
  // The keyboard's focus goes into the picker and comes back to the field when it closes.
  panel.sheet.focus();
}

/** Closes the picker without writing its field. */
export function closePicker(): void {
  const field = target;
  target = null;
  if (!panel) return;
  if (panel.sheet.contains(document.activeElement)) field?.focus();
  panel.sheet.classList.remove('open');
  panel.backdrop.hidden = true;
  panel.sheet.hidden = true;
}
