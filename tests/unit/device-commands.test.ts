/*
 * Checks the text commands built for a tracker from the settings store, character for character,
 * since the device reads them as they stand. A small fake store feeds the builders, which produce
 * either the full chain of commands or a single one. The problem functions look at the same
 * settings and return null or the message to show before sending. Number formatting is tested
 * apart because the coordinates depend on it.
 */
import { describe, expect, it } from 'vitest';
import {
  circleCommand,
  circleProblem,
  commandPrefix,
  configProblem,
  createDeviceConfig,
  findGeoBuonds,
  geofenceCommand,
  geofenceProblem,
  PANIC_COMMAND,
  RESET_COMMAND,
  RESTART_COMMAND,
  roundDecimalText,
  type StoreReader,
} from '../../src/device/commands.ts';

/** The settings store after the defaults block and discovery. */
const DEFAULTS: Record<string, string> = {
  sms: 'link',
  interval: '120',
  zone: '1',
  simAPN: 'internet',
  simAPNuser: '',
  gprsonoff: '1',
  geofenceonoff: '0',
  spotonoff: '0',
  speedonoff: '0',
  vibrationonoff: '0',
  batteryonoff: '1',
  ipaddress: '192.0.2.10',
  ipport: '5050',
};

/**
 * Changes override the defaults, and a change to undefined makes a key look unset. The
 * own-property test keeps inherited names such as toString from being returned as settings.
 */
function store(changes: Record<string, string | undefined> = {}): StoreReader {
  const values: Record<string, string | undefined> = { ...DEFAULTS, ...changes };
  return { get: (key) => (Object.hasOwn(values, key) ? values[key] : undefined) };
}

/** The commands of a full configuration, each with its closing ";". */
function commands(text: string): string[] {
  // A command without its closing semicolon would be dropped, so the length check in the table
  // below would notice it. The fallback covers match returning null when nothing is found.
  return text.match(/[^;]*;/g) ?? [];
}

describe('full configuration', () => {
  it('builds the configuration of the default settings character for character', () => {
    expect(commandPrefix('xxxxxx') + createDeviceConfig(store())).toBe(
      'facid,xxxxxx,geofence;vib,L=0;config,gpssave=1;time zone,v=1;move;ov,L=0;' +
        'gprs,Addr=192.0.2.10,port=5050,APN=internet;loc,i=120,t=999,L=0;sms,link;authorize;',
    );
  });

  // The stored corner is latitude first, the command longitude first: (45.356, 10.736) becomes
  // 10.736000e/45.356000n. The unset second number leaves a gap and the third keeps its slot,
  // giving 1=N1,3=N3.
  it('builds the commands of a geofence, alarms, a time zone and numbers, GPRS off, character for character', () => {
    const s = store({
      geofenceonoff: '1',
      geoposition1: '(45.356, 10.736)',
      geoposition2: '(45.358, 10.738)',
      vibrationonoff: '1',
      vibration: '5',
      batteryonoff: '0',
      zone: '-3.5',
      spotonoff: '1',
      circleradius: '250',
      speedonoff: '1',
      speed: '80',
      gprsonoff: '0',
      interval: '60',
      sms: 'text',
      mobile1: 'N1',
      mobile3: 'N3',
    });
    expect(commandPrefix('xxxxxx') + createDeviceConfig(s)).toBe(
      'facid,xxxxxx,geofence,1=10.736000e/45.356000n,2=10.738000e/45.358000n;vib,L=5;' +
        'config,gpssave=0;time zone,v=-3.5;move,L=250;ov,L=80;gprs;loc,i=60,t=999,L=0;' +
        'sms,text;authorize,1=N1,3=N3;',
    );
  });

  // The number in each row is the command's position from zero: geofence 0, vib 1, config 2, time
  // zone 3, move 4, ov 5, gprs 6, loc 7, sms 8, authorize 9. A GPRS switch that was never stored
  // counts as on.
  it.each([
    ['vibration on, never set', { vibrationonoff: '1' }, 1, 'vib,L=0;'],
    ['vibration on at 0', { vibrationonoff: '1', vibration: '0' }, 1, 'vib,L=0;'],
    ['vibration set but off', { vibration: '7' }, 1, 'vib,L=0;'],
    ['speed on, never set', { speedonoff: '1' }, 5, 'ov,L=0;'],
    ['speed set but off', { speed: '120' }, 5, 'ov,L=0;'],
    [
      'GPRS switch never stored',
      { gprsonoff: undefined },
      6,
      'gprs,Addr=192.0.2.10,port=5050,APN=internet;',
    ],
    ['GPRS switch off', { gprsonoff: '0' }, 6, 'gprs;'],
    ['time zone 5.75', { zone: '5.75' }, 3, 'time zone,v=5.75;'],
    ['interval 960', { interval: '960' }, 7, 'loc,i=960,t=999,L=0;'],
    ['numbers in slots 2 and 5 only', { mobile2: 'N2', mobile5: 'N5' }, 9, 'authorize,2=N2,5=N5;'],
    [
      'an empty slot',
      { mobile1: '', mobile2: '+39 345 678 9012' },
      9,
      'authorize,2=+39 345 678 9012;',
    ],
  ])('%s', (_name, changes, index, command) => {
    const list = commands(createDeviceConfig(store(changes)));
    // The positions hold only while all ten commands are present, so the count is checked first.
    expect(list).toHaveLength(10);
    expect(list[index]).toBe(command);
  });

  // Four unset keys remove config, time zone, loc and sms. Commands governed by a switch behave
  // differently: when off they stay in the chain in their short or zero form.
  it('leaves out the commands whose key is not set', () => {
    const text = createDeviceConfig(
      store({ batteryonoff: undefined, zone: undefined, interval: undefined, sms: undefined }),
    );
    expect(text).toBe(
      'geofence;vib,L=0;move;ov,L=0;gprs,Addr=192.0.2.10,port=5050,APN=internet;authorize;',
    );
  });
});

