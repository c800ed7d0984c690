// The options of `npm start`.

import { optionHelp, parseCommandLine, UsageError, type OptionTable } from './command_line.js';
import type { DriftSetting } from '../simulator/drift.js';
import { driftFromOptions, driftOptionTable } from './drift_option.js';
import { replyStyleNamed, replyStyles, type ReplyStyle } from '../simulator/reply_style.js';
import { commandGapFrom, commandGapOptionTable } from './link_options.js';

const DEFAULT_HOST_PORT = 8058;
const DEFAULT_SIMULATOR_PORT = 2323;
/** The instrument's own Wi-Fi port. */
export const INSTRUMENT_WIFI_PORT = 23;

/**
 * Settings that parseStartOptions hands to `run`. Optional fields stay undefined when their option
 * is absent, and the code that uses them picks the fallback.
 */
export interface StartOptions {
  /** Port of the web app; `portGiven` false lets a busy default move to a free port. */
  port: number;
  /**
   * Depends on the option being present, not on its value: `--port 8058` sets it, so a busy 8058
   * then ends the start with an error instead of moving on.
   */
  portGiven: boolean;
  listen: string;
  /** --listen was given (the address report then shows a QR code). */
  listenGiven: boolean;
  simulator: boolean;
  source?: string;
  lux?: number;
  filter?: string;
  /** The simulator's light changing over time. */
  drift?: DriftSetting;
  /** How the simulator words its replies (default documented). */
  replyStyle?: ReplyStyle;
  simulatorPort: number;
  simulatorPortGiven: boolean;
  /** The port the app's Wi-Fi mode connects to; by default the simulator's, or 23 without it. */
  wifiPort?: number;
  documentsDir?: string;
  /** Lets the page reach instruments outside the local network. */
  allowPublicInstruments: boolean;
  /** Serves the web app's source maps. */
  sourceMaps: boolean;
  /** Least time between an instrument's reply and the next command, ms (0: none). */
  commandGapMs: number;
  open: boolean;
  help: boolean;
}

/**
 * One table drives both the parser and the help text, so an option added here is accepted and
 * listed together. `as const satisfies` checks the shape against OptionTable while keeping the
 * literal types. A default named in a help text has no effect by itself; it must agree with
 * parseStartOptions or with the code that uses the option.
 */
const startOptionTable = {
  port: {
    type: 'string',
    value: 'N',
    help: `port of the web app (default ${DEFAULT_HOST_PORT}; a free one if that is taken;\n0 for any free port)`,
  },
  listen: {
    type: 'string',
    value: 'ADDR',
    help:
      'address to listen on (default 127.0.0.1; others make the app reachable\n' +
      'from the network: anyone who has the printed address can use it)',
  },
  'no-simulator': { type: 'boolean', help: 'no simulated instrument' },
  source: { type: 'string', value: 'NAME', help: 'light source of the simulator (default D65)' },
  lux: { type: 'string', value: 'N', help: 'illuminance of the simulator in lux (alias --illuminance)' },
  illuminance: { type: 'string', value: 'N', help: 'the same as --lux' },
  filter: {
    type: 'string',
    value: 'NAME',
    help: 'filter in front of the simulated instrument (default none)',
  },
  ...driftOptionTable,
  'reply-style': {
    type: 'string',
    value: replyStyles.join('|'),
    help: "the simulator's replies: in the documented forms (default), or varied\nwherever the protocol leaves their form open",
  },
  'simulator-port': {
    type: 'string',
    value: 'N',
    help: `TCP port of the simulator for the Wi-Fi mode (default ${DEFAULT_SIMULATOR_PORT};\n0 for any free port)`,
  },
  'wifi-port': {
    type: 'string',
    value: 'N',
    help:
      "port the app's Wi-Fi mode connects to (default: the simulator's port,\n" +
      `or ${INSTRUMENT_WIFI_PORT}, the instrument's, with --no-simulator)`,
  },
  documents: {
    type: 'string',
    value: 'DIR',
    help: "the app's documents folder (calibration and endpoint files)",
  },
  'allow-public-instruments': {
    type: 'boolean',
    help:
      'let the page connect to instruments outside the local network (by default\n' +
      'only loopback, private and link-local addresses are reached)',
  },
  ...commandGapOptionTable,
  'source-maps': { type: 'boolean', help: "serve the web app's source maps (for debugging in the browser)" },
  'no-open': { type: 'boolean', help: 'do not open a browser' },
  help: { type: 'boolean', short: 'h', help: 'this text' },
} as const satisfies OptionTable;

