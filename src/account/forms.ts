/**
 * Building blocks of the account screens: the app icon, labelled fields,
 * buttons with an icon, and forms whose submission (button or keyboard) runs a
 * queued handler instead of leaving the page.
 */
import { txt } from '../frame/shell/i18n.ts';
import type { Text } from '../frame/shell/i18n.ts';
import { h, icon } from '../frame/shell/dom.ts';
import { enqueue, inputHeld, onTap } from '../frame/shell/ui.ts';

type Handler = () => void | Promise<void>;

/** The app icon at the top of the account screens. */
export function appIcon(): HTMLImageElement {
  const img = h('img', { class: 'app-icon' });
  img.src = 'images/app144x144.png';
  img.alt = '';
  img.width = 72;
  img.height = 72;
  return img;
}

export interface FieldOptions {
  type?: 'text' | 'password' | 'email';
  hint: Text;
  required?: boolean;
  /** Given only to controls whose name is used on one screen alone. */
  id?: boolean;
  autocomplete?: string;
}

/**
 * A label above its field. The field sits inside the label, so fields whose
 * name exists on two screens need no id of their own.
 */
export function field(
  label: Text,
  name: string,
  opts: FieldOptions,
): { row: HTMLLabelElement; input: HTMLInputElement } {
  const row = h('label', { class: 'acc-field' });
  const caption = h('span', { class: 'acc-label' }, txt(label));
  const input = h('input', { class: 'acc-input text-field' });
  input.type = opts.type ?? 'text';
  input.name = name;
  if (opts.id) input.id = name;
  input.placeholder = txt(opts.hint);
  input.setAttribute('autocomplete', opts.autocomplete ?? 'off');
  input.setAttribute('autocapitalize', 'none');
  input.spellcheck = false;
  if (opts.required) {
    input.required = true;
    input.setAttribute('aria-required', 'true');
  }
  row.append(caption, input);
  return { row, input };
}

export type ButtonKind = 'primary' | 'secondary' | 'small' | 'light';

/** A native button with an icon before its label. */
export function button(
  label: Text,
  iconName: string,
  name: string,
  kind: ButtonKind,
  type: 'button' | 'submit' = 'button',
): HTMLButtonElement {
  const b = h('button', { class: `acc-btn acc-btn-${kind}` });
  b.type = type;
  b.name = name;
  b.append(icon(iconName), h('span', {}, txt(label)));
  return b;
}

/** A button that runs a queued handler on a tap. */
export function tapButton(
  label: Text,
  iconName: string,
  name: string,
  kind: ButtonKind,
  fn: Handler,
): HTMLButtonElement {
  const b = button(label, iconName, name, kind);
  onTap(b, name, fn);
  return b;
}

/**
 * A form whose submission runs `fn` on the UI thread. The browser's own
 * validation is off: the handlers check every empty field with their own
 * alerts.
 */
export function form(id: string, label: Text, fn: Handler): HTMLFormElement {
  const f = h('form', { class: 'acc-form' });
  f.id = id;
  f.name = id;
  f.noValidate = true;
  f.setAttribute('aria-label', txt(label));
  f.addEventListener('submit', (ev) => {
    ev.preventDefault();
    if (inputHeld()) return;
    enqueue(id, fn);
  });
  return f;
}

/** A centred row of buttons. */
export function buttonRow(className: string, ...buttons: HTMLElement[]): HTMLDivElement {
  const row = h('div', { class: `acc-buttons ${className}` });
  row.append(...buttons);
  return row;
}

/** The scrolling column that holds an account screen's content. */
export function page(className: string, ...children: HTMLElement[]): HTMLDivElement {
  const wrap = h('div', { class: `acc-page ${className}` });
  wrap.append(...children);
  return wrap;
}