describe('square geofence command', () => {
  // Corners go out in the order stored, without sorting. Southern and western values keep their
  // minus sign while the letters stay n and e. In the last row 1e-7 rounds to zero and 5e-7 up to
  // 0.000001.
  it.each([
    [
      '(45.3579876543, 10.736)',
      '(45.358, 10.738)',
      'geofence,1=10.736000e/45.357988n,2=10.738000e/45.358000n',
    ],
    [
      '(-33.8688, -70.6693)',
      '(-33.5, -70.5)',
      'geofence,1=-70.669300e/-33.868800n,2=-70.500000e/-33.500000n',
    ],
    [
      '(45.358, 10.738)',
      '(45.356, 10.736)',
      'geofence,1=10.738000e/45.358000n,2=10.736000e/45.356000n',
    ],
    ['(1e-7, 5e-7)', '(-5e-7, 180)', 'geofence,1=0.000001e/0.000000n,2=180.000000e/-0.000001n'],
  ])('corners %s and %s', (g1, g2, text) => {
    const s = store({ geoposition1: g1, geoposition2: g2 });
    expect(findGeoBuonds(s)).toBe(text);
    expect(geofenceCommand(s)).toBe(text + ';');
  });

  // The full configuration obeys the switches, but these two builders serve the sending of one
  // zone, so a stored zone goes out even with its switch at 0.
  it('is sent in its on form whatever the switch holds, like the round command', () => {
    const s = store({
      geofenceonoff: '0',
      geoposition1: '(1, 2)',
      geoposition2: '(3, 4)',
      spotonoff: '0',
      circleradius: '272',
    });
    expect(geofenceCommand(s)).toBe('geofence,1=2.000000e/1.000000n,2=4.000000e/3.000000n;');
    expect(circleCommand(s)).toBe('move,L=272;');
  });
});

describe('roundDecimalText', () => {
  // Rounding works on the decimal digits, with a half going away from zero: 45.3579875 gives
  // 45.357988, and 45.35798749999999 gives 45.357987. A carry may lengthen the whole part, as in
  // 1000.000000, and a result of zero loses its minus sign. Leading blanks and trailing letters
  // are tolerated as in parseFloat; text without a number gives NaN.
  it.each([
    ['10.736', '10.736000'],
    ['45.3579876543', '45.357988'],
    ['45.3579875', '45.357988'],
    ['45.35798749999999', '45.357987'],
    ['-45.3579875', '-45.357988'],
    ['0.0000005', '0.000001'],
    ['-0.0000004', '0.000000'],
    ['-0', '0.000000'],
    ['999.9999995', '1000.000000'],
    ['+3', '3.000000'],
    ['.5', '0.500000'],
    ['7.', '7.000000'],
    ['  12.25abc', '12.250000'],
    ['1e-7', '0.000000'],
    ['5e-7', '0.000001'],
    ['1.2345678E2', '123.456780'],
    ['1e-999999', '0.000000'],
    ['abc', 'NaN'],
    ['', 'NaN'],
  ])('%j to six places: %s', (text, rounded) => {
    expect(roundDecimalText(text, 6)).toBe(rounded);
  });

  it('rounds to other counts of places', () => {
    expect(roundDecimalText('2.5', 0)).toBe('3');
    // Math.round would give -2 here, because it takes halves upwards and not away from zero.
    expect(roundDecimalText('-2.5', 0)).toBe('-3');
    expect(roundDecimalText('0.125', 2)).toBe('0.13');
  });
});

