// The options of `npm start`.

import { parseArgs } from 'node:util';

export const DEFAULT_HOST_PORT = 8058;
export const DEFAULT_SIMULATOR_PORT = 2323;
/** The instrument's own Wi-Fi port. */
export const INSTRUMENT_WIFI_PORT = 23;

export interface StartOptions {
  /** Port of the web app; `portGiven` false lets a busy default move to a free port. */
  port: number;
  /**
   * Tells a typed `--port 8058` from the default, which `port` alone can't show as both are 8058.
   */
  portGiven: boolean;
  listen: string;
  simulator: boolean;
  /**
   * Undefined when not given: the parser fills in no default for source, illuminance or filter,
   * and doesn't check the two names.
   */
  source?: string;
  lux?: number;
  filter?: string;
  simulatorPort: number;
  simulatorPortGiven: boolean;
  /** The port the app's Wi-Fi mode connects to; by default the simulator's, or 23 without it. */
  wifiPort?: number;
  documentsDir?: string;
  /** Lets the page reach instruments outside the local network. */
  allowPublicInstruments: boolean;
  open: boolean;
  help: boolean;
}

/**
 * The port numbers are taken from the constants above, so the text can't drift from the defaults
 * the parser applies.
 */
export const startUsage = `Usage: npm start -- [OPTIONS]

Starts the Q58 Spectrometer web app with a simulated instrument and opens it in the browser.

Options:
  --port N            port of the web app (default ${DEFAULT_HOST_PORT}; a free one if that is taken;
                      0 for any free port)
  --listen ADDR       address to listen on (default 127.0.0.1; others make the app reachable
                      from the network: anyone who has the printed address can use it)
  --no-simulator      no simulated instrument
  --source NAME       light source of the simulator (default D65)
  --lux N             illuminance of the simulator in lux (alias --illuminance)
  --filter NAME       filter in front of the simulated instrument (default none)
  --simulator-port N  TCP port of the simulator for the Wi-Fi mode (default ${DEFAULT_SIMULATOR_PORT};
                      0 for any free port)
  --wifi-port N       port the app's Wi-Fi mode connects to (default: the simulator's port,
                      or ${INSTRUMENT_WIFI_PORT}, the instrument's, with --no-simulator)
  --documents DIR     the app's documents folder (calibration and endpoint files)
  --allow-public-instruments
                      let the page connect to instruments outside the local network (by
                      default only loopback, private and link-local addresses are reached)
  --no-open           do not open a browser
  -h, --help          this text`;

/** A port option; 0 (any free port) only where the app learns the port at start. */
function portValue(text: string | undefined, name: string, allowAny: boolean): number | undefined {
  // An absent option stays undefined instead of getting its default here, so that
  // `parseStartOptions` can set the `...Given` flags from it.
  if (text === undefined) return undefined;
  const n = Number(text);
  const min = allowAny ? 0 : 1;
  // The digit test is needed because `Number` also reads '0x50' as 80 and '1e3' as 1000. With it
  // only plain decimals pass: 65535 is taken, 65536 and -1 are refused, and 0 depends on
  // `allowAny`.
  if (!/^\d+$/.test(text) || n < min || n > 65535) {
    throw new Error(`--${name} must be a port number ${min}..65535`);
  }
  return n;
}

/**
 * Expects only the user's arguments, without the node and script paths. `parseArgs` is strict by
 * default, so an unknown option, a missing value or a stray word throws, as do the checks below;
 * the caller gets complete options or an error.
 */
export function parseStartOptions(argv: string[]): StartOptions {
  const { values } = parseArgs({
    args: argv,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      listen: { type: 'string' },
      'no-simulator': { type: 'boolean' },
      source: { type: 'string' },
      lux: { type: 'string' },
      illuminance: { type: 'string' },
      filter: { type: 'string' },
      'simulator-port': { type: 'string' },
      'wifi-port': { type: 'string' },
      documents: { type: 'string' },
      'allow-public-instruments': { type: 'boolean' },
      'no-open': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // `--lux` wins when both spellings are given.
  const luxText = values.lux ?? values.illuminance;
  let lux: number | undefined;
  if (luxText !== undefined) {
    lux = Number(luxText);
    // Blank text needs its own test, since `Number(' ')` is 0 and would pass as darkness. The
    // finite test refuses both words (NaN) and 'Infinity'; 0 itself is allowed.
    if (luxText.trim() === '' || !Number.isFinite(lux) || lux < 0)
      throw new Error('--lux must be a number ≥ 0');
  }
  // These two ports are opened at start, so 0 may stand for any free one. `--wifi-port` below
  // names a port to connect to, so it must be at least 1.
  const port = portValue(values.port, 'port', true);
  const simulatorPort = portValue(values['simulator-port'], 'simulator-port', true);
  const listen = values.listen ?? '127.0.0.1';
  if (listen.trim() === '') throw new Error('--listen needs an address');
  // `??` keeps a typed port 0, which `||` would replace with the default. `wifiPort` may stay
  // undefined, leaving the choice between the simulator's port and 23 to the caller.
  return {
    port: port ?? DEFAULT_HOST_PORT,
    portGiven: port !== undefined,
    listen,
    simulator: !values['no-simulator'],
    source: values.source,
    lux,
    filter: values.filter,
    simulatorPort: simulatorPort ?? DEFAULT_SIMULATOR_PORT,
    simulatorPortGiven: simulatorPort !== undefined,
    wifiPort: portValue(values['wifi-port'], 'wifi-port', false),
    documentsDir: values.documents,
    allowPublicInstruments: values['allow-public-instruments'] ?? false,
    open: !values['no-open'],
    help: values.help ?? false,
  };
}
