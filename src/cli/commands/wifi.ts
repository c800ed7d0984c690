// `q58 wifi scan|join SSID|ip|on|off --usb [DEVICE]`: the instrument's Wi-Fi module, provisioned
// over the USB cable.

import { UsbSpectroTransport } from '../../core/usb_transport.js';
import { WifiEndpointStore } from '../../core/wifi_endpoint_store.js';
import {
  unusableStationAddress,
  usbWifiGetIp,
  usbWifiJoin,
  usbWifiModeOff,
  usbWifiModeOn,
  usbWifiScanRaw,
} from '../../core/wifi_provisioning.js';
import { errorText } from '../../util/errors.js';
import {
  prepareInstrumentLink,
  runOnInstrumentLink,
  type InstrumentLink,
  type LinkIo,
} from '../instrument_link.js';
import {
  helpOption,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionTable,
} from '../command_line.js';
import { linkOptionsFrom, usbLinkOptionTable, type LinkOptions } from '../link_options.js';
import { consoleIo, type Io } from '../io.js';
import { PromptAborted, promptHidden, readSecretFromStream } from '../password_prompt.js';

/**
 * Takes over the USB link options and rewords only the help of --documents. The spread has to come
 * before that entry, or the general wording would replace this one.
 */
const wifiOptionTable = {
  'password-stdin': {
    type: 'boolean',
    help: 'join reads the password from standard input (never give it as an argument)',
  },
  ...usbLinkOptionTable,
  documents: {
    ...usbLinkOptionTable.documents,
    help: 'where join and ip keep the address as the next Wi-Fi host',
  },
  ...helpOption,
} as const satisfies OptionTable;

const usage = `Usage: q58 wifi scan|join SSID|ip|on|off --usb [DEVICE] [--documents DIR]
       [--command-gap-ms N] [--verbose]

  scan        lists the access points the instrument's Wi-Fi module sees
  join SSID   joins SSID; the password is asked for without echo, or read from standard
              input with --password-stdin (never give it as an argument)
  ip          the module's station IP address
  on | off    switches the instrument's Wi-Fi mode on or off

${optionHelp(wifiOptionTable)}`;

/**
 * Adds the password source to the usual output functions. Since run takes this as a parameter, a
 * caller can supply a password without a terminal.
 */
export interface WifiIo extends LinkIo, Io {
  /** The join password: from standard input, or from a prompt without echo. */
  password(ssid: string, fromStdin: boolean): Promise<string>;
}

const wifiConsoleIo: WifiIo = {
  ...consoleIo,
  // The prompt is written to stderr, so redirecting stdout captures results only.
  password: (ssid, fromStdin) =>
    fromStdin
      ? readSecretFromStream(process.stdin)
      : promptHidden(`Password for ${ssid}: `, process.stdin, process.stderr),
};

/**
 * Only join carries an SSID and the choice of password source; checking `kind` is what gives the
 * code below access to them.
 */
type Action = { kind: 'scan' | 'ip' | 'on' | 'off' } | { kind: 'join'; ssid: string; passwordStdin: boolean };

/**
 * Splits the command line into the link to open and the action to perform there. It throws
 * UsageError before any device is touched, and its messages avoid repeating words that might be a
 * password.
 */
function parseWifiArgs(args: readonly string[]): { link: LinkOptions; action: Action } {
  let parsed;
  try {
    parsed = parseCommandLine(wifiOptionTable, args);
  } catch (e) {
    // Only the option's name is ever shown: a value after "=" may be a password.
    if (e instanceof UsageError && e.option === '--password')
      throw new UsageError('The password is never an argument: use the prompt or --password-stdin');
    // These options belong to a network connection, so the answer points to the cable instead of
    // calling them unknown.
    if (e instanceof UsageError && (e.option === '--host' || e.option === '--port'))
      throw new UsageError('The Wi-Fi module is reached over USB: give --usb [DEVICE]');
    throw e;
  }
  const { values, positionals: words } = parsed;
  const link = linkOptionsFrom(values);
  if (!link.usb) throw new UsageError('The Wi-Fi module is reached over USB: give --usb [DEVICE]');
  const passwordStdin = values['password-stdin'] ?? false;
  const [verb, ...more] = words;
  if (verb === 'join') {
    // An SSID with spaces must be quoted into one word: `join My Net` arrives as two words and is
    // refused, not joined together.
    if (more.length !== 1) throw new UsageError('join needs exactly one SSID');
    return { link, action: { kind: 'join', ssid: more[0], passwordStdin } };
  }
  // Refused with the other verbs, not ignored, so nobody waits for input that would never be read.
  if (passwordStdin) throw new UsageError('--password-stdin applies to join only');
  if ((verb === 'scan' || verb === 'ip' || verb === 'on' || verb === 'off') && more.length === 0) {
    return { link, action: { kind: verb } };
  }
  // The words after the verb are not repeated: a password typed as one would show.
  if (verb === undefined) throw new UsageError('Say scan, join SSID, ip, on or off');
  // Reached only when extra words follow a valid verb, because the verb alone has returned above.
  // Only the verb is named.
  if (verb === 'scan' || verb === 'ip' || verb === 'on' || verb === 'off')
    throw new UsageError(`${verb} takes no further words`);
  throw new UsageError(`Unexpected: ${verb}`);
}

