/** The forms of the server address, port and telephone numbers a tracker needs. */
import { describe, expect, it } from 'vitest';
import {
  isPhoneNumber,
  isPort,
  isServerAddress,
  phoneAsStored,
  speedAlarmIdle,
  valueFits,
  valueProblem,
} from '../../src/device/valueRules.ts';

/**
 * Minimal settings reader: a key absent from the record reads as undefined, which is how a row
 * below leaves speed out.
 */
const reader = (values: Record<string, string>) => ({ get: (k: string) => values[k] });

describe('value forms', () => {
  // Dotted numbers must form a full IPv4 address, each part 0 to 255 without a leading zero;
  // 999.300.1 does not pass as a host name instead. A name needs at least two labels, none with a
  // hyphen at either end. The 64-letter label is one over the DNS limit of 63.
  it.each([
    ['192.168.1.20', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['track.example.com', true],
    ['a-b.example.it', true],
    ['xn--bcher-kva.xn--p1ai', true],
    ['999.300.1', false],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['01.2.3.4', false],
    ['localhost', false],
    ['-bad.example.com', false],
    ['bad-.example.com', false],
    ['my server.com', false],
    ['example..com', false],
    ['example.com.', false],
    ['1.2.3.4:80', false],
    ['http://example.com', false],
    ['', false],
    [`${'a'.repeat(64)}.com`, false],
  ])('server %j: %s', (text, ok) => {
    expect(isServerAddress(text)).toBe(ok);
  });

  // Number() would turn '080', '80.0' and ' 80' into 80, so a range check on the converted value
  // is not enough: the text itself must be in plain form.
  it.each([
    ['1', true],
    ['5050', true],
    ['65535', true],
    ['0', false],
    ['65536', false],
    ['70000', false],
    ['-5', false],
    ['080', false],
    ['80.0', false],
    [' 80', false],
    ['', false],
  ])('port %j: %s', (text, ok) => {
    expect(isPort(text)).toBe(ok);
  });

  // Three digits pass and two fail; 20 pass and 21 fail. A plus is accepted once, in front. The
  // last row is written in Arabic-Indic digits, which a Unicode-wide digit class would let
  // through.
  it.each([
    ['123', true],
    ['+393456789012', true],
    ['9'.repeat(20), true],
    ['12', false],
    ['9'.repeat(21), false],
    ['9'.repeat(120), false],
    ['mum', false],
    ['😀📞 call me', false],
    ['++39123', false],
    ['39+123', false],
    ['٣٤٥٦', false],
  ])('telephone %j: %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok);
  });

  it('takes a typed number with grouping blanks, stored without them', () => {
    expect(valueFits('phone', '+39 345 678 9012')).toBe(true);
    // The blank after 345 is a no-break space, so removing ordinary spaces alone would leave it in
    // the stored number.
    expect(phoneAsStored(' +39 345\u00a0678 9012 ')).toBe('+393456789012');
    expect(valueFits('phone', '+39 34a')).toBe(false);
  });
});

describe('values refused before a send', () => {
  const good = { ipaddress: '127.0.0.1', ipport: '5050', gprsonoff: '1' };

  // A null field means nothing is refused. GPRS off takes the server values out of the check, and
  // an empty telephone counts as not set, although isPhoneNumber wants three digits.
  it.each([
    ['good values', {}, null],
    ['a wrong address', { ipaddress: '999.300.1' }, 'IP'],
    ['an empty port', { ipport: '' }, 'port'],
    ['a wrong address and port: the address first', { ipaddress: 'x', ipport: '0' }, 'IP'],
    ['server values with GPRS off', { gprsonoff: '0', ipaddress: 'x', ipport: '-5' }, null],
    ['an empty telephone', { mobile1: '' }, null],
    ['a telephone of words', { mobile4: 'mum' }, 'Mobile 4'],
  ])('%s', (_case, change, field) => {
    // The change is spread last so that it replaces the good value of the same key.
    const problem = valueProblem(reader({ ...good, ...change }));
    if (field === null) expect(problem).toBeNull();
    else expect(problem).toMatch(new RegExp(`^The field "${field}" is not valid\\.`));
  });
});

describe('speed alarm on at 0 km/h', () => {
  // A speed that is not stored counts as 0, so the second row is idle as well.
  it.each([
    [{ speedonoff: '1', speed: '0' }, true],
    [{ speedonoff: '1' }, true],
    [{ speedonoff: '1', speed: '5' }, false],
    [{ speedonoff: '0', speed: '0' }, false],
  ])('%j: %s', (values, idle) => {
    expect(speedAlarmIdle(reader(values))).toBe(idle);
  });
});
