// `q58 analyze FILE [--json] [--lux N] [--unit U] [--tm27 OUT]`: the colorimetry of a spectrum
// file (a two-column table, a measurement CSV of this app or an IES TM-27 XML document), as a
// readable summary or as one JSON object; optionally the spectrum written as TM-27.
import path from 'node:path';
import { loadColorimetryTables } from '../../colorimetry/tables/colorimetry_tables.js';
import { colorimetryJson } from '../../measurement/colorimetry_json.js';
import {
  measurementColorimetry,
  type MeasurementColorimetry,
} from '../../colorimetry/measurement_colorimetry.js';
import { noLightMeasured, noLightText } from '../../colorimetry/light_presence.js';
import { isEmptyTm30Result } from '../../colorimetry/models.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { readableFixed } from '../../util/number_text.js';
import {
  indexedQuantities,
  quantities as q,
  type DisplayedQuantity,
} from '../../measurement/displayed_quantities.js';
import { errorText } from '../../util/errors.js';
import { ansiBinText, ansiFlexibleText } from '../../measurement/ansi_bin_text.js';
import { lightMetricsText } from '../light_metrics_text.js';
import type { ResolvedReference } from '../../measurement/limit_reference.js';
import type { LimitSheet } from '../../measurement/limit_sheet.js';
import {
  printVerdict,
  readResolvedSheet,
  specOptionTable,
  verdictExit,
  verdictExitHelp,
  verdictOf,
} from '../limit_check.js';
import {
  helpOption,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionTable,
} from '../command_line.js';
import {
  MultiColumnTableError,
  SpectrumFileError,
  type SpectrumReadOptions,
} from '../../measurement/spectrum_file.js';
import {
  importSpectrum,
  importedUnitText,
  type ImportedSpectrum,
  type ImportOptions,
} from '../../measurement/imported_spectrum.js';
import { parseSpectralUnit, spectralUnitChoices } from '../../measurement/spectral_unit.js';
import { tm27ForMeasurement } from '../../measurement/tm27_export.js';
import { tm27XmlText } from '../../measurement/tm27_xml.js';
import { readSpectrumFile } from '../spectrum_file_reader.js';
import { terminalText } from '../terminal_text.js';
import { writeExportFiles } from '../export_output.js';
import { documentsDirPath } from '../../platform/node/node_files.js';
import { consoleIo, type Io } from '../io.js';
import { numberValue } from '../command_line.js';

/**
 * This one table drives both the parsing and the option list inside the usage text, so an option
 * added here is accepted and documented together. The const assertion keeps the literal option
 * types, which lets parseAnalyzeArgs read each value with its own type.
 */
const analyzeOptionTable = {
  json: {
    type: 'boolean',
    help:
      'print {"summary", "lab", "cri", "tm30", "metrics", "ansi", "spectrum"} as JSON instead\n' +
      '(null where absent); "spectrum" says how the values were read: {"source", "unit",\n' +
      '"unitAssumed", "relative", "scaledToLux"}',
  },
  lux: {
    type: 'string',
    value: 'LX',
    needs: 'an illuminance in lux',
    help: 'scale the spectrum to this illuminance first (for a relative spectrum)',
  },
  unit: {
    type: 'string',
    value: 'UNIT',
    needs: 'a unit',
    help: `the unit of the values: ${spectralUnitChoices}\n(default: what the file says, else mW/m2/nm)`,
  },
  tm27: {
    type: 'string',
    value: 'OUT',
    needs: 'a file name',
    help: 'also write the spectrum as an IES TM-27 XML file (- for stdout)',
  },
  column: {
    type: 'string',
    value: 'N',
    needs: 'a column number',
    help:
      "a table of several spectra (the app's spectra CSV, one column per measurement): only\n" +
      'value column N (1 = the first after the wavelength); without it each column in turn',
  },
  ...specOptionTable,
  documents: {
    type: 'string',
    value: 'DIR',
    needs: 'a folder',
    help: "with --spec: the documents folder whose history holds the sheet's reference",
  },
  ...helpOption,
} as const satisfies OptionTable;

