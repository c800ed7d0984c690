// `q58 history list|export`: the measurement history the app keeps in the documents folder,
// read without changing it.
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
import { _dateTimeForExport, _fmt } from '../../ui/home_page/exports/export_format.js';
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
  ...helpOption,
} as const satisfies OptionTable;

const usage = `Usage: q58 history list [--documents DIR] [--json]
       q58 history export --csv FILE [--spectra FILE] [--documents DIR]

The measurement history the app keeps (newest first), read from measurement_history.json in
the documents folder and left as it is. "list" prints one line per measurement: number, date
and time, CCT, illuminance, Ra and description; "export" writes CSV files.

${optionHelp(historyOptionTable)}

Exit status: 0 done, 1 the history or an output file cannot be read or written, 2 wrong usage.`;

const consoleIo: Io = { out: (l) => console.log(l), err: (l) => console.error(l) };

interface HistoryOptions {
  action: 'list' | 'export';
  documents?: string;
  json: boolean;
  csv?: string;
  spectra?: string;
}

function parseHistoryArgs(args: readonly string[]): HistoryOptions {
  const { values, positionals } = parseCommandLine(historyOptionTable, args);
  const [action, extra] = positionals;
  if (action !== 'list' && action !== 'export') {
    throw new UsageError(`Give list or export${action === undefined ? '' : `, not ${action}`}`);
  }
  if (extra !== undefined) throw new UsageError(`Unexpected: ${extra}`);
  if (action === 'list' && (values.csv !== undefined || values.spectra !== undefined)) {
    throw new UsageError('--csv and --spectra belong to export');
  }
  if (action === 'export' && values.json === true) throw new UsageError('--json belongs to list');
  if (action === 'export' && values.csv === undefined) throw new UsageError('export needs --csv FILE');
  return {
    action,
    documents: values.documents,
    json: values.json ?? false,
    csv: values.csv,
    spectra: values.spectra,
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
  const items = await readHistory(values.documents, io);
  if (typeof items === 'string') {
    io.err(items);
    return 1;
  }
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
  const outputs: ExportOutput[] = [
    { option: '--csv', file: values.csv ?? '', content: historySummaryCsvText(items) },
  ];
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
