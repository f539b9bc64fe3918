/*
 * Checks how an argument list and an environment object become start options, and which inputs are
 * refused. Each case passes its own environment, so the variables of the process running the tests
 * play no part. Accepted input goes through a helper that unwraps the options; refused input calls
 * the parser directly to look at the error.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandLine, UsageError } from './cli.ts';

const options = (argv: string[], env: NodeJS.ProcessEnv = {}) => {
  const cmd = parseCommandLine(argv, env);
  // Throwing here also narrows the union: `options` exists just on the variant whose `help` is
  // false.
  if (cmd.help) throw new Error('help');
  return cmd.options;
};

describe('command line', () => {
  it('starts on loopback with the demo off, the debug view off and the history as seeded', () => {
    expect(options([])).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      demo: false,
      debug: false,
      simulate: true,
      historyDays: 35,
      historyIntervalSec: undefined,
      smtp: undefined,
    });
    expect(
      options(['--demo', '--debug', '--history-days', '365', '--history-interval', '30']),
    ).toMatchObject({ demo: true, debug: true, historyDays: 365, historyIntervalSec: 30 });
    expect(parseCommandLine(['-h'], {})).toEqual({ help: true });
  });

  it('takes SMTP and passwords from the environment, the option winning', () => {
    // Port 2525 from the option beats 25 from the environment, while host and password, given
    // once, come from the environment.
    const o = options(['--smtp-port', '2525'], {
      VELMORA_SMTP_HOST: 'mail.example',
      VELMORA_SMTP_PORT: '25',
      VELMORA_SMTP_PASS: 'secret',
      VELMORA_DEVICE_PASSWORD: '654321',
      VELMORA_DEMO_PASSWORD: 'Demo',
      VELMORA_CORS_ORIGINS: 'https://app.example.org',
    });
    expect(o.smtp).toMatchObject({ host: 'mail.example', port: 2525, pass: 'secret' });
    // An exact match: a setting without a variable must be absent, and "Demo" must come out in
    // lower case.
    expect(o.settings).toEqual({
      devicePasswordDefault: '654321',
      demoPassword: 'demo',
      corsOrigins: ['https://app.example.org'],
    });
  });

  it.each([
    [['--port', '70000'], '--port must be a whole number from 0 to 65535, not "70000"'],
    [['--history-interval', '0'], '--history-interval must be a whole number from 1 to 3600'],
    [['--history-days', '2.5'], '--history-days must be a whole number'],
    [['--nope'], "Unknown option '--nope'"],
  ])('refuses %j', (argv, message) => {
    // Parsed twice because one `toThrow` checks the class and the other the message, which needs
    // to contain the expected text, not equal it.
    expect(() => parseCommandLine(argv, {})).toThrow(UsageError);
    expect(() => parseCommandLine(argv, {})).toThrow(message);
  });

  it('refuses a device password that is not six digits', () => {
    expect(() => parseCommandLine([], { VELMORA_DEVICE_PASSWORD: '12345' })).toThrow(
      'VELMORA_DEVICE_PASSWORD must be six decimal digits',
    );
    expect(() => parseCommandLine([], { VELMORA_CORS_ORIGINS: 'app.example.org' })).toThrow(
      'VELMORA_CORS_ORIGINS: not an origin: "app.example.org"',
    );
  });
});
