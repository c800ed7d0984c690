// `q58 report ID|--last|FILE --pdf OUT`: the PDF report of one measurement with its audit
// block; `q58 report --verify REPORT.pdf SPECTRUM.csv`: whether a measurement CSV holds the
// data a report was made from.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { loadColorimetryTables } from '../../colorimetry/tables/colorimetry_tables.js';
import { measurementColorimetry } from '../../colorimetry/measurement_colorimetry.js';
import { CALIBRATION_SET_FILE, digestOf } from '../../core/calibration_set_record.js';
import type { Verdict } from '../../measurement/limit_verdict.js';
import type { ReportCalibration } from '../../measurement/report_audit.js';
import { loadReportSigner, saveReportSigner, type ReportSigner } from '../../measurement/report_register.js';
import { issueReportAudit } from '../../measurement/report_issue.js';
import { verdictShortText } from '../../measurement/verdict_export_rows.js';
import { parseSpectralUnit, spectralUnitChoices } from '../../measurement/spectral_unit.js';
import { SpectrumFileError } from '../../measurement/spectrum_file.js';
import type { ImportOptions } from '../../measurement/imported_spectrum.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { NodeDirectory, documentsDirPath } from '../../platform/node/node_files.js';
import { renderMeasurementReportPdf, type PaperSize } from '../../drawing/report/pdf_report.js';
import { errorText } from '../../util/errors.js';
import {
  helpOption,
  numberValue,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionTable,
} from '../command_line.js';
import { writeExportFiles } from '../export_output.js';
import type * as LimitCheck from '../limit_check.js';
import { specOptionTable, verdictExit } from '../limit_check_options.js';
import { reportSubject, type ReportSubject } from '../report_subject.js';
import { verifyReport } from '../report_verify.js';
import { consoleIo, type Io } from '../io.js';

/**
 * Feeds both the parser and the help text, so an option added here appears in both. `as const
 * satisfies` checks the shape yet keeps the literal types, from which the parser can type each
 * value.
 */
const reportOptionTable = {
  pdf: {
    type: 'string',
    value: 'OUT',
    needs: 'a file name',
    help: 'write the PDF report to OUT (- for stdout)',
  },
  last: { type: 'boolean', help: 'report the newest stored measurement' },
  paper: { type: 'string', value: 'SIZE', needs: 'a4 or letter', help: 'a4 (default) or letter' },
  operator: {
    type: 'string',
    value: 'NAME',
    needs: 'a name',
    help: 'who signs the report; remembered for later reports ("" to clear)',
  },
  notes: { type: 'string', value: 'TEXT', needs: 'a text', help: 'notes on the report; remembered likewise' },
  created: {
    type: 'string',
    value: 'TIME',
    needs: 'an ISO 8601 time',
    help: 'the report creation time (default: when the number was first issued)',
  },
  verify: {
    type: 'string',
    value: 'REPORT',
    needs: 'a PDF report',
    help: 'check that the measurement CSV FILE holds the data of REPORT',
  },
  lux: {
    type: 'string',
    value: 'LX',
    needs: 'an illuminance in lux',
    help: 'FILE: scale to this illuminance (give it to --verify too)',
  },
  unit: {
    type: 'string',
    value: 'UNIT',
    needs: 'a unit',
    help: `FILE: the unit of its values (${spectralUnitChoices})`,
  },
  documents: {
    type: 'string',
    value: 'DIR',
    needs: 'a folder',
    help: 'the documents folder (default: Q58_DOCUMENTS_DIR or the user data directory)',
  },
  spec: {
    ...specOptionTable.spec,
    help: 'judge the measurement by this specification and print its verdict on page 1',
  },
  ...helpOption,
} as const satisfies OptionTable;

// The sheets, references and their parsers load only for a report that is judged.
const limitCheck = (): Promise<typeof LimitCheck> => import('../limit_check.js');

/**
 * The option list is generated from the table, but the synopsis and the exit codes are written by
 * hand and have to follow `parseReportArgs`, `writeReport` and `run`.
 */