/**
 * Only the option list and the exit codes are inserted from code. The figures in the prose, such
 * as 0.05, 64 MB or 380..780 nm, are typed by hand and have to be edited whenever the code that
 * applies them changes.
 */
const usage = `Usage: q58 analyze FILE [--json] [--lux LX] [--unit UNIT] [--tm27 OUT] [--column N]
       [--spec SHEET.json [--documents DIR]]

Prints the colorimetry of the spectrum in FILE: XYZ (Y in lux for a spectral irradiance in
mW/(m²·nm)), xy, uv, CIELAB (D65), CCT and Duv, CIE CRI (Ra, R1..R14), IES TM-30 (Rf, Rg,
hue bins) and further light metrics: α-opic irradiance, ELR, EDI and DER (CIE S 026), TLCI-2012,
SSI, PPFD and PFD, S/P ratio, peak wavelength, FWHM, dominant wavelength and purity, and the
ANSI C78.377-2017 nominal CCT category with the flexible-CCT check (2136..7042 K). A spectrum
without light (an illuminance that is not positive) keeps its XYZ and CIELAB but has no CCT,
Duv, CRI, TM-30 or light metrics: the summary says "No light measured", the JSON null. A colour
farther than 0.05 (|Duv|) from the Planckian locus has no CCT, Duv, CRI, TM-30 or automatic SSI
reference either; an SSI below its scale is 0; values too large for fixed decimals are shown in
exponent form. Where a value is null the JSON says why in "reasons" (keyed by its path, such as
"summary.cct" or "metrics.ssi.t").

FILE is a measurement CSV exported by this app, an IES TM-27 (SPDX) XML document, or a text
table of two columns, wavelength in nm and value, separated by commas, semicolons, tabs or
blanks (header and "#" comment lines are skipped; a decimal comma is accepted where commas do
not separate the columns), at any step. It must cover 380..780 nm without gaps; it is
resampled linearly to 1 nm steps. FILE is a regular file of at most 64 MB and 1,000,000 data
points, in UTF-8 (or UTF-16 with its byte-order mark); lines end with LF, CR LF or CR. A table
of more value columns (the app's spectra CSV) is analysed column by column, each under its
column name (--json: {"columns": [{"column", "title", ...}]}), or only column N with --column N.
--tm27 and --spec take one spectrum: name its column.

Units: a table's values are spectral irradiance in mW/(m²·nm) unless its header names another
unit (W/m²/nm, µW/cm²/nm, or "relative"), and --unit wins over both. A TM-27 file's values are
in W/(m²·nm), or relative as its SpectralQuantity says. A relative spectrum has no illuminance:
its absolute quantities (Y, α-opic irradiance, EDI, PPFD, PFD) are printed marked "relative",
unless --lux gives the illuminance to scale it to.

${optionHelp(analyzeOptionTable)}

${verdictExitHelp}`;

/**
 * One bundle for the module: the import of a spectrum and its colorimetry both load their tables
 * through it.
 */
const assets = new NodeAssetBundle();

/**
 * The optional fields stay unset when their option is absent, and run tests them against undefined
 * to choose what to do. The import part is handed on unchanged to importSpectrum, so it holds only
 * what changes the values: the illuminance and the unit.
 */
interface AnalyzeOptions {
  file: string;
  json: boolean;
  import: ImportOptions;
  tm27?: string;
  spec?: string;
  documents?: string;
  column?: number;
}

/**
 * Turns the arguments into options before any file is touched. A combination that cannot work is
 * thrown as a UsageError, which parseOrExit in run deals with.
 */
