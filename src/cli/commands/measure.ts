// `q58 measure`: one single measurement with automatic exposure (or N live frames) from the
// instrument, printed as a short summary or as one JSON object.

import { loadColorimetryTables } from '../../colorimetry/tables/colorimetry_tables.js';
import { colorimetryJson, type ColorimetryJson } from '../../measurement/colorimetry_json.js';
import {
  measurementColorimetry,
  type MeasurementColorimetry,
} from '../../colorimetry/measurement_colorimetry.js';
import { noLightMeasured, noLightText } from '../../colorimetry/light_presence.js';
import { isEmptyTm30Result } from '../../colorimetry/models.js';
import { measurementCancelledText, type MeasureProgress } from '../../core/spectro_client.js';
import { highestValueIndex } from '../../colorimetry/metrics/peak_fwhm.js';
import {
  quantities as q,
  type DisplayedQuantity,
  type QuantitySource,
} from '../../measurement/displayed_quantities.js';
import { compareCalibration } from '../../measurement/calibration_check.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { openDocumentsStore } from '../../host/documents_store.js';
import { calibrationSetDigest } from '../../measurement/stored_measurement.js';
import { historyItemOf, newMeasurementOfItem } from '../../measurement/measurement_history_item.js';
import { connectedUnitOf, UsbSpectroTransport } from '../../core/usb_transport.js';
import type { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { isoLocalDateTime } from '../../measurement/exports/export_format.js';
import { qualityJson, qualityLine } from '../../measurement/measurement_quality.js';
import { CancelledError, errorText, plainErrorText } from '../../util/errors.js';
import { normalisedDescription } from '../../measurement/description_rule.js';
import { calibrationSetRefusal, warnCalibrationProblems } from '../calibration_warnings.js';
import { measurementJson } from '../measurement_json.js';
import { prepareInstrumentLink, runOnInstrumentLink, type InstrumentLink } from '../instrument_link.js';
import {
  helpOption,
  numberValue,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionTable,
} from '../command_line.js';
import { linkOptionTable, linkOptionsFrom, requireLink, type LinkOptions } from '../link_options.js';
import {
  exportOptionsFrom,
  exportOptionTable,
  measurementExportTargets,
  writeMeasurementExports,
  type ExportOptions,
} from '../measure_exports.js';
import { checkExportTargets, STDOUT_NAME } from '../export_output.js';
import { documentsDirPath } from '../../platform/node/node_files.js';
import { disableDeviceWifi } from '../usb_wifi_off.js';
import { consoleIo, onProcessInterrupt, type Io } from '../io.js';
import type { Terminal } from '../download_progress_printer.js';
import { MeasureProgressPrinter } from '../measure_progress_printer.js';
import type { ResolvedReference } from '../../measurement/limit_reference.js';
import type { LimitSheet } from '../../measurement/limit_sheet.js';
import type { Verdict } from '../../measurement/limit_verdict.js';
import {
  printVerdict,
  readLimitSheetFile,
  sheetReference,
  specOptionTable,
  storedEntriesLookup,
  verdictExit,
  verdictExitHelp,
  verdictOf,
} from '../limit_check.js';
import { readDark2FromDevice, readWsp2FromDevice } from '../../core/eeprom_access.js';

/**
 * `q58 check` parses with this same table. That it requires --spec is therefore not written here
 * but enforced in parseCheckArgs.
 */
const measureOptionTable = {
  ...linkOptionTable,
  live: {
    type: 'string',
    value: 'N',
    needs: 'a number of frames (1 or more)',
    help:
      'take N live frames instead (slow automatic exposure, average of three);\n' +
      'the summary shows every frame, the JSON the last one',
  },
  json: {
    type: 'boolean',
    help:
      'print {"measurement": {...}, "colorimetry": {...}, "quality": {...}} on stdout\n' +
      'instead of the summary; with --spec the verdict {spec, verdict, limits: [...]}',
  },
  ...exportOptionTable,
  save: {
    type: 'boolean',
    help: 'add the measurement to the history the app keeps (with --description);\nthe app shows it in its History tab',
  },
  'no-check': {
    type: 'boolean',
    help:
      "skip comparing the stored calibration with the instrument's (WSP2 and DARK2)\n" +
      'before measuring; the verdict then says "not checked"',
  },
  'unchecked-calibration': {
    type: 'boolean',
    help:
      'measure even when the stored calibration files are not the set the last\n' +
      'download saved (refused otherwise); the measurement is marked "differs"',
  },
  ...specOptionTable,
  ...helpOption,
} as const satisfies OptionTable;

const usage = `Usage: q58 measure (--host H [--port P] | --usb [DEVICE]) [--live N] [--json]
       [--csv [FILE]] [--png [FILE]] [--save] [--description TEXT] [--documents DIR]
       [--unchecked-calibration] [--no-check] [--spec SHEET.json] [--command-gap-ms N] [--verbose]

Checks that the stored calibration is the instrument's, takes one measurement with automatic
exposure and prints its illuminance, chromaticity, CCT, CRI, TM-30, peak and quality verdict
(the raw exposure figures with --verbose). Ctrl-C stops a measurement under way (exit 130).

${optionHelp(measureOptionTable)}

${verdictExitHelp}`;

const checkUsage = `Usage: q58 check --spec SHEET.json (--host H [--port P] | --usb [DEVICE]) [--json]
       [--save] [--description TEXT] [--csv [FILE]] [--png [FILE]] [--documents DIR]
       [--live N] [--command-gap-ms N] [--verbose]

Takes one measurement, judges it by the limits in SHEET.json and prints the verdict:
PASS or FAIL with each limit's value, its limit and its margin, failing lines first; NOT JUDGED
with the reason when the light cannot be judged. With --save the measurement goes into the
history whatever the verdict, so that a production line can loop it over a fixture:

  q58 check --spec downlight.json --usb --save --description "unit 17"

A specification is a JSON document: {"name": "...", "reference": {...}, "limits": {...}};
e.g. {"name": "Office downlight", "limits": {"ra": {"min": 80}, "duvDelta": {"max": 0.003}}}.

${optionHelp(measureOptionTable)}

${verdictExitHelp}`;

/**
 * Optional fields are set only when their option was given, so undefined means "not asked for". In
 * particular `live` being undefined selects the single measurement throughout runMeasurement.
 */
export interface MeasureOptions {
  link: LinkOptions;
  /** Number of live frames; absent for a single measurement. */
  live?: number;
  json: boolean;
  /** `--csv`, `--png`, `--description`: files written after the measurement. */
  exports?: ExportOptions;
  /** `--save`: the measurement goes into the stored history. */
  save: boolean;
  /** `--spec`: the limit sheet file to judge the measurement by. */
  spec?: string;
  /** `--unchecked-calibration`: a calibration set the record disowns is used anyway (flagged). */
  uncheckedCalibration?: boolean;
  /** `--no-check`: the stored calibration is not compared with the instrument's. */
  noCheck?: boolean;
}

export interface MeasureIo extends Io {
  /** Calls the handler on Ctrl-C until the returned function is called. */
  onInterrupt?(handler: () => void): () => void;
  /** stderr when it is a terminal: the progress line is rewritten in place there. */
  terminal?: Terminal;
}

/** The process's standard streams, Ctrl-C and, when stderr is a terminal, that terminal. */
export const measureConsoleIo: MeasureIo = {
  ...consoleIo,
  onInterrupt: onProcessInterrupt,
  terminal: process.stderr.isTTY ? { write: (t) => process.stderr.write(t) } : undefined,
};

/** The shell's code for a command stopped by Ctrl-C. */
const exitInterrupted = 130;

export function parseMeasureArgs(args: readonly string[]): MeasureOptions {
  const { values, positionals } = parseCommandLine(measureOptionTable, args);
  if (positionals.length > 0) throw new UsageError(`Unexpected: ${positionals[0]}`);
  const link = linkOptionsFrom(values);
  const parsed: MeasureOptions = { link, json: values.json ?? false, save: values.save ?? false };
  if (values['unchecked-calibration'] === true) parsed.uncheckedCalibration = true;
  if (values['no-check'] === true) parsed.noCheck = true;
  const live = numberValue(
    '--live',
    values.live,
    (n) => Number.isInteger(n) && n >= 1,
    measureOptionTable.live.needs,
  );
  if (live !== undefined) parsed.live = live;
  const exports = exportOptionsFrom(values);
  if (exports !== undefined) parsed.exports = exports;
  if (values.spec !== undefined) parsed.spec = values.spec;
  // Both would end up mixed in one stream that no reader could take apart. The conflict is a usage
  // error, found before any link is set up.
  if (parsed.json && exportsToStdout(parsed)) {
    throw new UsageError(`--json and an export to ${STDOUT_NAME} would both write to the standard output`);
  }
  // Comes last, so a mistake in another option is reported before a missing link. The result is
  // not needed, as `parsed` already holds the link.
  requireLink(link);
  return parsed;
}

/** Whether --csv or --png is "-": the other lines go to stderr then. */
function exportsToStdout(options: MeasureOptions): boolean {
  return options.exports?.csv === STDOUT_NAME || options.exports?.png === STDOUT_NAME;
}

/**
 * The whole JSON output of one measurement: the measurement, its colorimetry
 * ({"summary", "lab", "cri", "tm30"}; null when it cannot be computed, after `onColorimetryError`)
 * and its quality verdict ({"saturated", "tooDark", "calibration"}).
 */
export function measureReportJson(
  m: SpectroMeasurement,
  computed: () => MeasurementColorimetry,
  onColorimetryError?: (e: unknown) => void,
): Record<string, unknown> {
  // Stays null when the computing or the conversion throws, so the measurement and its quality are
  // still reported. Without onColorimetryError the reason for the null is lost.
  let colorimetry: ColorimetryJson | null = null;
  try {
    colorimetry = colorimetryJson(computed());
  } catch (e) {
    onColorimetryError?.(e);
  }
  return { measurement: measurementJson(m), colorimetry, quality: qualityJson(m.quality) };
}

/** The raw figures of one measurement: exposure, raw peak, rough CCT, the spectrum's highest value. */
export function summaryLines(m: SpectroMeasurement, label = 'Measurement'): string[] {
  const peakIndex = highestValueIndex(m.spd);
  const cct = m.cctApprox === undefined ? 'n/a' : `${Math.round(m.cctApprox)} K`;
  // The heading has to stay the first line: printResults splits it off and shows the remaining
  // lines only with --verbose.
  const lines = [
    `${label} at ${isoLocalDateTime(m.time)}`,
    `  exposure ${m.exposureUs} us, raw peak ${m.max288}, approx. CCT ${cct}`,
  ];
  // A negative index means that no highest value was found; the spectrum line is then left out, as
  // it would index outside the arrays.
  if (peakIndex >= 0) {
    // toPrecision(5) keeps five significant digits, not five decimals: 0.0123456 prints as
    // 0.012346. Small spectral values therefore stay readable.
    lines.push(
      `  spectrum ${m.wavelengths[0]}..${m.wavelengths[m.wavelengths.length - 1]} nm, ` +
        `highest ${m.spd[peakIndex].toPrecision(5)} at ${m.wavelengths[peakIndex]} nm`,
    );
  }
  return lines;
}

/** "x 0.3127", "CCT 6504 K": the quantity's label, its value to the screen's decimals, its unit. */
function shown(quantity: DisplayedQuantity, r: QuantitySource): string {
  const v = quantity.value(r);
  // A missing value, NaN and infinity all come out as "n/a", and the return below then drops the
  // unit, so no line reads "n/a K".
  const text = v === undefined || !Number.isFinite(v) ? 'n/a' : doubleToFixed(v, quantity.decimals.screen);
  return quantity.unit === '' || text === 'n/a'
    ? `${quantity.label} ${text}`
    : `${quantity.label} ${text} ${quantity.unit}`;
}

/**
 * What a reader wants of one measurement: illuminance, chromaticity (x y and CIE 1976 u′ v′),
 * CCT and Duv, Ra and R9, Rf and Rg, the peak wavelength and the quality verdict.
 */
export function resultLines(m: SpectroMeasurement, c: MeasurementColorimetry): string[] {
  // Without light the CCT line gives the reason instead of a figure, and the Duv, CRI and TM-30
  // lines are left out. Illuminance, chromaticity, peak and quality are printed either way.
  const dark = noLightMeasured(c.summary);
  // Without light the highest value is noise.
  const r: QuantitySource = dark ? { ...c, metrics: undefined } : { ...c, measurement: m };
  const lines = [
    `  ${shown(q.illuminance, r)}`,
    `  ${shown(q.x, r)}  ${shown(q.y, r)}   ${shown(q.uPrime, r)}  ${shown(q.vPrime, r)}`,
  ];
  if (dark) {
    lines.push(`  ${q.cct.label} ${noLightText}`);
  } else {
    lines.push(`  ${shown(q.cct, r)} (${q.cct.note})   ${shown(q.duv, r)}`);
    if (c.cri !== undefined) lines.push(`  ${shown(q.ra, r)}   ${shown(q.r9, r)}`);
    // A TM-30 result can be present and yet empty, so testing for undefined alone would print a
    // line without meaning.
    if (c.tm30 !== undefined && !isEmptyTm30Result(c.tm30))
      lines.push(`  ${shown(q.rf, r)}   ${shown(q.rg, r)}`);
  }
  lines.push(`  ${shown(q.peak, r)}`);
  lines.push(`  Quality: ${qualityLine(m.quality)}`);
  return lines;
}

/**
 * Compares the stored calibration with the instrument's WSP2 and DARK2 and tells the client
 * the outcome, which every measurement then carries. A difference is warned of on stderr; a
 * check that cannot be made leaves "not checked".
 */
async function checkCalibration(l: InstrumentLink, err: (line: string) => void): Promise<void> {
  let wsp2: number[] | undefined;
  let dark: { a: number; b: number } | undefined;
  try {
    wsp2 = await readWsp2FromDevice(l.client);
    // DARK2 is not asked for when WSP2 got no reply; both are needed for the comparison, and the
    // warning below names the first one missing.
    dark = wsp2 === undefined ? undefined : await readDark2FromDevice(l.client);
  } catch (e) {
    err(`Warning: the calibration could not be checked: ${errorText(e)}`);
    // Returning here leaves calibrationAgreement as it was. The measurement goes ahead all the
    // same, since a check that can't be made is a warning and not an error.
    return;
  }
  if (wsp2 === undefined || dark === undefined) {
    err(
      `Warning: the calibration could not be checked: no reply for ${wsp2 === undefined ? 'WSP2' : 'DARK2'}`,
    );
    return;
  }
  const result = compareCalibration(l.calib, { wsp2, dark });
  // Must be set before measuring, because the measurement takes the outcome from the client. It
  // replaces a value that runMeasurement may have set earlier.
  l.client.calibrationAgreement = result.matches ? 'matches' : 'differs';
  if (result.matches) return;
  // `matches` can be false although both tables agree with the instrument; that is the case of
  // files which don't form one downloaded set, and it gets its own wording. The measurement is
  // made in either case.
  err(
    result.wsp2Match && result.dark2Match
      ? 'Warning: the stored calibration files are not one downloaded set; their table cannot be vouched for.'
      : "Warning: the stored calibration differs from the instrument's (WSP2/DARK2): the figures below are wrong.",
  );
  err('Run "q58 calibration download" with the same link options to fetch it.');
}

/** The human output of one measurement: heading, raw figures with --verbose, the results. */
function printResults(
  m: SpectroMeasurement,
  computed: () => MeasurementColorimetry,
  verbose: boolean,
  out: (line: string) => void,
  err: (line: string) => void,
): void {
  const [heading, ...raw] = summaryLines(m);
  out(heading);
  if (verbose) for (const line of raw) out(line);
  // computed() is called inside the try, so when the colorimetry fails the heading, and the raw
  // figures if asked for, are already out and only the results are missing. The error goes to
  // stderr and does not change the exit code here.
  try {
    for (const line of resultLines(m, computed())) out(line);
  } catch (e) {
    err(`Colorimetry error: ${errorText(e)}`);
  }
}

/** Builds the platform, store, transport and client for the link the options name. */
export function buildMeasureLink(options: MeasureOptions, io: MeasureIo): Promise<InstrumentLink> {
  return prepareInstrumentLink(options.link, io);
}

/** Takes the measurements; the last one is returned for the JSON output. */
async function takeMeasurements(
  l: InstrumentLink,
  options: MeasureOptions,
  say: (line: string) => void,
  signal: AbortSignal,
  onProgress: (p: MeasureProgress) => void,
): Promise<SpectroMeasurement> {
  // The signal and the progress callback go only to the single measurement. The live loop below
  // looks at the signal itself and reports no progress.
  if (options.live === undefined) return l.client.measureFull({ signal, onProgress });
  // Done once, ahead of the loop: the frames of one run share the live state, and a reset between
  // them would throw it away.
  l.client.resetLiveState();
  let last: SpectroMeasurement | undefined;
  for (let i = 1; i <= options.live; i++) {
    // Checked between frames, so the frame under way is finished first. With --live 3 and Ctrl-C
    // during frame 2, that frame is still taken and printed, and the run is cancelled before frame
    // 3.
    if (signal.aborted) throw new CancelledError(measurementCancelledText);
    last = await l.client.measureLiveFrame();
    if (!options.json) for (const line of summaryLines(last, `Live frame ${i}`)) say(line);
  }
  // The assertion holds because parseMeasureArgs accepts only whole numbers from 1 up, so the loop
  // runs at least once.
  return last!;
}

/**
 * Opens a store of its own for this one insert and closes it again. A failure inside the try is
 * reported and becomes the exit code 1, which the caller passes on.
 */
async function saveToHistory(
  l: InstrumentLink,
  m: SpectroMeasurement,
  computed: () => MeasurementColorimetry,
  options: MeasureOptions,
  say: (line: string) => void,
  err: (line: string) => void,
  unit: string | undefined,
): Promise<number> {
  const store = openDocumentsStore({
    documentsDir: options.link.documents,
    clock: l.platform.clock,
    say: err,
  });
  try {
    // computed() runs inside the try, so colorimetry that can't be worked out shows up as a
    // history save error and nothing is inserted.
    const item = historyItemOf(m, computed(), {
      isLive: options.live !== undefined,
      unit,
      description: normalisedDescription(options.exports?.description ?? ''),
    });
    const calibration = (await calibrationSetDigest(l.platform.files)) ?? null;
    // Origin and calibration follow the spread, so they win over fields of the same name that the
    // item may bring along.
    const id = await store.insert({ ...newMeasurementOfItem(item), origin: 'cli', calibration });
    // One row is requested because only the total is wanted. It is read after the insert, so it
    // includes the new measurement: the first one saved to an empty history reports "1
    // measurement".
    const { total } = await store.page({ limit: 1 });
    say(
      `Saved to the history (${total} measurement${total === 1 ? '' : 's'}): measurement ${id} in ${(await store.opened()).file}`,
    );
    return 0;
  } catch (e) {
    err(`History save error: ${errorText(e)}`);
    return 1;
  } finally {
    await store.close();
  }
}

export function run(args: string[], io: MeasureIo = measureConsoleIo): Promise<number> {
  return runMeasurement(args, io, 'measure');
}

function parseCheckArgs(args: readonly string[]): MeasureOptions {
  // The general rules are applied first, so a missing link or a bad option is reported before a
  // missing --spec.
  const options = parseMeasureArgs(args);
  if (options.spec === undefined) throw new UsageError('Give a specification: --spec SHEET.json');
  return options;
}

/** `q58 measure` or `q58 check` (the same with a required --spec). */
export async function runMeasurement(
  args: string[],
  io: MeasureIo,
  command: 'measure' | 'check',
): Promise<number> {
  const parsed =
    command === 'check'
      ? parseOrExit(args, checkUsage, io, parseCheckArgs)
      : parseOrExit(args, usage, io, parseMeasureArgs);
  // parseOrExit has already dealt with the command line, so there is nothing left to do but hand
  // on its code.
  if ('exitCode' in parsed) return parsed.exitCode;
  const { options } = parsed;
  let sheet: LimitSheet | undefined;
  if (options.spec !== undefined) {
    const read = await readLimitSheetFile(options.spec);
    // A string is the text of the problem; anything else is the sheet. Reading it this early means
    // that a bad sheet ends the command before a link is prepared.
    if (typeof read === 'string') {
      io.err(read);
      return verdictExit.badSheet;
    }
    sheet = read;
  }
  const documentsDir = documentsDirPath(options.link.documents);
  // Refused outputs are refused before the instrument is touched.
  try {
    await checkExportTargets(measurementExportTargets(options.exports ?? {}, Date.now()), { documentsDir });
  } catch (e) {
    io.err(`Export error: ${errorText(e)}`);
    return 1;
  }
  // An export to stdout keeps stdout for itself.
  const out = exportsToStdout(options) ? io.err : io.out;

  // Progress and log lines share the terminal, so both go through this printer. It must be cleared
  // before other output is written, or the text would land on the unfinished progress line.
  const progress = new MeasureProgressPrinter(io.terminal, io.err);
  // The client's log (--verbose) goes above the progress line.
  const l = await buildMeasureLink(options, { ...io, err: (line) => progress.print(line, io.err) });
  const tables = await loadColorimetryTables(l.platform.assets);
  return runOnInstrumentLink(l, options.link, io, async () => {
    if (l.transport instanceof UsbSpectroTransport) {
      await disableDeviceWifi(l.client, (m) => options.link.verbose && io.err(m), io.err);
    }
    try {
      await l.calib.reload();
    } catch (e) {
      io.err(`Calibration error: ${errorText(e)}`);
      return 1;
    }
    warnCalibrationProblems(l.calib, io.err);
    const refusal = calibrationSetRefusal(l.calib);
    if (refusal !== undefined) {
      // A set that is refused stops the command unless --unchecked-calibration was given.
      if (options.uncheckedCalibration !== true) {
        io.err(
          `Calibration error: ${refusal}. Check it with "q58 calibration check" or download the ` +
            'calibration again; --unchecked-calibration measures anyway',
        );
        return 1;
      }
      io.err(`Warning: ${refusal}; the measurement is marked as made with a differing calibration`);
      // Set here as well as in checkCalibration, because with --no-check that function doesn't run
      // and the mark would be missing.
      l.client.calibrationAgreement = 'differs';
    }
    let reference: ResolvedReference | undefined;
    if (sheet !== undefined) {
      const store = openDocumentsStore({ documentsDir: options.link.documents, say: io.err });
      // The reference is resolved before measuring, so a problem with it costs no measurement. The
      // store is needed only for this lookup, and finally closes it whether the lookup succeeds or
      // throws.
      const resolved = await sheetReference(sheet, storedEntriesLookup(store), options.spec ?? '').finally(
        () => store.close(),
      );
      if (resolved !== undefined && 'problem' in resolved) {
        io.err(resolved.problem);
        return verdictExit.badSheet;
      }
      reference = resolved;
    }
    // Has to come after the reload, which brings in the files to be compared, and before the
    // measurement, which carries the outcome.
    if (options.noCheck !== true) await checkCalibration(l, io.err);
    let m: SpectroMeasurement;
    // Read now: a link lost while measuring forgets its device.
    const unit = connectedUnitOf(l.transport);
    const cancel = new AbortController();
    // The handler only raises the abort signal; the measuring code notices it and ends with a
    // CancelledError, which becomes exit code 130 below.
    const stopListening = io.onInterrupt?.(() => cancel.abort());
    try {
      m = await takeMeasurements(l, options, out, cancel.signal, (p) => progress.update(p));
    } catch (e) {
      // Clears the progress line before the error is printed; on success the same is done after
      // the try.
      progress.clear();
      if (e instanceof CancelledError) {
        io.err(e.message);
        return exitInterrupted;
      }
      io.err(`${options.live === undefined ? 'Measure error: ' : 'LIVE error: '}${plainErrorText(e)}`);
      return 1;
    } finally {
      // Ctrl-C is caught only while measuring. Were the handler left in place, a later Ctrl-C
      // during the exports or the save would merely abort a controller that nobody is watching any
      // more.
      stopListening?.();
    }
    progress.clear();
    // Worked out once, on first need, for the verdict, the output, the exports and the history.
    let colorimetry: MeasurementColorimetry | undefined;
    // Only a success is kept: when the computing throws, `colorimetry` stays undefined and the
    // next caller tries again and gets the error itself. It reads `m`, so it must not be called
    // before the measurement is in.
    const computed = (): MeasurementColorimetry => (colorimetry ??= measurementColorimetry(m, tables));
    let verdict: Verdict | undefined;
    if (sheet !== undefined) {
      try {
        // Without colorimetry there is nothing to judge, so a failure here ends the command with
        // 1. Without a sheet it is only reported, and the run goes on to the exports and the
        // history.
        verdict = await verdictOf(sheet, reference, computed(), m.spd, m.quality);
      } catch (e) {
        io.err(`Colorimetry error: ${errorText(e)}`);
        return 1;
      }
      // Live frames were already printed one by one in takeMeasurements, so the full results are
      // shown only for a single measurement; the verdict follows in both cases.
      if (!options.json && options.live === undefined)
        printResults(m, computed, options.link.verbose, out, io.err);
      // The JSON verdict goes to stdout. The text form follows `out` and so moves to stderr when
      // an export occupies stdout.
      printVerdict(verdict, options.json, { out: options.json ? io.out : out, err: io.err });
    } else if (options.json) {
      const report = measureReportJson(m, computed, (e) => io.err(`Colorimetry error: ${errorText(e)}`));
      io.out(JSON.stringify(report));
    } else if (options.live === undefined) printResults(m, computed, options.link.verbose, out, io.err);
    // Notes about files and the history must not mix with the JSON on stdout. Without --json they
    // go where the results went.
    const say = options.json ? io.err : out;
    try {
      // Called even when no export was asked for, with empty options. The verdict is handed over
      // too and is undefined when there is no sheet.
      const written = await writeMeasurementExports(
        l.platform,
        m,
        options.exports ?? {},
        documentsDir,
        `Q58 over ${l.description}`,
        verdict,
        computed,
      );
      // An export that went to stdout is not announced, as there is no file to name.
      for (const w of written) if (!w.toStdout) say(`Written: ${w.file}`);
    } catch (e) {
      io.err(`Export error: ${errorText(e)}`);
      return 1;
    }
    // The save precedes the verdict's exit code, so a measurement that fails its limits is stored
    // too. If the save itself fails, its 1 takes the place of the verdict's code.
    if (options.save && (await saveToHistory(l, m, computed, options, say, io.err, unit)) !== 0) return 1;
    // With a sheet the exit code tells the outcome, so a script can act on it without reading the
    // text; without one, getting this far is success.
    return verdict === undefined ? 0 : verdictExit[verdict.outcome];
  });
}
