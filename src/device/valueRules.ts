/**
 * The forms of the values that reach a tracker and that it cannot refuse:
 * the server it reports to, the port, and the alarm telephone numbers. A
 * wrong server address cuts a tracker off until someone reaches it by SMS,
 * so these are checked as they are typed and again before any send. The
 * command language itself takes the values as stored.
 */
import { tr, trText } from '../frame/shell/i18n.ts';
import type { StoreReader } from './commands.ts';

export type ValueKind = 'server' | 'port' | 'phone';

/** Four decimal numbers 0 to 255, without leading zeros (which some read as octal). */
export function isIPv4(s: string): boolean {
  const parts = s.split('.');
  return parts.length === 4 && parts.every((p) => /^(0|[1-9]\d{0,2})$/.test(p) && Number(p) <= 255);
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
/** A top-level name: letters, or the ASCII form of an international one. */
const TOP_LABEL = /^(?:[a-z]{2,63}|xn--[a-z0-9-]{1,59})$/i;

/**
 * A host name the mobile network can resolve: two or more labels of letters,
 * digits and inner hyphens, at most 253 characters, ending in a top-level
 * name (never all digits, so "999.300.1" is no name).
 */
export function isHostName(s: string): boolean {
  if (s.length === 0 || s.length > 253) return false;
  const labels = s.split('.');
  if (labels.length < 2) return false;
  return labels.every((l) => LABEL.test(l)) && TOP_LABEL.test(labels.at(-1)!);
}

/** An IPv4 address or a host name. */
export function isServerAddress(s: string): boolean {
  return isIPv4(s) || isHostName(s);
}

/** A whole number from 1 to 65535, in plain digits. */
export function isPort(s: string): boolean {
  return /^[1-9]\d{0,4}$/.test(s) && Number(s) <= 65535;
}

/**
 * A telephone number as typed, without the blanks that group its digits
 * ("+39 345 678 9012"): what is stored and sent.
 */
export function phoneAsStored(typed: string): string {
  return typed.replace(/\s+/g, '');
}

/** 3 to 20 digits, with an optional "+" in front. */
export function isPhoneNumber(s: string): boolean {
  return /^\+?\d{3,20}$/.test(s);
}

const CHECKS: Record<ValueKind, (s: string) => boolean> = {
  server: isServerAddress,
  port: isPort,
  phone: isPhoneNumber,
};

/** Whether a value, as typed, has the form of its kind (a number's blanks are dropped when stored). */
export function valueFits(kind: ValueKind, value: string): boolean {
  return CHECKS[kind](kind === 'phone' ? phoneAsStored(value) : value);
}

/** What a field of this kind must hold, shown under it while it does not. */
export function valueHint(kind: ValueKind): string {
  switch (kind) {
    case 'server':
      return tr(
        'An IPv4 address (such as 192.168.1.20) or a host name (such as track.example.com).',
      );
    case 'port':
      return tr('A whole number from 1 to 65535.');
    case 'phone':
      return tr('A telephone number: 3 to 20 digits, with an optional + in front.');
  }
}

/** The alert of a send refused for a field, named by its screen label. */
export function valueProblemMessage(label: string, kind: ValueKind): string {
  return tr('The field "{label}" is not valid. {rule} Please correct it before sending.', {
    label: trText(label),
    rule: valueHint(kind),
  });
}

/**
 * Why the full configuration must not go out because of the form of a
 * value, or null: the server and port while the configuration carries them
 * (GPRS not switched off), then every telephone number that is set.
 */
export function valueProblem(store: StoreReader): string | null {
  const checked: Array<[string, ValueKind, string]> = [];
  if (store.get('gprsonoff') !== '0') {
    checked.push(
      ['IP', 'server', store.get('ipaddress') ?? ''],
      ['port', 'port', store.get('ipport') ?? ''],
    );
  }
  for (let k = 1; k <= 5; k++) {
    const number = store.get('mobile' + k) ?? '';
    if (number !== '') checked.push(['Mobile ' + k, 'phone', number]);
  }
  for (const [label, kind, value] of checked) {
    if (!CHECKS[kind](value)) return valueProblemMessage(label, kind);
  }
  return null;
}

/** The speed alarm is on with no speed chosen: the tracker takes `ov,L=0;` as off. */
export function speedAlarmIdle(store: StoreReader): boolean {
  if (store.get('speedonoff') !== '1') return false;
  const speed = Number(store.get('speed') ?? '0');
  return !Number.isFinite(speed) || speed <= 0;
}

export const SPEED_ZERO_NOTE =
  'The speed alarm stays off while its speed is 0 km/h. Choose a speed above 0 to switch it on.';
