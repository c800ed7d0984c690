// `q58 calibration check|download`: compares the stored calibration with the instrument's
// EEPROM, or downloads the instrument's calibration into the documents directory.

import { calibrationFileNames } from '../../core/calibration_store.js';
import { UsbSpectroTransport } from '../../core/usb_transport.js';
import { compareCalibration } from '../../measurement/calibration_check.js';
import { CancelledError, errorText } from '../../util/errors.js';
import { warnCalibrationProblems } from '../calibration_warnings.js';
import { DownloadProgressPrinter, type Terminal } from '../download_progress_printer.js';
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
import { linkOptionTable, linkOptionsFrom, requireLink, type LinkOptions } from '../link_options.js';
import { disableDeviceWifi } from '../usb_wifi_off.js';
import { consoleIo, onProcessInterrupt, type Io } from '../io.js';
import { readDark2FromDevice, readWsp2FromDevice } from '../../core/eeprom_access.js';

/**
 * Both actions share the link options, so one table serves for parsing and for the help.
 */
const calibrationOptionTable = { ...linkOptionTable, ...helpOption } as const satisfies OptionTable;

const usage = `Usage: q58 calibration check|download (--host H [--port P] | --usb [DEVICE]) [--documents DIR]
       [--command-gap-ms N] [--verbose]

  check      reads WSP2 and DARK2 from the instrument's EEPROM and compares them with the stored
             calibration (exit 0: they match, 3: they differ)
  download   reads the full calibration from the EEPROM and writes wsp_kal_2.csv, dark2.csv and
             tablica_kalibracyjna.csv into the documents directory; its progress goes to stderr;
             Ctrl-C stops it with nothing written (exit 130)

${optionHelp(calibrationOptionTable)}`;

type Action = 'check' | 'download';

/**
 * The link is demanded only in the return statement, after the action is accepted, so a command
 * that lacks both hears about the action first.
 */
function parseCalibrationArgs(args: readonly string[]): { link: LinkOptions; action: Action } {
  const { values, positionals } = parseCommandLine(calibrationOptionTable, args);
  const link = linkOptionsFrom(values);
  const [action] = positionals;
  // Exactly one word is allowed: "check download" is refused as a whole, and the message repeats
  // both words.
  if (positionals.length !== 1 || (action !== 'check' && action !== 'download')) {
    throw new UsageError(
      positionals.length === 0 ? 'Say check or download' : `Unexpected: ${positionals.join(' ')}`,
    );
  }
  return { link: requireLink(link), action };
}

/**
 * Differs from the 1 used for failures, so a script can tell a calibration that does not match
 * from one that could not be checked.
 */
export const exitMismatch = 3;
/** The shell's code for a command stopped by Ctrl-C. */
export const exitInterrupted = 130;

/**
 * Both additions are optional: without a terminal the printer has no line to rewrite, and without
 * onInterrupt the download simply cannot be cancelled from here.
 */
export interface CalibrationIo extends LinkIo, Io {
  /** stderr when it is a terminal: the download's progress is one line rewritten in place. */
  terminal?: Terminal;
  /** Calls the handler on Ctrl-C until the returned function is called. */
  onInterrupt?(handler: () => void): () => void;
}

/**
 * Whether stderr is a terminal is decided once, when the module loads.
 */
const calibrationConsoleIo: CalibrationIo = {
  ...consoleIo,
  terminal: process.stderr.isTTY ? { write: (t) => process.stderr.write(t) } : undefined,
  onInterrupt: onProcessInterrupt,
};

/**
 * The chosen action runs as a callback inside runOnInstrumentLink, and the status it returns
 * becomes the exit code.
 */
export async function run(args: string[], io: CalibrationIo = calibrationConsoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, parseCalibrationArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const { link, action } = parsed.options;

  const l = await prepareInstrumentLink(link, io);
  return runOnInstrumentLink(l, link, io, async () => {
    // This applies to the USB link only and has to finish before the action starts reading. Its
    // progress messages appear only with --verbose, while the second callback goes to stderr
    // regardless.
    if (l.transport instanceof UsbSpectroTransport) {
      await disableDeviceWifi(l.client, (m) => link.verbose && io.err(m), io.err);
    }
    return action === 'check' ? check(l, io) : download(l, io);
  });
}