export const startUsage = `Usage: npm start -- [OPTIONS]

Starts the Q58 Spectrometer web app with a simulated instrument and opens it in the browser.

Options:
${optionHelp(startOptionTable)}`;

/** A port option; 0 (any free port) only where the app learns the port at start. */
function portValue(text: string | undefined, name: string, allowAny: boolean): number | undefined {
  // Absent stays undefined, so that the caller can tell it from a given port that equals the
  // default.
  if (text === undefined) return undefined;
  const n = Number(text);
  const min = allowAny ? 0 : 1;
  // The digit test is needed beside the range: Number reads '' as 0 and '1e3' as 1000, and the NaN
  // from 'x' passes both comparisons. With `allowAny` false, '0' fails against the minimum of 1.
  if (!/^\d+$/.test(text) || n < min || n > 65535) {
    throw new UsageError(`--${name} must be a port number ${min}..65535`, `--${name}`);
  }
  return n;
}

/**
 * Throws on the first bad value it meets; `run` answers with the message, the usage text and exit
 * code 2. `help` is returned like the other settings, so a bad value beside --help is still
 * refused.
 */
export function parseStartOptions(argv: string[]): StartOptions {
  const { values, positionals } = parseCommandLine(startOptionTable, argv);
  if (positionals.length > 0) throw new UsageError(`Unexpected: ${positionals[0]}`);
  // --lux wins when both names are given. `??` falls through on undefined only, so an empty --lux
  // is refused below and not replaced by --illuminance.
  const luxText = values.lux ?? values.illuminance;
  let lux: number | undefined;
  if (luxText !== undefined) {
    lux = Number(luxText);
    // Number turns blank text into 0, hence the trim test; isFinite refuses the NaN from words and
    // the Infinity from '1e999'.
    if (luxText.trim() === '' || !Number.isFinite(lux) || lux < 0)
      throw new UsageError('--lux must be a number ≥ 0', '--lux');
  }
  const port = portValue(values.port, 'port', true);
  const simulatorPort = portValue(values['simulator-port'], 'simulator-port', true);
  const replyStyleText = values['reply-style'];
  const replyStyle = replyStyleText === undefined ? undefined : replyStyleNamed(replyStyleText);
  // An undefined style means either that the option is absent or that the name is unknown. Only
  // the second is an error, so the text is tested too.
  if (replyStyleText !== undefined && replyStyle === undefined)
    throw new UsageError(
      `--reply-style is ${replyStyles.join(' or ')}, not ${replyStyleText}`,
      '--reply-style',
    );
  const listen = values.listen ?? '127.0.0.1';
  if (listen.trim() === '') throw new UsageError('--listen needs an address', '--listen');
  // The port defaults use `??` and not `||`, because 0 is a valid choice and must not become the
  // default. `wifiPort` gets no default here: `run` falls back to the port the simulator really
  // got, known only once it has started, and then to 23. Absent `no-` flags are undefined, so the
  // negation leaves the simulator and the browser on.
  return {
    port: port ?? DEFAULT_HOST_PORT,
    portGiven: port !== undefined,
    listen,
    listenGiven: values.listen !== undefined,
    simulator: !values['no-simulator'],
    source: values.source,
    lux,
    filter: values.filter,
    drift: driftFromOptions(values),
    replyStyle,
    simulatorPort: simulatorPort ?? DEFAULT_SIMULATOR_PORT,
    simulatorPortGiven: simulatorPort !== undefined,
    wifiPort: portValue(values['wifi-port'], 'wifi-port', false),
    documentsDir: values.documents,
    allowPublicInstruments: values['allow-public-instruments'] ?? false,
    sourceMaps: values['source-maps'] ?? false,
    commandGapMs: commandGapFrom(values['command-gap-ms']),
    open: !values['no-open'],
    help: values.help ?? false,
  };
}
