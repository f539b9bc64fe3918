/**
 * What a simulated tracker unit does with a command text: the password
 * prefix check and the commands it understands. Pure: it takes the unit's
 * settings and gives the new ones with an account of what was done.
 */

export interface UnitSettings {
  /** Seconds between reports. */
  reportInterval: number;
  /** Speed alarm threshold in km/h; 0 is off. */
  speedAlarm: number;
  commandPassword: string;
  /** Shortest report interval the unit accepts, seconds. */
  unitLimit: number;
  /** The other settings the unit was given, by command word. */
  config: Record<string, string>;
}

/**
 * What the `default` command puts back; the unit's limit is not among them and survives a reset.
 */
export interface UnitDefaults {
  reportInterval: number;
  commandPassword: string;
}

/**
 * When refused, `settings` is the very object passed in; when applied, it is a new one for the
 * caller to store.
 */
export interface CommandOutcome {
  status: 'applied' | 'refused';
  /** What the unit did, for the log. */
  outcome: string;
  settings: UnitSettings;
  restart: boolean;
}

const PREFIX = 'facid,';

/** The text with the password of its prefix masked, for logs and the debug view. */
export function maskPassword(text: string): string {
  return text.replace(/^facid,[^,]*,/, 'facid,******,');
}
/** Commands a unit takes without the password prefix (sent by the geofence editors). */
const WITHOUT_PASSWORD = new Set(['geofence', 'move']);
/**
 * Checks the form of a corner such as "10.736000e/45.356000n", not the range of its numbers. The
 * letters are fixed; a minus sign may stand before either number.
 */
const CORNER = /^-?\d+(\.\d+)?e\/-?\d+(\.\d+)?n$/;
/**
 * One to six digits, so 0 to 999999 without sign or decimals. Zero passes, so a command that
 * cannot take it has to check for itself.
 */
const WHOLE = /^\d{1,6}$/;

interface Parsed {
  word: string;
  named: Map<string, string>;
  bare: string[];
}

/**
 * Splits one command at its commas: "loc,i=30,L=0" gives the word "loc" with i and L as named
 * fields, and "sms,text" gives "text" as a bare one. A name given twice keeps its last value.
 */
function parseCommand(text: string): Parsed {
  const [word = '', ...fields] = text.split(',');
  const named = new Map<string, string>();
  const bare: string[] = [];
  for (const f of fields) {
    // Cuts at the first equals sign, so later ones stay in the value; a field that starts with one
    // has no name and counts as bare.
    const eq = f.indexOf('=');
    if (eq > 0) named.set(f.slice(0, eq), f.slice(eq + 1));
    else bare.push(f);
  }
  return { word: word.trim(), named, bare };
}

function refuse(settings: UnitSettings, why: string): CommandOutcome {
  return { status: 'refused', outcome: why, settings, restart: false };
}

/**
 * Checks the prefix, splits the rest at semicolons, decides whether the text as a whole may run,
 * and then applies the commands in order to a copy. The password is compared once, at the start,
 * so a `default` that changes it does not stop the commands after it.
 */
export function applyCommandText(
  text: string,
  current: UnitSettings,
  defaults: UnitDefaults,
): CommandOutcome {
  let body = text;
  let authorised = false;
  if (text.startsWith(PREFIX)) {
    const rest = text.slice(PREFIX.length);
    const comma = rest.indexOf(',');
    if (comma < 0) return refuse(current, 'refused: malformed password prefix');
    if (rest.slice(0, comma) !== current.commandPassword) {
      return refuse(current, 'refused: wrong password');
    }
    authorised = true;
    body = rest.slice(comma + 1);
  }
  const commands = body
    .split(';')
    .map((c) => c.trim())
    .filter((c) => c !== '')
    .map(parseCommand);
  if (commands.length === 0) return refuse(current, 'refused: no command');
  // One command that needs the password refuses the whole text: "move,L=5;restart" without a
  // prefix leaves the round geofence unchanged too.
  if (!authorised && !commands.every((c) => WITHOUT_PASSWORD.has(c.word))) {
    return refuse(current, 'refused: password prefix missing');
  }

  // `config` is copied separately because the spread is shallow; `applyOne` writes into it and
  // would otherwise change the caller's object.
  const s: UnitSettings = { ...current, config: { ...current.config } };
  const notes: string[] = [];
  let understood = 0;
  let restart = false;
  for (const c of commands) {
    const note = applyOne(c, s, defaults);
    // Null means an unknown word. A known command with a bad value returns a note instead, so it
    // counts as understood and the text as applied, with that setting kept.
    if (note === null) {
      notes.push(`ignored ${c.word || '(empty)'}`);
      continue;
    }
    understood++;
    // The flag is only passed on to the caller; commands after the restart in the same text are
    // still carried out.
    if (note === 'restart') restart = true;
    notes.push(note);
  }
  if (understood === 0) return refuse(current, `refused: ${notes.join('; ')}`);
  return { status: 'applied', outcome: notes.join('; '), settings: s, restart };
}