function parseAnalyzeArgs(args: readonly string[]): AnalyzeOptions {
  const { values, positionals } = parseCommandLine(analyzeOptionTable, args);
  // A second positional is enough to refuse the command, so later ones are not looked at: for
  // "a.csv b.csv c.csv" the message names b.csv.
  const [file, more] = positionals;
  if (file === undefined) throw new UsageError('Give the spectrum FILE');
  if (more !== undefined) throw new UsageError(`Only one FILE, not also ${more}`);
  // The documents folder is used only while a limit sheet is resolved; without --spec it would be
  // ignored silently, so it is refused instead.
  if (values.documents !== undefined && values.spec === undefined) {
    throw new UsageError('--documents belongs to --spec');
  }
  const options: AnalyzeOptions = { file, json: values.json ?? false, import: {} };
  // Zero is refused as well as negative numbers, since a spectrum scaled to 0 lx would hold no
  // light. Without the option the result is undefined and the spectrum keeps its own scale.
  const lux = numberValue('--lux', values.lux, (n) => n > 0, 'an illuminance above 0 lx');
  if (lux !== undefined) options.import.lux = lux;
  if (values.unit !== undefined) {
    const unit = parseSpectralUnit(values.unit);
    if (unit === undefined)
      throw new UsageError(`--unit needs ${spectralUnitChoices}, not ${values.unit}`, '--unit');
    options.import.unit = unit;
  }
  if (values.tm27 !== undefined) options.tm27 = values.tm27;
  if (values.spec !== undefined) options.spec = values.spec;
  if (values.documents !== undefined) options.documents = values.documents;
  // Only the lower bound can be checked here, so 0 and 2.5 are refused but 99 passes: how many
  // columns there are is known only once the file has been read.
  const column = numberValue(
    '--column',
    values.column,
    (n) => Number.isInteger(n) && n >= 1,
    'a whole number from 1',
  );
  if (column !== undefined) options.column = column;
  return options;
}

/** Reads the file and returns its 401 values, or throws a SpectrumFileError with the reason. */
export async function readSpectrum(
  file: string,
  options: ImportOptions = {},
  read: SpectrumReadOptions = {},
): Promise<ImportedSpectrum> {
  // The arguments are awaited in order, so a file that cannot be read is reported before the
  // colorimetry tables are loaded.
  return importSpectrum(await readSpectrumFile(file, read), await loadColorimetryTables(assets), options);
}

/**
 * Keyed by every layout the importer can report, so a new layout does not compile until it has a
 * name for the heading.
 */
const sourceNames: Record<ImportedSpectrum['layout'], string> = {
  measurement: 'measurement CSV',
  table: 'spectrum table',
  tm27: 'TM-27 XML',
};

/** How the values were read, for scripts. */
function spectrumJson(s: ImportedSpectrum) {
  // The null matters: JSON.stringify drops a key whose value is undefined, and a script would then
  // find no scaledToLux at all for an unscaled spectrum.
  return {
    source: s.layout,
    unit: s.unit,
    unitAssumed: s.unitAssumed,
    relative: s.relative,
    scaledToLux: s.scaledToLux ?? null,
  };
}

/**
 * Absent, NaN and infinite values all become "n/a", so readableFixed is given finite numbers only.
 */
const fixed = (v: number | undefined, digits: number): string =>
  v === undefined || !Number.isFinite(v) ? 'n/a' : readableFixed(v, digits);

/** The category, or why there is none: no light, or a colour too far from the locus for a CCT. */
function ansiLineText(c: MeasurementColorimetry): string {
  // The order of the tests decides the wording: a category wins, then the absence of light, and
  // only then the position of the colour.
  if (c.ansi !== undefined) return `${ansiBinText(c.ansi)}   flexible CCT ${ansiFlexibleText(c.ansi)}`;
  if (noLightMeasured(c.summary)) return noLightText;
  const why = c.summary.cctAbsentReason;
  // A colour can have a CCT and still lie in no quadrangle; there is then no reason to add and the
  // short text stands alone.
  return why === undefined ? 'outside every quadrangle' : `outside every quadrangle \u2014 ${why}`;
}

/**
 * The readable summary of the colorimetry; with `relative`, the quantities that need an
 * absolute scale are marked as relative values.
 */
