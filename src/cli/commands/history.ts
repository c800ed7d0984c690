// `q58 history list|export`: the measurement history the app keeps in the documents folder,
// read without changing it.
import path from 'node:path';
import { ColorimetryAssets } from '../../colorimetry/colorimetry_assets.js';
import { colorimetryJson } from '../../colorimetry/colorimetry_json.js';
import { ansiOfSummary } from '../../colorimetry/measurement_colorimetry.js';
import { absentLightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import { HistoryFileError } from '../../core/history_file.js';
import { HistoryStore } from '../../core/history_store.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { documentsDirPath, NodeFileFacility } from '../../platform/node/node_files.js';
import { systemClock } from '../../util/clock.js';
import { errorText } from '../../util/errors.js';
import { historySpectraCsvText, historySummaryCsvText } from '../../ui/home_page/exports/history_exports.js';
import { measuredHistoryItem } from '../../ui/home_page/workflows/history_persistence.js';
import type { MeasurementHistoryItem } from '../../ui/home_page/controller/measurement_history_item.js';
import { _dateTimeForExport, _fmt, exportTimeStamp } from '../../ui/home_page/exports/export_format.js';
import { tm27ForMeasurement } from '../../measurement/tm27_export.js';
import { tm27XmlText } from '../../measurement/tm27_xml.js';
import {
  helpOption,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionTable,
} from '../command_line.js';
import { STDOUT_NAME, writeExportFiles, type ExportOutput } from '../export_output.js';
import { terminalText } from '../terminal_text.js';
import type { Io } from './analyze.js';
import { qualityJson } from '../../measurement/measurement_quality.js';
import { measurementJson } from './measure.js';
import type { HistoryLookup } from '../../measurement/limit_reference.js';
import type { LimitSheet } from '../../measurement/limit_sheet.js';
import type { Verdict, VerdictOutcome } from '../../measurement/limit_verdict.js';
import { verdictJson, verdictWord } from '../../measurement/limit_verdict_text.js';
import {
  historyReferenceLabel,
  readLimitSheetFile,
  sheetReference,
  specOptionTable,
  verdictExit,
  verdictOf,
} from '../limit_check.js';

/** A number with `digits` decimals, "-" when absent. */
const _v = (v: number | undefined, digits: number): string => _fmt(v, digits) || '-';

const historyOptionTable = {
  documents: {
    type: 'string',
    value: 'DIR',
    needs: 'a folder',
    help: 'the documents folder (default: Q58_DOCUMENTS_DIR or the user data directory)',
  },
  json: {
    type: 'boolean',
    help:
      'list: print {"entries": [{"index", "id", "time", "description", "isLive",\n' +
      '"measurement", "colorimetry"}]} instead of one line per measurement',
  },
  csv: {
    type: 'string',
    value: 'FILE',
    needs: 'a file name',
    help: 'export: the summary CSV (one row per measurement; - for stdout)',
  },
  spectra: {
    type: 'string',
    value: 'FILE',
    needs: 'a file name',
    help: 'export: also the spectra CSV (one column per measurement; - for stdout)',
  },
  tm27: {
    type: 'string',
    value: 'DIR',
    needs: 'a folder',
    help: 'export: also each measurement as IES TM-27 XML, spectrum_<time>.xml in DIR',
  },
  ...specOptionTable,
  ...helpOption,
} as const satisfies OptionTable;

const usage = `Usage: q58 history list [--documents DIR] [--json]
       q58 history check --spec SHEET.json [--documents DIR] [--json]
       q58 history export --csv FILE [--spectra FILE] [--tm27 DIR] [--documents DIR]
       q58 history export --tm27 DIR [--documents DIR]

The measurement history the app keeps (newest first), read from measurement_history.json in
the documents folder and left as it is. "list" prints one line per measurement: number, date
and time, CCT, illuminance, Ra and description; "export" writes CSV files.

${optionHelp(historyOptionTable)}

Exit status: 0 done, 1 the history or an output file cannot be read or written, 2 wrong usage.
"check" judges every stored measurement by the specification and prints one line each (with
--json {"spec", "verdict", "entries": [{"index", "id", "time", "description", "verdict",
"reasons", "limits"}]}); its status is 0 when all pass, 5 when any fails, else 6 when any
cannot be judged, 4 when the sheet cannot be used.`;

const consoleIo: Io = { out: (l) => console.log(l), err: (l) => console.error(l) };

interface HistoryOptions {
  action: 'list' | 'export' | 'check';
  spec?: string;
  documents?: string;
  json: boolean;
  csv?: string;
  spectra?: string;
  tm27?: string;
}

function parseHistoryArgs(args: readonly string[]): HistoryOptions {
  const { values, positionals } = parseCommandLine(historyOptionTable, args);
  const [action, extra] = positionals;
  if (action !== 'list' && action !== 'export' && action !== 'check') {
    throw new UsageError(`Give list, export or check${action === undefined ? '' : `, not ${action}`}`);
  }
  if (action === 'check' && values.spec === undefined) throw new UsageError('check needs --spec SHEET.json');
  if (action !== 'check' && values.spec !== undefined) throw new UsageError('--spec belongs to check');
  if (action === 'check' && (values.csv !== undefined || values.spectra !== undefined)) {
    throw new UsageError('--csv and --spectra belong to export');
  }
  if (extra !== undefined) throw new UsageError(`Unexpected: ${extra}`);
  if (action === 'list' && (values.csv !== undefined || values.spectra !== undefined)) {
    throw new UsageError('--csv and --spectra belong to export');
  }
  if (action === 'export' && values.json === true) throw new UsageError('--json belongs to list');
  if (action !== 'export' && values.tm27 !== undefined) throw new UsageError('--tm27 belongs to export');
  if (action === 'export' && values.csv === undefined && values.tm27 === undefined) {
    throw new UsageError('export needs --csv FILE');
  }
  return {
    action,
    ...(values.spec === undefined ? {} : { spec: values.spec }),
    documents: values.documents,
    json: values.json ?? false,
    csv: values.csv,
    spectra: values.spectra,
    ...(values.tm27 === undefined ? {} : { tm27: values.tm27 }),
  };
}

async function readHistory(
  documents: string | undefined,
  io: Io,
): Promise<MeasurementHistoryItem[] | string> {
  const store = new HistoryStore(new NodeFileFacility({ documentsDir: documents }), systemClock);
  let parsed;
  try {
    parsed = await store.peek();
  } catch (e) {
    const why = e instanceof HistoryFileError ? e.message : errorText(e);
    return `Cannot read the stored history: ${why}`;
  }
  for (const line of parsed.refused) io.err(terminalText(`Skipped in ${parsed.file}: ${line}`));
  ColorimetryAssets.setBundle(new NodeAssetBundle());
  const items: MeasurementHistoryItem[] = [];
  for (const e of parsed.entries) items.push(await measuredHistoryItem(e.measurement, e));
  return items;
}

function listLine(item: MeasurementHistoryItem, number: number): string {
  const c = item.colorimetry;
  return [
    String(number).padStart(3),
    _dateTimeForExport(item.time),
    `${_v(c.cct, 0)} K`.padStart(8),
    `${_v(c.Y, 2)} lx`.padStart(12),
    `Ra ${_v(item.cri?.ra, 1)}`.padEnd(8),
    terminalText(item.description),
  ]
    .join('  ')
    .trimEnd();
}

export async function run(args: string[], io: Io = consoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, parseHistoryArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const { action, ...values } = parsed.options;
  let sheet: LimitSheet | undefined;
  if (action === 'check') {
    const read = await readLimitSheetFile(values.spec ?? '');
    if (typeof read === 'string') {
      io.err(read);
      return verdictExit.badSheet;
    }
    sheet = read;
  }
  const items = await readHistory(values.documents, io);
  if (typeof items === 'string') {
    io.err(items);
    return 1;
  }
  if (sheet !== undefined) return checkHistory(sheet, values.spec ?? '', items, values.json, io);
  if (action === 'list') {
    if (values.json) {
      const ansi = await Promise.all(items.map((item) => ansiOfSummary(item.colorimetry)));
      const entries = items.map((item, i) => ({
        index: items.length - i,
        id: item.id,
        time: measurementJson(item.measurement).time,
        description: item.description,
        isLive: item.isLive,
        measurement: measurementJson(item.measurement),
        quality: qualityJson(item.measurement.quality),
        colorimetry: colorimetryJson({
          summary: item.colorimetry,
          lab: item.lab,
          cri: item.cri,
          tm30: item.tm30,
          metrics: item.metrics ?? absentLightMetrics('not computed'),
          ...(ansi[i] === undefined ? {} : { ansi: ansi[i] }),
        }),
      }));
      io.out(JSON.stringify({ entries }));
    } else if (items.length === 0) {
      io.out('No stored measurements.');
    } else {
      items.forEach((item, i) => io.out(listLine(item, items.length - i)));
    }
    return 0;
  }
  const outputs: ExportOutput[] =
    values.csv === undefined
      ? []
      : [{ option: '--csv', file: values.csv, content: historySummaryCsvText(items) }];
  if (values.tm27 !== undefined) outputs.push(...tm27Outputs(values.tm27, items));
  if (values.spectra !== undefined) {
    outputs.push({ option: '--spectra', file: values.spectra, content: historySpectraCsvText(items) });
  }
  // With an export on stdout, the other lines go to stderr.
  const say = outputs.some((o) => o.file === STDOUT_NAME) ? io.err : io.out;
  try {
    const written = await writeExportFiles(outputs, { documentsDir: documentsDirPath(values.documents) });
    for (const w of written) if (!w.toStdout) say(`Written: ${w.file}`);
  } catch (e) {
    io.err(`Export error: ${errorText(e)}`);
    return 1;
  }
  return 0;
}

/** One TM-27 document per entry in `dir`, named by its time (a repeated time gets _2, _3…). */
function tm27Outputs(dir: string, items: readonly MeasurementHistoryItem[]): ExportOutput[] {
  const used = new Map<string, number>();
  return items.map((item) => {
    const stamp = exportTimeStamp(item.time);
    const n = (used.get(stamp) ?? 0) + 1;
    used.set(stamp, n);
    const name = `spectrum_${stamp}${n === 1 ? '' : `_${n}`}.xml`;
    const doc = tm27ForMeasurement(item.measurement, {
      description: item.description,
      relative: item.measurement.relative,
    });
    return { option: '--tm27', file: path.join(dir, name), content: tm27XmlText(doc) };
  });
}

/** Judges every stored entry; the status of the worst verdict. */
async function checkHistory(
  sheet: LimitSheet,
  file: string,
  items: readonly MeasurementHistoryItem[],
  json: boolean,
  io: Io,
): Promise<number> {
  const lookup: HistoryLookup = (id) => {
    const e = items.find((x) => x.id === id);
    return Promise.resolve(
      e === undefined ? undefined : { spd: e.measurement.spd, label: historyReferenceLabel(e) },
    );
  };
  const reference = await sheetReference(sheet, lookup, file);
  if (reference !== undefined && 'problem' in reference) {
    io.err(reference.problem);
    return verdictExit.badSheet;
  }
  const verdicts: Verdict[] = [];
  for (const item of items) {
    const colorimetry = {
      summary: item.colorimetry,
      lab: item.lab,
      cri: item.cri,
      tm30: item.tm30,
      metrics: item.metrics ?? absentLightMetrics('not computed'),
    };
    const ansi = await ansiOfSummary(item.colorimetry);
    verdicts.push(
      await verdictOf(
        sheet,
        reference,
        ansi === undefined ? colorimetry : { ...colorimetry, ansi },
        item.measurement.spd,
        item.measurement.quality,
      ),
    );
  }
  const worst: VerdictOutcome = verdicts.some((v) => v.outcome === 'fail')
    ? 'fail'
    : verdicts.some((v) => v.outcome === 'notJudged')
      ? 'notJudged'
      : 'pass';
  if (json) {
    const entries = items.map((item, i) => {
      const { spec: _spec, ...verdict } = verdictJson(verdicts[i]);
      return {
        index: items.length - i,
        id: item.id,
        time: measurementJson(item.measurement).time,
        description: item.description,
        ...verdict,
      };
    });
    io.out(
      JSON.stringify({
        spec: sheet.name,
        verdict: verdictJson({ ...verdicts[0], outcome: worst }).verdict,
        entries,
      }),
    );
  } else if (items.length === 0) {
    io.out('No stored measurements.');
  } else {
    io.out(`${sheet.name}${reference === undefined ? '' : ` (reference: ${reference.label})`}`);
    items.forEach((item, i) => {
      const v = verdicts[i];
      const failing = v.lines.filter((l) => !l.pass && l.value !== undefined).map((l) => l.label);
      const why =
        v.outcome === 'fail'
          ? ` (${failing.join(', ')})`
          : v.outcome === 'notJudged'
            ? ` (${v.reasons.join('; ')})`
            : '';
      io.out(
        [
          String(items.length - i).padStart(3),
          _dateTimeForExport(item.time),
          `${verdictWord(v.outcome)}${why}`,
          item.description,
        ]
          .join('  ')
          .trimEnd(),
      );
    });
  }
  return verdictExit[worst];
}