const usage = `Usage: q58 report ID|--last|FILE --pdf OUT [--paper a4|letter] [--operator NAME] [--notes TEXT]
                  [--spec SHEET.json]
       q58 report --verify REPORT.pdf FILE

Writes the PDF report of one measurement: a stored one (ID: its number in the measurement
store or its id in the history; --last: the newest) or a spectrum FILE (as q58 analyze reads
it). Page 1: description, time, the summary quantities, the spectrum, the chromaticity
diagram (with the ANSI C78.377 quadrangles, and the verdict of --spec), CRI R1..R14; page 2: IES TM-30;
page 3: the light metrics. Every page carries the audit block: the report number (unique in
the documents folder), the measurement's time and the report's creation time, the instrument,
the calibration set, the software version, the operator and notes, and the SHA-256 digest of
the measurement's spectrum and settings. The same measurement, operator and notes give the
same report number, creation time and bytes again.

--verify reads the digest from REPORT and checks it against the measurement CSV FILE (as the
app exports it): exit 0 when they match, 1 when not.

${optionHelp(reportOptionTable)}

Exit status: 0 done (or verified), 1 the measurement, a file or the check failed, 2 wrong usage,
4 the --spec sheet cannot be used (nothing written). The report's exit status does not depend
on the verdict; q58 check gives one that does.`;

/**
 * Holds one of two modes: either `verify` is set, or both `subject` and `pdf` are.
 * `parseReportArgs` guarantees this, though the optional types cannot express it. For `operator`
 * and `notes`, an empty string means "clear" and undefined means "use the remembered one".
 * `created` is in milliseconds since the epoch.
 */
interface ReportOptions {
  subject?: string;
  pdf?: string;
  verify?: { report: string; file: string };
  paper: PaperSize;
  operator?: string;
  notes?: string;
  created?: number;
  documents: string;
  import: ImportOptions;
  spec?: string;
}

/**
 * Checks the whole command line before any file is opened and throws `UsageError` for the first
 * problem, which `parseOrExit` turns into an exit code. The import options are filled in before
 * the two modes part, so both receive them.
 */
function parseReportArgs(args: readonly string[]): ReportOptions {
  const { values, positionals } = parseCommandLine(reportOptionTable, args);
  const paper = values.paper ?? 'a4';
  if (paper !== 'a4' && paper !== 'letter')
    throw new UsageError(`--paper needs a4 or letter, not ${paper}`, '--paper');
  const options: ReportOptions = { paper, documents: documentsDirPath(values.documents), import: {} };
  // FILE is read the same way for a report and for its check.
  const lux = numberValue('--lux', values.lux, (n) => n > 0, 'an illuminance above 0 lx');
  // The key is set only when the option was given; without it the values of FILE are not scaled.
  if (lux !== undefined) options.import.lux = lux;
  if (values.unit !== undefined) {
    const unit = parseSpectralUnit(values.unit);
    if (unit === undefined)
      throw new UsageError(`--unit needs ${spectralUnitChoices}, not ${values.unit}`, '--unit');
    options.import.unit = unit;
  }
  if (values.verify !== undefined) {
    // The second positional is picked up only to detect a surplus argument.
    const [file, more] = positionals;
    if (file === undefined) throw new UsageError('--verify needs the measurement CSV FILE after REPORT');
    if (more !== undefined || values.pdf !== undefined || values.last) {
      throw new UsageError('--verify takes one REPORT and one FILE only');
    }
    options.verify = { report: values.verify, file };
    // Returns before the report's own requirements are checked, as verifying needs no `--pdf`.
    return options;
  }
  const [subject, more] = positionals;
  if (values.last && subject !== undefined)
    throw new UsageError(`Give ID, --last or FILE, not both --last and ${subject}`);
  if (!values.last && subject === undefined) throw new UsageError('Give the measurement: ID, --last or FILE');
  if (more !== undefined) throw new UsageError(`Only one measurement, not also ${more}`);
  if (values.pdf === undefined) throw new UsageError('Give --pdf OUT');
  // The literal `--last` travels on in place of an id or file name, and `reportSubject` receives
  // it as such.
  options.subject = values.last ? '--last' : subject;
  options.pdf = values.pdf;
  if (values.spec !== undefined) options.spec = values.spec;
  // Trimming keeps stray spaces from counting as a different operator, which would lead to a new
  // report number. An empty result is kept, because it clears the remembered name.
  if (values.operator !== undefined) options.operator = values.operator.trim();
  if (values.notes !== undefined) options.notes = values.notes.trim();
  if (values.created !== undefined) {
    // `Date.parse` takes a time without an offset as local but a bare date as UTC, so `2026-02-03`
    // means midnight UTC.
    const t = Date.parse(values.created);
    if (Number.isNaN(t))
      throw new UsageError(`--created needs an ISO 8601 time, not ${values.created}`, '--created');
    options.created = t;
  }
  return options;
}