/**
 * Both device values are read before the stored files are loaded, so a comparison never starts
 * with half the data. The result is 0 for a match, 3 for a difference and 1 when either side
 * cannot be read.
 */
async function check(l: InstrumentLink, io: CalibrationIo): Promise<number> {
  io.out('Checking calibration match (WSP2 + DARK2)\u2026');
  // Undefined stands for "not read": the readers can fail either by throwing or by returning
  // undefined, and both ways end in status 1.
  let wsp2: number[] | undefined;
  let dark: { a: number; b: number } | undefined;
  try {
    wsp2 = await readWsp2FromDevice(l.client);
    // Without WSP2 the check has failed: DARK2 would only add its own time-outs.
    if (wsp2 !== undefined) dark = await readDark2FromDevice(l.client);
  } catch (e) {
    io.err(`[err] Error odczytu kalibracji z EEPROM: ${errorText(e)}`);
    return 1;
  }
  if (wsp2 === undefined) {
    io.err('[err] Failed to read WSP2 z EEPROM');
    return 1;
  }
  if (dark === undefined) {
    io.err('[err] Failed to read DARK2 z EEPROM');
    return 1;
  }
  try {
    await l.calib.reload();
  } catch (e) {
    io.err(`Calibration files error: ${errorText(e)}`);
    return 1;
  }
  // These warnings go to stderr and do not change the exit status; the comparison alone decides
  // it.
  warnCalibrationProblems(l.calib, io.err);
  const result = compareCalibration(l.calib, { wsp2, dark });
  for (const line of result.lines) io.out(line);
  if (result.matches) {
    io.out('[ok] Calibration data are correct.');
    return 0;
  }
  // WSP2 and DARK2 can both agree while the overall result is still no match. The first text
  // covers that case, since blaming the device values would mislead.
  io.out(
    result.wsp2Match && result.dark2Match
      ? 'The stored calibration files are not one downloaded set: their table cannot be vouched for.'
      : 'Calibration in the device differs from the file (WSP2/DARK2).',
  );
  io.out('Run "q58 calibration download" with the same link options to fetch it.');
  return exitMismatch;
}

async function download(l: InstrumentLink, io: CalibrationIo): Promise<number> {
  const printer = new DownloadProgressPrinter(io.terminal, io.err);
  // The progress line is cleared before each message, otherwise the text would land on the line
  // that is being rewritten in place.
  const say = (line: string) => {
    printer.clear();
    io.out(line);
  };
  // Ctrl-C only aborts the signal; the download then ends by throwing CancelledError, which is
  // caught below and gives 130. The handler is registered before the download starts, so an early
  // Ctrl-C counts too.
  const cancel = new AbortController();
  const stopListening = io.onInterrupt?.(() => cancel.abort());
  say('Starting\u2026');
  try {
    await l.client.downloadAndStoreFullCalibration(say, {
      onBytes: (p) => printer.update(p),
      signal: cancel.signal,
    });
  } catch (e) {
    printer.clear();
    if (e instanceof CancelledError) {
      io.err(e.message);
      return exitInterrupted;
    }
    io.err(`[err] Calibration download error: ${errorText(e)}`);
    return 1;
  } finally {
    // Runs on success, error and cancellation alike, so the Ctrl-C handler does not outlive the
    // download.
    stopListening?.();
  }
  // Reached only after a complete download, because both paths through the catch return.
  const dir = await l.platform.files.documentsDirectory();
  say('Calibration downloaded and saved.');
  // The first entry of calibrationFileNames is left out of the printed list, so the order of that
  // array matters here.
  io.out(`Files in ${dir.path}: ${calibrationFileNames.slice(1).join(', ')}`);
  return 0;
}