/**
 * Parses, asks for the password if needed, then opens the link and performs the action on it.
 * Failures of the password step or of the action itself are printed and give exit code 1.
 */
export async function run(args: string[], io: WifiIo = wifiConsoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, parseWifiArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const { link, action } = parsed.options;

  // Asked before the link opens, so a cancelled prompt leaves the instrument alone.
  let password = '';
  if (action.kind === 'join') {
    try {
      password = await io.password(action.ssid, action.passwordStdin);
    } catch (e) {
      // Pressing cancel is reported plainly, without the error prefix that a failed read gets.
      io.err(e instanceof PromptAborted ? 'Cancelled' : `Password error: ${errorText(e)}`);
      return 1;
    }
  }

  const l = await prepareInstrumentLink(link, io);
  return runOnInstrumentLink(l, link, io, async () => {
    // Stands outside the try block, so this failure does not get the prefix of an action that has
    // not begun.
    if (!(l.transport instanceof UsbSpectroTransport)) throw new Error('not a USB link');
    try {
      // The await is needed: returning the bare promise would leave the try block before it
      // settles, and a rejection would miss the catch below.
      return await perform(l, action, password, io);
    } catch (e) {
      io.err(`${errorPrefix[action.kind]}${errorText(e)}`);
      return 1;
    }
  });
}

/**
 * Written as an escape because the character looks like an ordinary hyphen in an editor. It keeps
 * the word from being split at a line end.
 */
const H = '\u2011'; // the non-breaking hyphen of "Wi‑Fi"

/**
 * Performs one action and returns its exit code. Progress and diagnostics go to stderr and results
 * to stdout, so `q58 wifi scan` can be piped with only the scan lines in it. Errors thrown by the
 * module calls are left to run, which adds the prefix.
 */
async function perform(l: InstrumentLink, action: Action, password: string, io: WifiIo): Promise<number> {
  const client = l.client;
  switch (action.kind) {
    case 'scan': {
      io.err(`Scanning Wi${H}Fi\u2026`);
      const lines = await usbWifiScanRaw(client);
      for (const line of lines) io.out(line);
      io.err(`Scan done: ${lines.length}`);
      return 0;
    }
    case 'join': {
      io.err('Joining\u2026');
      const result = await usbWifiJoin(client, action.ssid, password);
      // A join can succeed without reporting an address. Then nothing is saved, the earlier host
      // stays, and the line below prints "IP=-".
      if (result.ok && result.ip !== undefined) await rememberHost(l, result.ip, io);
      if (result.ok) io.out(`Connected. IP=${result.ip ?? '-'}`);
      else io.err('Join failed');
      // The module's own reply is shown after success and failure alike, since it may hold the
      // only detail about a refusal.
      if (result.raw !== '') io.err(result.raw);
      return result.ok ? 0 : 1;
    }
    case 'ip': {
      io.err('Reading IP\u2026');
      const ip = await usbWifiGetIp(client);
      if (ip === undefined) {
        io.err('No IP');
        return 1;
      }
      // 0.0.0.0 (not joined) or a broadcast address would replace a good host with a useless one.
      const problem = unusableStationAddress(ip);
      if (problem !== undefined) {
        io.err(`No IP: the module reports ${ip.trim()}, ${problem}; the saved Wi${H}Fi host is kept`);
        return 1;
      }
      // Saved before the address is printed, so if saving fails the command reports an error and
      // prints no result.
      await rememberHost(l, ip, io);
      io.out(`Device IP: ${ip}`);
      return 0;
    }
    case 'on':
    case 'off': {
      const word = action.kind.toUpperCase();
      io.err(`Turning ${word} Wi${H}Fi mode\u2026`);
      const reply = action.kind === 'on' ? await usbWifiModeOn(client) : await usbWifiModeOff(client);
      // An empty reply leaves out the arrow, giving just "mode ON"; otherwise the module's answer
      // follows it.
      io.out(`Wi${H}Fi mode ${word}${reply === '' ? '' : ` \u2192 ${reply}`}`);
      return 0;
    }
  }
}

/** As the app does with the module's address: it becomes the host of the next Wi-Fi connection. */
async function rememberHost(l: InstrumentLink, ip: string, io: WifiIo): Promise<void> {
  // A blank address would overwrite the saved host with nothing, so the stored one is left alone.
  if (ip.trim() === '') return;
  await WifiEndpointStore.save(l.platform.files, ip);
  io.err(`Saved ${ip.trim()} as the Wi${H}Fi host (q58 measure --host ${ip.trim()})`);
}

/**
 * The Record type demands an entry for each action kind, so adding a kind without a prefix fails
 * to compile. It may stand below run because it is read only when an action fails, long after the
 * module has loaded.
 */
const errorPrefix: Record<Action['kind'], string> = {
  scan: 'Scan error: ',
  join: 'Join error: ',
  ip: 'IP error: ',
  on: `Wi${H}Fi mode error: `,
  off: `Wi${H}Fi mode error: `,
};