export function summaryText(c: MeasurementColorimetry, relative = false): string[] {
  // cri and tm30 may each be undefined on their own, so each has its own fallback line below; the
  // number of lines returned therefore varies.
  const { summary: s, cri, tm30 } = c;
  // Without a CCT, the CRI and TM-30 lack their reference for the same reason.
  const noColour = s.cctAbsentReason ?? noLightText;
  // Every figure to the decimals of the files it is compared with.
  const figure = (quantity: DisplayedQuantity): string => fixed(quantity.value(c), quantity.decimals.file);
  const is = (quantity: DisplayedQuantity): string => `${quantity.label} ${figure(quantity)}`;
  // The label can be replaced because some quantities are shown under a shorter name: the CCT
  // belonging to the CRI is printed as plain CCT, its line already saying CRI.
  const withUnit = (quantity: DisplayedQuantity, label = quantity.label): string =>
    `${label} ${figure(quantity)} ${quantity.unit}`;
  // A relative spectrum still has a Y, but calling it lux would be false, so the unit itself is
  // replaced by the remark.
  const yUnit = relative ? '(relative, not lx)' : q.illuminance.unit;
  // Each line starts with a label padded to 13 characters, "CCT" with ten blanks for example, so
  // that the values line up. New lines should keep that width, as the continuation lines under CRI
  // and TM-30 do.
  const lines = [
    `Illuminance  ${is(q.Y)} ${yUnit}   (${is(q.X)}  ${is(q.Z)})`,
    `Chromaticity ${is(q.x)}  ${is(q.y)}   ${is(q.u)}  ${is(q.v)} (CIE 1960)`,
    s.cct === undefined
      ? `CCT          ${noColour}`
      : `CCT          ${figure(q.cct)} ${q.cct.unit} (${q.cct.note})   ${is(q.duv)} (Ohno)`,
    `CIELAB (D65) ${is(q.labL)}  ${is(q.labA)}  ${is(q.labB)}`,
  ];
  if (cri === undefined) {
    lines.push(`CIE CRI      ${noColour}`);
  } else {
    // The samples are numbered from 1 while the array starts at 0, so index 0 is printed as R1 and
    // index 13 as R14.
    const ri = indexedQuantities.ri;
    lines.push(
      `CIE CRI      ${is(q.ra)}   ${withUnit(q.criCct, q.cct.label)}   ${q.duv.label} ${figure(q.criDuv)} (reference locus)`,
      // One decimal, as on screen: fourteen of them fill a terminal's line.
      `             ${cri.ri.map((r, i) => `${ri.label}${i + 1} ${fixed(r, ri.decimals.screen)}`).join('  ')}`,
    );
  }
  // Three cases are kept apart: no result because there was no reference, a result that is empty,
  // and a filled one. The empty one must be caught before its bins are printed.
  if (tm30 === undefined) {
    lines.push(`IES TM-30    ${noColour}`);
  } else if (isEmptyTm30Result(tm30)) {
    lines.push('IES TM-30    no result (no luminance)');
  } else {
    // The hue bins form a small table: every cell is padded to six characters after the 13 of the
    // label, so bin 7 is five blanks and "7". A cell longer than six characters would push the
    // rest of its row to the right.
    lines.push(
      `IES TM-30    ${is(q.rf)}  ${is(q.rg)}   ${withUnit(q.tm30Cct, q.cct.label)}   ${q.duv.label} ${figure(q.tm30Duv)}`,
      `  bin        ${tm30.rfHj.map((_, j) => String(j + 1).padStart(6)).join('')}`,
      `  Rf,hj      ${tm30.rfHj.map((v) => fixed(v, 0).padStart(6)).join('')}`,
      `  Rcs,hj %   ${tm30.rcsHj.map((v) => fixed(v, 0).padStart(6)).join('')}`,
      `  Rhs,hj     ${tm30.rhsHj.map((v) => fixed(v, 2).padStart(6)).join('')}`,
    );
  }
  lines.push(...lightMetricsText(c.metrics, relative));
  lines.push(`ANSI C78.377 ${ansiLineText(c)}`);
  return lines;
}