/** Applies one command to `s`; gives what was done, or null when not understood. */
function applyOne(c: Parsed, s: UnitSettings, defaults: UnitDefaults): string | null {
  const v = (name: string) => c.named.get(name);
  switch (c.word) {
    case 'loc': {
      const i = v('i');
      if (i === undefined || !WHOLE.test(i) || Number(i) === 0) return 'loc: bad interval kept';
      const wanted = Number(i);
      s.reportInterval = Math.max(wanted, s.unitLimit);
      return wanted < s.unitLimit
        ? `interval ${s.reportInterval} s (unit limit; ${wanted} s asked)`
        : `interval ${s.reportInterval} s`;
    }
    case 'ov': {
      const l = v('L');
      if (l === undefined || !WHOLE.test(l)) return 'ov: bad threshold kept';
      s.speedAlarm = Number(l);
      return s.speedAlarm === 0 ? 'speed alarm off' : `speed alarm ${s.speedAlarm} km/h`;
    }
    case 'restart':
      return 'restart';
    case 'default':
      // The limit holds for the default interval as well: with a default of 120 and a limit of 15
      // the unit gets 120.
      s.reportInterval = Math.max(defaults.reportInterval, s.unitLimit);
      s.speedAlarm = 0;
      s.commandPassword = defaults.commandPassword;
      s.config = {};
      return 'factory settings';
    case 'geofence': {
      // Without named fields the command switches the geofence off; with some, both corners must
      // be well formed or the old pair stays.
      if (c.named.size === 0) {
        s.config.geofence = 'off';
        return 'square geofence off';
      }
      const a = v('1');
      const b = v('2');
      if (!a || !b || !CORNER.test(a) || !CORNER.test(b)) return 'geofence: bad corners kept';
      s.config.geofence = `${a},${b}`;
      return `square geofence ${a} ${b}`;
    }
    case 'move': {
      const l = v('L');
      if (l === undefined) {
        s.config.move = 'off';
        return 'round geofence off';
      }
      if (!WHOLE.test(l)) return 'move: bad radius kept';
      s.config.move = l;
      return `round geofence ${l} m`;
    }
    case 'vib':
      return setting(s, 'vib', v('L'), WHOLE, (x) =>
        x === '0' ? 'vibration alarm off' : `vibration alarm ${x}`,
      );
    case 'config':
      return setting(
        s,
        'gpssave',
        v('gpssave'),
        /^[01]$/,
        (x) => `power-save ${x === '1' ? 'on' : 'off'}`,
      );
    case 'time zone':
      return setting(s, 'timezone', v('v'), /^-?\d{1,2}(\.\d{1,2})?$/, (x) => `time zone ${x}`);
    case 'gprs': {
      if (c.named.size === 0) {
        s.config.gprs = 'off';
        return 'gprs off';
      }
      s.config.gprs = `${v('Addr') ?? ''}:${v('port') ?? ''} ${v('APN') ?? ''}`;
      return `gprs ${s.config.gprs}`;
    }
    case 'sms': {
      const f = c.bare[0];
      // Asks for a single message, so the stored format is not touched.
      if (f === 'fast') return 'position SMS sent';
      if (f !== 'link' && f !== 'text') return 'sms: bad format kept';
      s.config.sms = f;
      return `sms ${f}`;
    }
    case 'authorize': {
      // Keeps slots 1 to 5 and drops other names. The new list replaces the old one entirely, so a
      // slot left out of the command is cleared: 1 and 3 given store "1=+377 1 3=+377 3".
      const slots = [...c.named].filter(([k]) => /^[1-5]$/.test(k));
      s.config.authorize = slots.map(([k, n]) => `${k}=${n}`).join(' ');
      return `alarm numbers ${slots.length}`;
    }
    default:
      return null;
  }
}

/**
 * Shared path of the commands that store one checked value: a missing or ill-formed value changes
 * nothing, and a good one is kept as the text received. `key` names the entry in `config`, which
 * can differ from the command word, as "timezone" does from "time zone".
 */
function setting(
  s: UnitSettings,
  key: string,
  value: string | undefined,
  form: RegExp,
  say: (v: string) => string,
): string {
  if (value === undefined || !form.test(value)) return `${key}: bad value kept`;
  s.config[key] = value;
  return say(value);
}
