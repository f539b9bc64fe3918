/**
 * The sub-screens of the settings screen: SMS format, Timezone, Time
 * interval, Server and GPRS, Telephones. Each loads its keys every time it is
 * shown and writes them, as they stand, when it is left.
 */
import { tr } from '../../frame/shell/i18n.ts';
import type { Text } from '../../frame/shell/i18n.ts';
import { title_app } from '../../frame/settings/config.ts';
import type { ScreenId } from '../../frame/shell/catalogue.ts';
import { screen } from '../../frame/shell/screens.ts';
import { credentials, store } from '../../frame/settings/store.ts';
import { intervalChoices } from '../devices.ts';
import { SMS_FORMATS, ZONES } from '../intervals.ts';
import { choiceList, group, intro, textField } from './controls.ts';
import { h } from '../../frame/shell/dom.ts';
import type { ChoiceList, Row, TextField } from './controls.ts';
import { checkAsTyped } from './fieldCheck.ts';
import { phoneAsStored } from '../valueRules.ts';

function page(id: ScreenId, introText: Text, ...groups: HTMLElement[]): void {
  const body = h('div', { class: 'cfg-page cfg-subpage' });
  body.append(intro(introText), ...groups);
  screen(id).content.append(body);
}

/**
 * A screen with one single-choice list under `key`. `match` finds the row of
 * the stored value; with no such row none is selected, and leaving without a
 * choice keeps the stored value.
 */
function choiceScreen(
  id: ScreenId,
  introText: Text,
  heading: Text,
  key: string,
  rows: () => readonly Row[],
  match: (stored: string, rows: readonly string[]) => string | undefined,
): ChoiceList {
  const list = choiceList(key, rows());
  const g = group(heading);
  g.append(list.group);
  page(id, introText, g);
  screen(id).onShown(() => {
    list.setRows(rows());
    const stored = store.get(key);
    list.group.value = stored === undefined ? null : (match(stored, list.values()) ?? null);
    showChosenRow(list.group);
  });
  screen(id).onLeft(() => {
    const chosen = list.group.value;
    if (typeof chosen === 'string' && list.values().includes(chosen)) store.set(key, chosen);
  });
  return list;
}

/**
 * Scrolls a list that scrolls inside itself so that its chosen row is in
 * view (a time zone far down the list), or back to the top without a choice.
 * Only the list moves: its screen is locked. A screen shown for the first
 * time is laid out a few frames later, so the list is measured once it has
 * a height.
 */
function showChosenRow(
  list: HTMLElement & { value: string | null | undefined },
  frames = 30,
): void {
  if (!list.isConnected) return;
  if (list.clientHeight === 0) {
    if (frames > 0) requestAnimationFrame(() => showChosenRow(list, frames - 1));
    return;
  }
  const value = list.value;
  const row =
    typeof value === 'string'
      ? [...list.querySelectorAll('ion-radio')].find((r) => r.getAttribute('value') === value)
      : undefined;
  const item = row?.closest('ion-item');
  if (!(item instanceof HTMLElement)) {
    list.scrollTop = 0;
    return;
  }
  const top = item.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const bottom = top + item.offsetHeight;
  list.scrollTop =
    bottom <= list.clientHeight ? 0 : top - (list.clientHeight - item.offsetHeight) / 2;
}

const exact = (stored: string, values: readonly string[]) => values.find((v) => v === stored);

/** The stored interval read as a whole number, compared with each row's number. */
export function matchInterval(stored: string, values: readonly string[]): string | undefined {
  const n = parseInt(stored, 10);
  if (!Number.isFinite(n)) return undefined;
  return values.find((v) => Number(v) === n);
}

function fieldsGroup(heading: Text, fields: TextField[]): HTMLElement {
  const g = group(heading);
  const box = h('div', { class: 'cfg-fields' });
  box.append(...fields.map((f) => f.row));
  g.append(box);
  return g;
}

function installGprsPage(): void {
  const ip = textField('IP: (###.###.###.###)', 'ipaddress', { inputMode: 'url' });
  const port = textField('port: (1..65535)', 'ipport', { inputMode: 'numeric' });
  const apn = textField('APN:', 'simAPN');
  const user = textField('User:', 'simAPNuser');
  const password = textField('Password:', 'simAPNpassword', {
    type: 'password',
    autocomplete: 'new-password',
  });
  page(
    'gprs_page',
    `Please select Server and GPRS settings for ${title_app}`,
    fieldsGroup('Server', [ip, port]),
    fieldsGroup('APN (Access Point Name)', [apn, user, password]),
  );
  const checks = [checkAsTyped(ip, 'server'), checkAsTyped(port, 'port')];
  const inStore: Array<[TextField, string]> = [
    [ip, 'ipaddress'],
    [port, 'ipport'],
    [apn, 'simAPN'],
    [user, 'simAPNuser'],
  ];
  screen('gprs_page').onShown(() => {
    for (const [f, key] of inStore) f.input.value = store.get(key) ?? '';
    password.input.value = credentials.get('simAPNpassword') ?? '';
    for (const c of checks) c();
  });
  screen('gprs_page').onLeft(() => {
    for (const [f, key] of inStore) store.set(key, f.input.value);
    credentials.set('simAPNpassword', password.input.value);
  });
}

function installAuthorizePage(): void {
  const mobiles = [1, 2, 3, 4, 5].map((k) =>
    textField(tr('Mobile {n}:', { n: k }), `mobile${k}`, { type: 'tel', autocomplete: 'tel' }),
  );
  const sim = textField('SIM Phone number on device:', 'simPhoneNumber', { type: 'tel' });
  const checks = mobiles.map((f) => checkAsTyped(f, 'phone', true));
  sim.input.readOnly = true;
  sim.input.disabled = true;
  page(
    'authorize_page',
    'Please enter the telephone numbers to send alarms and SMS',
    fieldsGroup('Telephone Numbers', [...mobiles, sim]),
  );
  screen('authorize_page').onShown(() => {
    mobiles.forEach((f, i) => (f.input.value = store.get(`mobile${i + 1}`) ?? ''));
    sim.input.value = store.get('simPhoneNumber') ?? '';
    for (const c of checks) c();
  });
  screen('authorize_page').onLeft(() => {
    // Blanks that group the digits are dropped: the tracker takes digits only.
    mobiles.forEach((f, i) => store.set(`mobile${i + 1}`, phoneAsStored(f.input.value)));
  });
}

export function installSubScreens(): void {
  choiceScreen(
    'sms_page',
    'Please select the SMS format, when an alarm is activated',
    'SMS format',
    'sms',
    () => SMS_FORMATS,
    exact,
  );
  choiceScreen(
    'zone_page',
    `Please select the ${title_app} timezone`,
    'Timezone',
    'zone',
    () => ZONES,
    exact,
  );
  choiceScreen(
    'timing_page',
    `Please select the time interval to send data to ${title_app}`,
    'Interval',
    'interval',
    intervalChoices,
    matchInterval,
  );
  installGprsPage();
  installAuthorizePage();
}