/**
 * The steps run in a fixed order: arguments, limit sheet, spectrum, TM-27 file, then either the
 * verdict or the colorimetry. Any step that fails prints its message and ends the command with its
 * own exit status, so later steps can rely on the earlier ones.
 */
export async function run(args: string[], io: Io = consoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, parseAnalyzeArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const { options } = parsed;
  let sheet: LimitSheet | undefined;
  let reference: ResolvedReference | undefined;
  if (options.spec !== undefined) {
    // The sheet is resolved before the spectrum is read, so a bad sheet ends the command without
    // any analysis and with a status of its own.
    const read = await readResolvedSheet(options.spec, options.documents, io.err);
    if ('problem' in read) {
      io.err(read.problem);
      return verdictExit.badSheet;
    }
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two variables declared above.
    ({ sheet, reference } = read);
  }
  // Without --column the key is left out rather than guessed as 1; that is how analyzeFile knows
  // to hand back a table of several spectra instead of reporting an error.
  const read = options.column === undefined ? {} : { valueColumn: options.column };
  const analysed = await analyzeFile(options, read, io);
  if (analysed instanceof MultiColumnTableError) {
    // A TM-27 file and a verdict each describe a single spectrum, so the user has to choose the
    // column. When both options are given the message names --tm27.
    if (options.tm27 !== undefined || sheet !== undefined) {
      io.err(
        `Cannot analyze ${options.file}: it holds ${analysed.valueColumns} spectra; ` +
          `name the one for ${options.tm27 !== undefined ? '--tm27' : '--spec'} with --column N`,
      );
      return 1;
    }
    return analyzeEachColumn(options, analysed.valueColumns, io);
  }
  // A number means that analyzeFile has already printed the reason, so nothing is added here.
  if (typeof analysed === 'number') return analysed;
  const { spectrum, result } = analysed;
  // The file is written before the verdict, so a spectrum that fails its limits is still exported;
  // a failed write, on the other hand, ends the command before any verdict or summary is printed.
  if (options.tm27 !== undefined) {
    try {
      const written = await writeTm27(options.tm27, spectrum, options.file);
      // The notice is held back with --json, where stdout should carry the JSON object, and with
      // "-", where stdout receives the XML.
      if (!options.json && options.tm27 !== '-') io.out(`TM-27 written: ${written}`);
    } catch (e) {
      io.err(`Cannot write ${options.tm27}: ${errorText(e)}`);
      return 1;
    }
  }
  // With a sheet the verdict takes the place of the summary, and its exit status becomes that of
  // the command.
  if (sheet !== undefined) {
    const verdict = await verdictOf(sheet, reference, result, spectrum.spd, undefined);
    if (!options.json) io.out(`${options.file}`);
    return printVerdict(verdict, options.json, io);
  }
  if (options.json) {
    io.out(JSON.stringify({ ...colorimetryJson(result), spectrum: spectrumJson(spectrum) }, null, 2));
  } else {
    io.out(headingOf(options.file, spectrum, options.column));
    for (const line of summaryText(result, spectrum.relative)) io.out(line);
  }
  return 0;
}

/**
 * The two belong together: result is computed from spectrum.spd as imported, so after --lux it
 * describes the scaled values.
 */
interface Analysed {
  spectrum: ImportedSpectrum;
  result: MeasurementColorimetry;
}

/**
 * The spectrum of the file (of one value column) and its colorimetry; the exit status after a
 * message when it cannot be had; a table of several spectra read without a column, as such.
 */
