/**
 * Building blocks of the settings screens: groups with a divider heading,
 * lines of text, entries that open a screen, on/off switches and sliders that
 * write their key when released, single-choice lists and text fields.
 */
import { tr, txt } from '../../frame/shell/i18n.ts';
import type { Text } from '../../frame/shell/i18n.ts';
import '../../styles/config.css';
import { h } from '../../frame/shell/dom.ts';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineItemGroup } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';
import { defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { ScreenId } from '../../frame/shell/catalogue.ts';
import { openScreen } from '../../frame/shell/screens.ts';
import { store } from '../../frame/settings/store.ts';
import { enqueue, onTap } from '../../frame/shell/ui.ts';

let defined = false;

/** Defines the Ionic components of the settings screens (once). */
export function defineConfigComponents(): void {
  if (defined) return;
  defined = true;
  defineList();
  defineItem();
  defineItemDivider();
  defineItemGroup();
  defineLabel();
  defineToggle();
  defineRange();
  defineRadioGroup();
  defineRadio();
}

/**
 * Gives an Ionic form control its name and id. Ionic copies its `name` into a
 * hidden form input in the light DOM, which would make two elements answer
 * to `[name=...]`; the app posts no forms, so that input gets no name.
 */
function nameControl<T extends HTMLElement>(control: T, name: string): T {
  control.setAttribute('name', name);
  control.id = name;
  (control as unknown as { name: string }).name = '';
  return control;
}

/** A group: an item group whose divider carries the heading. */
export function group(heading: Text, className = ''): HTMLElement {
  const list = h('ion-item-group');
  list.className = `cfg-group ${className}`.trim();
  const divider = h('ion-item-divider');
  const label = h('ion-label');
  label.textContent = txt(heading);
  divider.append(label);
  list.append(divider);
  return list;
}

/** Lines of explaining text, one below the other. */
export function lines(...texts: Text[]): HTMLElement {
  const box = h('div', { class: 'cfg-lines' });
  for (const t of texts) box.append(h('div', { class: 'cfg-line' }, txt(t)));
  return box;
}

/** The introductory line at the top of a sub-screen. */
export function intro(text: Text): HTMLElement {
  return h('p', { class: 'cfg-intro' }, txt(text));
}

/** An entry that opens a screen without transition. */
export function entry(label: Text, name: string, target: ScreenId): HTMLElement {
  const item = h('ion-item', { button: 'true', detail: 'true', name });
  item.id = name;
  const l = h('ion-label');
  l.textContent = txt(label);
  item.append(l);
  onTap(item, `open ${target}`, () => openScreen(target));
  return item;
}

export interface OnOffSwitch {
  row: HTMLElement;
  toggle: HTMLElement & { checked: boolean };
  /** Shows the stored value: on only for exactly `on`. */
  load(): void;
}

/**
 * "activated:" with a switch showing "no" on the left and "yes" on the
 * right. A release writes `off` or `on` to the key at once; a tap on "no" or
 * "yes" sets that side.
 */
export function onOffSwitch(
  key: string,
  captionText: Text = 'activated:',
  values: { off: string; on: string } = { off: '0', on: '1' },
  /** Runs after each write by the user, with the new state. */
  written?: (on: boolean) => void,
): OnOffSwitch {
  const caption = txt(captionText);
  const row = h('div', { class: 'cfg-row cfg-switch-row' });
  const text = h('span', { class: 'cfg-caption' }, caption);
  const sw = h('span', { class: 'cfg-switch' });
  const no = h('span', { class: 'cfg-no' }, tr('no'));
  const yes = h('span', { class: 'cfg-yes' }, tr('yes'));
  const toggle = nameControl(
    h('ion-toggle', { 'aria-label': caption }) as OnOffSwitch['toggle'],
    key,
  );
  sw.append(no, toggle, yes);
  row.append(text, sw);

  const write = () => {
    store.set(key, toggle.checked ? values.on : values.off);
    written?.(toggle.checked);
  };
  const show = () => sw.classList.toggle('is-on', toggle.checked);
  toggle.addEventListener('ionChange', () => {
    show();
    enqueue(`switch ${key}`, write);
  });
  const side = (target: HTMLElement, on: boolean) =>
    target.addEventListener('click', () => {
      if (toggle.checked === on) return;
      toggle.checked = on;
      show();
      enqueue(`switch ${key}`, write);
    });
  side(no, false);
  side(yes, true);

  return {
    row,
    toggle,
    load() {
      toggle.checked = store.get(key) === values.on;
      show();
    },
  };
}

export interface Slider {
  row: HTMLElement;
  range: HTMLElement & { value: number };
  /** Shows the stored number, 0 when the key is not set or does not read. */
  load(): void;
}

/** A labelled slider whose number is written to the key when the knob is released. */
export function slider(
  key: string,
  captionText: Text,
  opts: { min: number; max: number; step: number },
): Slider {
  const caption = txt(captionText);
  const row = h('div', { class: 'cfg-row cfg-slider-row' });
  const text = h('span', { class: 'cfg-caption' }, caption);
  const range = h('ion-range', {
    min: String(opts.min),
    max: String(opts.max),
    step: String(opts.step),
    snaps: 'true',
    // Ticks only where they stay apart: not on the 40 steps of the speed.
    ticks: (opts.max - opts.min) / opts.step <= 20 ? 'true' : 'false',
    pin: 'true',
    'aria-label': caption,
  }) as Slider['range'];
  nameControl(range, key);
  const value = h('span', { class: 'cfg-slider-value' }, '0');
  value.setAttribute('aria-hidden', 'true');
  row.append(text, range, value);

  const shown = () => {
    const v = Number(range.value);
    value.textContent = String(Number.isFinite(v) ? v : 0);
  };
  range.addEventListener('ionInput', shown);
  range.addEventListener('ionKnobMoveEnd', () => {
    shown();
    enqueue(`slider ${key}`, () => store.set(key, String(range.value)));
  });

  return {
    row,
    range,
    load() {
      const n = Number(store.get(key) ?? '');
      const stored = store.isSet(key) && store.get(key) !== '' && Number.isFinite(n) ? n : 0;
      range.value = Math.min(opts.max, Math.max(opts.min, stored));
      shown();
    },
  };
}

export type Row = { value: string; label: Text };

export interface ChoiceList {
  group: HTMLElement & { value: string | null | undefined };
  /** Replaces the rows. */
  setRows(rows: readonly Row[]): void;
  /** The row values now offered. */
  values(): string[];
}

/** A single-choice list: one radio item per row, the list named `name`. */
export function choiceList(name: string, rows: readonly Row[]): ChoiceList {
  const radioGroup = nameControl(h('ion-radio-group') as ChoiceList['group'], name);
  let offered: string[] = [];
  let shown = '';
  const setRows = (next: readonly Row[]) => {
    // Rows rebuilt only when they change, so a showing does not redraw the list.
    const key = JSON.stringify(next.map((r) => [r.value, r.label]));
    if (key === shown) return;
    shown = key;
    radioGroup.replaceChildren(
      ...next.map((r) => {
        const item = h('ion-item');
        const radio = h('ion-radio', { value: r.value, justify: 'space-between' });
        radio.textContent = txt(r.label);
        item.append(radio);
        return item;
      }),
    );
    offered = next.map((r) => r.value);
  };
  setRows(rows);
  return { group: radioGroup, setRows, values: () => offered };
}

export interface TextField {
  row: HTMLElement;
  input: HTMLInputElement;
}

/** A label above its text field. */
export function textField(
  caption: Text,
  name: string,
  opts: { type?: 'text' | 'password' | 'tel'; inputMode?: string; autocomplete?: string } = {},
): TextField {
  const row = h('label', { class: 'cfg-field' });
  const text = h('span', { class: 'cfg-field-label' }, txt(caption));
  const input = h('input', { class: 'cfg-input text-field' });
  input.type = opts.type ?? 'text';
  input.name = name;
  input.id = name;
  input.setAttribute('autocomplete', opts.autocomplete ?? 'off');
  input.setAttribute('autocapitalize', 'none');
  input.spellcheck = false;
  if (opts.inputMode) input.setAttribute('inputmode', opts.inputMode);
  row.append(text, input);
  return { row, input };
}

/**
 * A row of a group holding lines, switches or sliders. A plain box rather
 * than an `ion-item`: an item hands every tap inside it to its switch, which
 * would turn a tap on "no" into a change to "yes".
 */
export function item(...children: HTMLElement[]): HTMLElement {
  const box = h('div', { class: 'cfg-item' });
  box.append(...children);
  return box;
}

export interface SegmentedChoice {
  row: HTMLElement;
  /** Marks the option with this value as chosen. */
  show(value: string): void;
}

/**
 * A caption with a row of buttons of which one is chosen (a radio group for
 * assistive technology). A tap chooses at once: `choose` runs on the UI
 * thread with the option's value.
 */
export function segmented(
  caption: Text,
  name: string,
  options: readonly Row[],
  choose: (value: string) => void,
): SegmentedChoice {
  const row = h('div', { class: 'cfg-row cfg-segmented-row' });
  const text = h('span', { class: 'cfg-caption' }, txt(caption));
  text.id = `${name}_caption`;
  const box = h('div', { class: 'cfg-segmented' });
  box.id = name;
  box.setAttribute('role', 'radiogroup');
  box.setAttribute('aria-labelledby', text.id);
  const buttons = options.map((o) => {
    const b = h('button', { class: 'cfg-segment' }, txt(o.label));
    b.type = 'button';
    b.value = o.value;
    b.setAttribute('role', 'radio');
    b.setAttribute('name', `${name}_${o.value}`);
    onTap(b, `${name} ${o.value}`, () => {
      show(o.value);
      choose(o.value);
    });
    return b;
  });
  const show = (value: string) => {
    for (const b of buttons) {
      const on = b.value === value;
      b.setAttribute('aria-checked', String(on));
      b.classList.toggle('chosen', on);
    }
  };
  box.append(...buttons);
  row.append(text, box);
  return { row, show };
}
