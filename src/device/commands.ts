/**
 * The tracker's command language: the command prefix, the full configuration
 * built from the settings store, the geofence commands and the single
 * commands. Texts only; delivery is elsewhere.
 */
import { tr, trText } from '../frame/shell/i18n.ts';
import { decimalPrefix, positionPieces } from '../frame/domain/position.ts';

/** Read access to the settings store; `undefined` means the key is not set. */
export interface StoreReader {
  get(key: string): string | undefined;
}

/** "facid," + the six-digit device command password + ",". */
export function commandPrefix(password: string): string {
  return 'facid,' + password + ',';
}

export const RESET_COMMAND = 'default';
export const RESTART_COMMAND = 'restart';
export const PANIC_COMMAND = 'sms,fast';

/** Numbers above 10^1000 are written as "Infinity"; no coordinate comes near. */
const MAX_EXPONENT = 1000;

const EXACT_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/**
 * Rounds a decimal text to `places` decimals exactly on its digits (no
 * floating point): to the nearest, an exact tie away from zero, always
 * `places` digits after the point. A "-" stays, a "+" goes; a value that
 * rounds to zero is written without sign ("-0.0000004" gives "0.000000").
 * Exponent forms ("1e-7", as the shortest round-trip text of tiny values) are
 * expanded exactly. Leading blanks are skipped and reading stops where the
 * number ends; a text that holds no number gives "NaN", one beyond 10^1000
 * "Infinity" (or "-Infinity").
 */
export function roundDecimalText(text: string, places: number): string {
  const m = EXACT_DECIMAL.exec(decimalPrefix(text));
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return 'NaN';
  const negative = m[1] === '-';
  const intDigits = m[2] ?? '';
  const fracDigits = m[3] ?? '';
  // Huge exponents only decide between zero and Infinity below, so they never
  // become string lengths.
  const exp = Number(m[4] ?? '0');
  let digits = intDigits + fracDigits;
  // The value is 0.<digits> x 10^point.
  let point = intDigits.length + exp;
  const lead = digits.search(/[^0]/);
  if (lead < 0) return zeroText(places);
  digits = digits.slice(lead);
  point -= lead;
  digits = digits.replace(/0+$/, '');
  if (point > MAX_EXPONENT) return negative ? '-Infinity' : 'Infinity';

  // Kept digits: the integer digits and `places` decimals.
  const keep = point + places;
  if (keep < 0) return zeroText(places);
  let kept = digits.slice(0, keep).padEnd(keep, '0');
  const next = digits.charCodeAt(keep) - 48;
  if (next >= 5) kept = incrementDigits(kept);
  // A carry may have added a digit in front.
  const intLen = kept.length - places;
  let intPart = kept.slice(0, Math.max(0, intLen)).replace(/^0+(?=\d)/, '');
  if (intPart === '') intPart = '0';
  const frac = kept.slice(Math.max(0, intLen)).padStart(places, '0');
  const isZero = /^0+$/.test(intPart + frac);
  const sign = negative && !isZero ? '-' : '';
  return places > 0 ? sign + intPart + '.' + frac : sign + intPart;
}

function zeroText(places: number): string {
  return places > 0 ? '0.' + '0'.repeat(places) : '0';
}

/** Adds one to a text of decimal digits ("" counts as 0). */
function incrementDigits(d: string): string {
  const chars = d.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] === '9') {
      chars[i] = '0';
    } else {
      chars[i] = String.fromCharCode((chars[i] ?? '0').charCodeAt(0) + 1);
      return chars.join('');
    }
  }
  return '1' + chars.join('');
}

/** Longitude and latitude of a stored corner, each with six decimals. */
function corner(store: StoreReader, key: string): { lng: string; lat: string } {
  const [lat, lng] = positionPieces(store.get(key) ?? '');
  return { lng: roundDecimalText(lng, 6), lat: roundDecimalText(lat, 6) };
}

/**
 * The square geofence command, on form, without its closing ";": longitude
 * before latitude, the letters "e" and "n" whatever the sign, the corners in
 * the order they are stored.
 */
export function findGeoBuonds(store: StoreReader): string {
  const c1 = corner(store, 'geoposition1');
  const c2 = corner(store, 'geoposition2');
  return `geofence,1=${c1.lng}e/${c1.lat}n,2=${c2.lng}e/${c2.lat}n`;
}

/** The square geofence command as the editor sends it, closed by ";". */
export function geofenceCommand(store: StoreReader): string {
  return findGeoBuonds(store) + ';';
}

/** The round geofence command: "move,L=" + radius + ";". */
export function circleCommand(store: StoreReader): string {
  return 'move,L=' + (store.get('circleradius') ?? '') + ';';
}

/** The "authorize" command with the set, non-empty telephone numbers in their slots. */
function authorizeCommand(store: StoreReader): string {
  let text = 'authorize';
  for (let k = 1; k <= 5; k++) {
    const number = store.get('mobile' + k);
    if (number !== undefined && number !== '') text += ',' + k + '=' + number;
  }
  return text + ';';
}