describe('single commands', () => {
  // The constants carry no closing semicolon, and the prefix already ends in a comma, so the two
  // can simply be joined.
  it('are the bare texts', () => {
    expect([RESET_COMMAND, RESTART_COMMAND, PANIC_COMMAND]).toEqual([
      'default',
      'restart',
      'sms,fast',
    ]);
    expect(commandPrefix('123456') + RESTART_COMMAND).toBe('facid,123456,restart');
  });
});

describe('configProblem', () => {
  // Null means nothing stands in the way of sending. Blanks, brackets, dots, hyphens and a plus
  // sign are all accepted in numbers.
  it('lets the defaults, telephone numbers, host names and addresses pass', () => {
    expect(configProblem(store())).toBeNull();
    expect(
      configProblem(
        store({
          mobile1: '+39 345 678 9012',
          mobile2: '(0039) 345-678.9012',
          ipaddress: 'tracker.example.org',
          simAPN: 'web.omnitel.it',
          speedonoff: '1',
          speed: '80',
        }),
      ),
    ).toBeNull();
  });

  it('asks to open the square editor when its alarm is on and a corner was never stored', () => {
    const msg = 'Please open the Square geofence editor first to draw the zone.';
    expect(configProblem(store({ geofenceonoff: '1' }))).toBe(msg);
    expect(configProblem(store({ geofenceonoff: '1', geoposition1: '(1, 2)' }))).toBe(msg);
    // A corner that cannot be read as two numbers is treated like one that was never stored.
    expect(geofenceProblem(store({ geoposition1: '(1, 2)', geoposition2: '(x, 4)' }))).toBe(msg);
    expect(geofenceProblem(store({ geoposition1: '(1, 2)', geoposition2: '(3, 4)' }))).toBeNull();
  });

  // An empty radius counts as missing, and the single check gives the same message as the full
  // one.
  it('asks to open the round editor when its alarm is on and no radius was stored', () => {
    const msg = 'Please open the Round geofence editor first to draw the zone.';
    expect(configProblem(store({ spotonoff: '1' }))).toBe(msg);
    expect(circleProblem(store({ circleradius: '' }))).toBe(msg);
    expect(circleProblem(store({ circleradius: '272' }))).toBeNull();
  });

  it('ignores missing zones whose alarm is off', () => {
    expect(configProblem(store({ geofenceonoff: '0', spotonoff: '0' }))).toBeNull();
  });

  // Comma, semicolon and equals sign structure the command text. With "+39 345;default" as a
  // number, the authorize command would end early and "default", the reset command, would follow.
  // The alarm rows also turn their switch on, since otherwise the value would not be examined.
  it.each([
    [{ mobile2: '+39 345;default' }, 'Mobile 2'],
    [{ mobile5: 'N5,1=000' }, 'Mobile 5'],
    [{ ipaddress: '192.0.2.10,port=1' }, 'IP'],
    [{ ipport: '5050\n' }, 'port'],
    [{ simAPN: 'internet;default' }, 'APN'],
    [{ simAPN: 'a=b' }, 'APN'],
    [{ spotonoff: '1', circleradius: '250;default' }, 'Radius'],
    [{ speedonoff: '1', speed: '80;restart' }, 'Km/h'],
    [{ vibrationonoff: '1', vibration: '5\u0007' }, 'Sensibility'],
  ])('refuses %j naming "%s"', (changes, label) => {
    expect(configProblem(store(changes))).toBe(
      `The field "${label}" contains a character that is not allowed ` +
        '(, ; = or a control character). Please correct it before sending.',
    );
  });

  // With speed alarm and GPRS off, neither the speed nor the address enters the text, so their bad
  // characters do no harm. The radius check ignores its switch, just as circleCommand does.
  it('looks only at the values that go into the text', () => {
    expect(configProblem(store({ speed: '80;x', gprsonoff: '0', ipaddress: 'a,b' }))).toBeNull();
    expect(circleProblem(store({ circleradius: '25;0' }))).toContain('"Radius"');
  });
});
