/*
 * Runs command texts through the pure command function and compares status, settings and log text.
 * The cases share one unit and one set of defaults, which works in any order because the function
 * returns new settings and leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import { applyCommandText, maskPassword } from './commands.ts';
import type { UnitSettings } from './commands.ts';

/**
 * The interval of 60 differs from the default of 120, so a reset can be told from settings left as
 * they were; the limit of 15 lies below both.
 */
const unit: UnitSettings = {
  reportInterval: 60,
  speedAlarm: 0,
  commandPassword: '123456',
  unitLimit: 15,
  config: {},
};
const defaults = { reportInterval: 120, commandPassword: '123456' };
/**
 * Spaces are part of the data here, in the word "time zone" and inside the phone numbers; commands
 * are split at semicolons and fields at commas.
 */
const FULL =
  'facid,123456,geofence,1=10.736000e/45.356000n,2=10.738000e/45.358000n;vib,L=5;config,gpssave=0;' +
  'time zone,v=-3.5;move,L=250;ov,L=80;gprs;loc,i=30,t=999,L=0;sms,text;authorize,1=+377 1,3=+377 3;';

describe('a unit taking a command text', () => {
  it('applies a full configuration with the right password', () => {
    const r = applyCommandText(FULL, unit, defaults);
    expect(r.status).toBe('applied');
    expect(r.settings).toMatchObject({ reportInterval: 30, speedAlarm: 80 });
    expect(r.settings.config).toMatchObject({
      geofence: '10.736000e/45.356000n,10.738000e/45.358000n',
      move: '250',
      timezone: '-3.5',
      gprs: 'off',
      sms: 'text',
      authorize: '1=+377 1 3=+377 3',
    });
    // The text asked for 30 seconds; the shared unit must still hold 60, or later cases would
    // start from changed settings.
    expect(unit.reportInterval).toBe(60);
  });

  it.each([
    ['wrong password', 'facid,654321,loc,i=30,t=999,L=0;', 'refused: wrong password'],
    ['prefix without password end', 'facid,123456', 'refused: malformed password prefix'],
    ['no prefix on a configuration', 'loc,i=30,t=999,L=0;', 'refused: password prefix missing'],
    ['no prefix on restart', 'restart', 'refused: password prefix missing'],
    ['nothing understood', 'facid,123456,blink,3;', 'refused: ignored blink'],
    ['empty text', 'facid,123456,', 'refused: no command'],
  ])('refuses: %s', (_name, text, outcome) => {
    const r = applyCommandText(text, unit, defaults);
    // A refusal must leave every setting as it was. "facid,123456" lacks the comma that ends the
    // password and is malformed, whereas "facid,123456," has a valid prefix followed by an empty
    // body.
    expect(r).toMatchObject({ status: 'refused', outcome, settings: unit });
  });

  it('takes the geofence editors’ commands without the prefix', () => {
    expect(applyCommandText('move,L=272;', unit, defaults).settings.config.move).toBe('272');
    const sq = applyCommandText(
      'geofence,1=7.420000e/43.730000n,2=7.430000e/43.740000n;',
      unit,
      defaults,
    );
    expect(sq.status).toBe('applied');
  });

  it('keeps the interval at the unit limit, restarts and resets', () => {
    // 10 seconds is under the unit's limit of 15, so the command is applied with 15 and the
    // outcome mentions the limit.
    const low = applyCommandText('facid,123456,loc,i=10,t=999,L=0;', unit, defaults);
    expect(low.settings.reportInterval).toBe(15);
    expect(low.outcome).toContain('unit limit');
    expect(applyCommandText('facid,123456,restart', unit, defaults).restart).toBe(true);
    // With its own password set to 111111, the unit must be addressed by that one; the reset then
    // puts 123456 back.
    const changed = { ...unit, speedAlarm: 90, commandPassword: '111111', config: { sms: 'text' } };
    const reset = applyCommandText('facid,111111,default', changed, defaults);
    expect(reset.settings).toEqual({ ...unit, reportInterval: 120, config: {} });
  });

  it('masks the password of the prefix', () => {
    expect(maskPassword('facid,123456,restart')).toBe('facid,******,restart');
    expect(maskPassword('move,L=5;')).toBe('move,L=5;');
  });
});