/**
 * The full configuration, without prefix: ten commands, each closed by ";",
 * in their fixed order. Values go in as stored; `configProblem` tells when
 * they must not be sent.
 */
export function createDeviceConfig(store: StoreReader): string {
  const get = (key: string) => store.get(key);
  let text = '';

  text += get('geofenceonoff') === '1' ? geofenceCommand(store) : 'geofence;';

  const vibration = get('vibration');
  text +=
    get('vibrationonoff') === '1' && vibration !== undefined
      ? 'vib,L=' + vibration + ';'
      : 'vib,L=0;';

  const battery = get('batteryonoff');
  if (battery !== undefined) text += 'config,gpssave=' + battery + ';';

  const zone = get('zone');
  if (zone !== undefined) text += 'time zone,v=' + zone + ';';

  text += get('spotonoff') === '1' ? circleCommand(store) : 'move;';

  const speed = get('speed');
  text += get('speedonoff') === '1' && speed !== undefined ? 'ov,L=' + speed + ';' : 'ov,L=0;';

  text +=
    get('gprsonoff') === '0'
      ? 'gprs;'
      : 'gprs,Addr=' +
        (get('ipaddress') ?? '') +
        ',port=' +
        (get('ipport') ?? '') +
        ',APN=' +
        (get('simAPN') ?? '') +
        ';';

  const interval = get('interval');
  if (interval !== undefined) text += 'loc,i=' + interval + ',t=999,L=0;';

  const sms = get('sms');
  if (sms !== undefined) text += 'sms,' + sms + ';';

  text += authorizeCommand(store);
  return text;
}

/**
 * Whether a value holds a character that would end it and start another
 * field or command: ",", ";", "=", or a control character (C0, DEL, C1).
 */
function holdsSeparator(value: string | undefined): boolean {
  if (value === undefined) return false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 44 || c === 59 || c === 61 || c < 32 || (c >= 127 && c <= 159)) return true;
  }
  return false;
}

export const SQUARE_EDITOR_FIRST = 'Please open the Square geofence editor first to draw the zone.';
export const ROUND_EDITOR_FIRST = 'Please open the Round geofence editor first to draw the zone.';

/** Alert for a value that would change the command text. */
export function fieldProblemMessage(label: string): string {
  return tr(
    'The field "{label}" contains a character that is not allowed (, ; = or a control character). Please correct it before sending.',
    { label: trText(label) },
  );
}

/** A stored corner is usable when both of its numbers read. */
function cornerReads(text: string | undefined): boolean {
  if (text === undefined) return false;
  const [lat, lng] = positionPieces(text);
  return Number.isFinite(Number(lat || 'x')) && Number.isFinite(Number(lng || 'x'));
}

/**
 * Why the square geofence command cannot be sent: a corner never stored (the
 * editor writes both whenever it is shown) or not readable. Null when fine.
 */
export function geofenceProblem(store: StoreReader): string | null {
  if (!cornerReads(store.get('geoposition1')) || !cornerReads(store.get('geoposition2'))) {
    return SQUARE_EDITOR_FIRST;
  }
  return null;
}

/**
 * Why the round geofence command cannot be sent: no radius stored (empty
 * text included, which would give "move,L=;"), or a radius holding a
 * separator. Null when fine.
 */
export function circleProblem(store: StoreReader): string | null {
  const r = store.get('circleradius');
  if (r === undefined || r === '') return ROUND_EDITOR_FIRST;
  if (holdsSeparator(r)) return fieldProblemMessage('Radius');
  return null;
}

/**
 * Why the full configuration must not be sent, or null. Checked in command
 * order: a geofence switched on whose editor was never opened, then every
 * value that goes into the text and holds ",", ";", "=" or a control
 * character, named by its screen label.
 */
export function configProblem(store: StoreReader): string | null {
  const get = (key: string) => store.get(key);
  if (get('geofenceonoff') === '1') {
    const p = geofenceProblem(store);
    if (p) return p;
  }
  if (get('spotonoff') === '1') {
    const p = circleProblem(store);
    if (p) return p;
  }

  const used: Array<[string, string | undefined]> = [];
  if (get('vibrationonoff') === '1') used.push(['Sensibility', get('vibration')]);
  used.push(['Battery power-save', get('batteryonoff')]);
  used.push(['Timezone', get('zone')]);
  if (get('speedonoff') === '1') used.push(['Km/h', get('speed')]);
  if (get('gprsonoff') !== '0') {
    used.push(['IP', get('ipaddress')], ['port', get('ipport')], ['APN', get('simAPN')]);
  }
  used.push(['Time interval', get('interval')], ['SMS format', get('sms')]);
  for (let k = 1; k <= 5; k++) used.push(['Mobile ' + k, get('mobile' + k)]);

  for (const [label, value] of used) {
    if (holdsSeparator(value)) return fieldProblemMessage(label);
  }
  return null;
}