/** The calibration set as recorded: the measurement's digest, or the set stored now. */
async function calibrationOf(documents: string, subject: ReportSubject): Promise<ReportCalibration> {
  const file = path.join(documents, CALIBRATION_SET_FILE);
  // A file that is absent or unreadable gives undefined for either read instead of an error, so a
  // report can be made without a stored calibration set.
  const [bytes, stat] = await Promise.all([
    fs.readFile(file).catch(() => undefined),
    fs.stat(file).catch(() => undefined),
  ]);
  const current = bytes === undefined ? undefined : digestOf(new Uint8Array(bytes));
  // The digest recorded with the measurement wins, because the stored set may have been replaced
  // since.
  const digest = subject.calibrationDigest ?? current;
  const agreement = subject.measurement.quality?.calibration;
  // The file time is given only if the digest is that of the stored file. With a recorded digest A
  // and a stored set B, the report names A without a time, since the time belongs to B. Absent
  // values leave their keys out altogether.
  return {
    ...(digest === undefined ? {} : { digest }),
    ...(digest !== undefined && digest === current && stat !== undefined ? { storedAt: stat.mtime } : {}),
    ...(agreement === undefined ? {} : { agreement }),
  };
}

/** The operator and notes: the ones given (and then remembered), else the remembered ones. */
async function signerFor(docs: NodeDirectory, options: ReportOptions): Promise<ReportSigner> {
  const remembered = (await loadReportSigner(docs)) ?? { operator: '', notes: '' };
  // `??` rather than `||` lets a given empty string replace the remembered text. Each field falls
  // back on its own, so giving new notes keeps the operator.
  const signer = {
    operator: options.operator ?? remembered.operator,
    notes: options.notes ?? remembered.notes,
  };
  // Saved only on a change, so repeating a report with the same signer does not rewrite the
  // record.
  if (signer.operator !== remembered.operator || signer.notes !== remembered.notes)
    await saveReportSigner(docs, signer);
  return signer;
}

/** The sheet of --spec with its reference resolved, or the problem that makes it unusable. */
async function sheetOf(
  file: string,
  documents: string,
  io: Io,
): Promise<{ check: typeof LimitCheck; sheet: LimitCheck.ResolvedSheet } | undefined> {
  // The loaded module is returned along with the sheet, so `writeReport` can call `verdictOf`
  // without a static import that would load it for every report.
  const check = await limitCheck();
  const sheet = await check.readResolvedSheet(file, documents, io.err);
  // The result is either a resolved sheet or an object with a `problem` text; after this check the
  // type is narrowed to the sheet.
  if ('problem' in sheet) {
    io.err(sheet.problem);
    return undefined;
  }
  return { check, sheet };
}

/**
 * Works from the checks that write no report towards the output: sheet, measurement, colorimetry
 * and verdict, then folder, signer, report number, PDF. An unusable sheet or a failed computation
 * thus ends the run before a number is issued. Failures are reported through `io` and come back as
 * an exit code.
 */