async function analyzeFile(
  options: AnalyzeOptions,
  read: SpectrumReadOptions,
  io: Io,
): Promise<Analysed | MultiColumnTableError | number> {
  // Declared outside the first try because the second one needs it. Two blocks keep a file that
  // cannot be read apart from a calculation that fails, each with its own message.
  let spectrum: ImportedSpectrum;
  try {
    spectrum = await readSpectrum(options.file, options.import, read);
  } catch (e) {
    // Several columns are no failure while none was asked for: the error is returned as a value,
    // and run takes the column count from it.
    if (e instanceof MultiColumnTableError && read.valueColumn === undefined) return e;
    // Only errors about the file's content become a message; anything else is unexpected and is
    // passed on to the caller with its stack.
    if (!(e instanceof SpectrumFileError)) throw e;
    io.err(`Cannot analyze ${options.file}: ${e.message}`);
    return 1;
  }
  try {
    return {
      spectrum,
      result: measurementColorimetry({ spd: spectrum.spd }, await loadColorimetryTables(assets)),
    };
  } catch (e) {
    io.err(`Colorimetry error: ${errorText(e)}`);
    return 1;
  }
}

/**
 * With column 2 titled LED, the heading begins: data.csv column 2 "LED" (spectrum table, 380..780
 * nm. The title comes from inside the file, so it goes through terminalText before it is printed.
 */
function headingOf(file: string, spectrum: ImportedSpectrum, column: number | undefined): string {
  const where = column === undefined ? file : `${file} column ${column}`;
  const title = spectrum.columnTitle === undefined ? '' : ` "${terminalText(spectrum.columnTitle)}"`;
  return `${where}${title} (${sourceNames[spectrum.layout]}, 380..780 nm, ${importedUnitText(spectrum)})`;
}

/** Each value column of a table of several spectra in turn; the first failure ends it. */
async function analyzeEachColumn(options: AnalyzeOptions, columns: number, io: Io): Promise<number> {
  // The JSON objects are collected and printed once at the end, so a failing column leaves no
  // partial JSON on stdout. In text mode the columns before the failure have already been printed.
  const json: object[] = [];
  // Counted from 1 to match --column. The file is read again for each column, so a table of three
  // spectra is read three more times after the first attempt.
  for (let column = 1; column <= columns; column++) {
    const analysed = await analyzeFile(options, { valueColumn: column }, io);
    if (typeof analysed === 'number') return analysed;
    // analyzeFile returns this error only when no column was given, which is not the case here;
    // the test narrows the type for the lines below.
    if (analysed instanceof MultiColumnTableError) return 1;
    const { spectrum, result } = analysed;
    if (options.json) {
      json.push({
        column,
        title: spectrum.columnTitle ?? null,
        ...colorimetryJson(result),
        spectrum: spectrumJson(spectrum),
      });
    } else {
      if (column > 1) io.out('');
      io.out(headingOf(options.file, spectrum, column));
      for (const line of summaryText(result, spectrum.relative)) io.out(line);
    }
  }
  if (options.json) io.out(JSON.stringify({ columns: json }, null, 2));
  return 0;
}

/** The analysed spectrum (as scaled) as TM-27, keeping the header of a TM-27 source. */
async function writeTm27(out: string, spectrum: ImportedSpectrum, source: string): Promise<string> {
  const h = spectrum.header;
  // The spectrum has 1 nm steps from 380 nm, so index 0 is 380 and index 400 is 780. An empty
  // description falls back to the file name, as an absent one does. The current time is only
  // passed along: the header date is replaced or deleted afterwards, so the moment of export does
  // not pass for the measurement date.
  const doc = tm27ForMeasurement(
    {
      wavelengths: spectrum.spd.map((_, i) => 380 + i),
      spd: spectrum.spd,
      time: new Date(),
    },
    {
      description: h?.description || path.basename(source),
      manufacturer: h?.manufacturer,
      instrument: h?.measurementEquipment,
      relative: spectrum.relative,
    },
  );
  // The source's own measurement date, as written there.
  if (h?.measurementDate !== undefined) doc.header.measurementDate = h.measurementDate;
  else delete doc.header.measurementDate;
  // One file goes in, so the first entry of the result is the one written; its name is what run
  // reports.
  const [written] = await writeExportFiles([{ option: '--tm27', file: out, content: tm27XmlText(doc) }], {
    documentsDir: documentsDirPath(undefined),
  });
  return written.file;
}
