/*
 * Runs parseStartOptions on argument lists and checks the parsed object or the thrown message. One
 * case passes no arguments and pins the defaults, one gives values in both the `--name=value` and
 * `--name value` forms, and a table holds input that must be refused. Nothing is started, so only
 * parsing and value checks are covered.
 */
import { describe, expect, it } from 'vitest';
import { parseStartOptions } from './start_options.js';

describe('parseStartOptions', () => {
  it('defaults to loopback, the simulator, and a browser', () => {
    expect(parseStartOptions([])).toMatchObject({
      port: 8058,
      portGiven: false,
      listen: '127.0.0.1',
      simulator: true,
      simulatorPort: 2323,
      simulatorPortGiven: false,
      wifiPort: undefined,
      allowPublicInstruments: false,
      sourceMaps: false,
      commandGapMs: 0,
      open: true,
    });
  });

  it('reads every option', () => {
    const o = parseStartOptions([
      '--port=0',
      '--listen',
      '0.0.0.0',
      '--no-simulator',
      '--source',
      'A',
      '--illuminance',
      '750.5',
      '--filter',
      'LP550',
      '--simulator-port',
      '0',
      '--wifi-port',
      '2424',
      '--documents',
      'docs',
      '--allow-public-instruments',
      '--source-maps',
      '--command-gap-ms',
      '15',
      '--reply-style',
      'varied',
      '--no-open',
    ]);
    // The zeros must survive as given: defaults fill in for absent options only, so port 0 does
    // not turn into 8058. The 750.5 arrives through --illuminance and lands in `lux`.
    expect(o).toMatchObject({
      port: 0,
      portGiven: true,
      listen: '0.0.0.0',
      simulator: false,
      source: 'A',
      lux: 750.5,
      filter: 'LP550',
      simulatorPort: 0,
      simulatorPortGiven: true,
      wifiPort: 2424,
      documentsDir: 'docs',
      allowPublicInstruments: true,
      sourceMaps: true,
      commandGapMs: 15,
      replyStyle: 'varied',
      open: false,
    });
  });

  // Port 70000 is over 65535, and 0 is refused for --wifi-port although --port takes it. The empty
  // --lux has its own row because Number('') is 0, which would pass as an illuminance.
  it.each([
    [['--port', '70000'], /--port must be a port number/],
    [['--port', 'x'], /--port must be a port number/],
    [['--wifi-port', '0'], /--wifi-port must be a port number 1\.\./],
    [['--lux=-1'], /--lux must be a number/],
    [['--lux', ''], /--lux must be a number/],
    [['--listen', ''], /--listen needs an address/],
    [['--command-gap-ms=-5'], /--command-gap-ms must be a whole number of ms/],
    [['--command-gap-ms', '20000'], /--command-gap-ms must be a whole number of ms/],
    [['--reply-style', 'odd'], /--reply-style is documented or varied, not odd/],
    [['--bogus'], /Unknown option/],
  ])('refuses %j', (args, pattern) => {
    expect(() => parseStartOptions(args)).toThrow(pattern);
  });
});