async function writeReport(options: ReportOptions, io: Io): Promise<number> {
  const assets = new NodeAssetBundle();
  const judged = options.spec === undefined ? undefined : await sheetOf(options.spec, options.documents, io);
  // `judged` is undefined both without `--spec` and after a bad sheet, so the option itself has to
  // tell the two apart. `sheetOf` has already printed the problem.
  if (options.spec !== undefined && judged === undefined) return verdictExit.badSheet;
  let subject: ReportSubject;
  try {
    // The fallback only satisfies the optional type, as the parser sets `subject` whenever it asks
    // for a report.
    subject = await reportSubject(options.subject ?? '--last', options.documents, options.import);
  } catch (e) {
    io.err(`Cannot report ${options.subject}: ${e instanceof Error ? e.message : errorText(e)}`);
    return 1;
  }
  const m = subject.measurement;
  try {
    const colorimetry = measurementColorimetry(m, await loadColorimetryTables(assets));
    const verdict: Verdict | undefined =
      judged === undefined
        ? undefined
        : await judged.check.verdictOf(
            judged.sheet.sheet,
            judged.sheet.reference,
            colorimetry,
            m.spd,
            m.quality,
          );
    const docs = new NodeDirectory(options.documents);
    // The folder must exist before the signer is saved and the number issued in it. With
    // `recursive`, an existing folder is no error.
    await fs.mkdir(options.documents, { recursive: true });
    // Settled before the number is issued, because operator and notes help decide it: the same
    // data with other notes gets the next number.
    const signer = await signerFor(docs, options);
    // `now` is passed on each run, yet a repeated report keeps the creation time of its first
    // issue. `createdAt` is present only when `--created` was given.
    const audit = await issueReportAudit(docs, {
      measurement: m,
      signer,
      ...(subject.instrument === undefined ? {} : { instrument: subject.instrument }),
      calibration: await calibrationOf(options.documents, subject),
      now: Date.now(),
      ...(options.created === undefined ? {} : { createdAt: options.created }),
    });
    // Rendered after the audit is issued, because its number and creation time are printed on
    // every page.
    const pdf = await renderMeasurementReportPdf(assets, {
      measurement: m,
      description: subject.description,
      colorimetry,
      paper: options.paper,
      ...(verdict === undefined ? {} : { verdict }),
      audit,
    });
    const [written] = await writeExportFiles([{ option: '--pdf', file: options.pdf ?? '', content: pdf }], {
      documentsDir: options.documents,
    });
    const judgedText =
      verdict === undefined
        ? ''
        : ` (specification \u201c${verdict.sheet}\u201d: ${verdictShortText(verdict)})`;
    // When the PDF itself goes to stdout, a status line there would end up among its bytes, so
    // none is printed.
    if (!written.toStdout) io.out(`Report ${audit.reportNumber} written: ${written.file}${judgedText}`);
    // Zero even if the verdict is a fail: the status tells whether the report was written.
    return 0;
  } catch (e) {
    io.err(`Report error: ${errorText(e)}`);
    return 1;
  }
}

/**
 * Returns the exit code instead of ending the process, and takes its output channel as a
 * parameter, so a caller can run the command and capture what it prints.
 */
export async function run(args: string[], io: Io = consoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, parseReportArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const { options } = parsed;
  // `writeReport` handles its own errors; the `try` below serves verification alone.
  if (options.verify === undefined) return writeReport(options, io);
  try {
    // The import options must equal those of the report. A table reported with `--lux 300` matches
    // only if it is scaled to 300 lx again here.
    const result = await verifyReport(options.verify.report, options.verify.file, options.import);
    io.out(result.text);
    // A mismatch is a regular result, printed to the normal output, while a file that cannot be
    // read goes to the error output. Both exit with 1.
    return result.matches ? 0 : 1;
  } catch (e) {
    const why = e instanceof SpectrumFileError ? `${options.verify.file}: ${e.message}` : errorText(e);
    io.err(`Cannot verify: ${why}`);
    return 1;
  }
}
