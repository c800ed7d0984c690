// `q58 history list|export`: the measurement history the app keeps in the documents folder,
// read without changing it.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ColorimetryAssets } from '../../colorimetry/colorimetry_assets.js';
import { colorimetryJson } from '../../colorimetry/colorimetry_json.js';
import { HistoryFileError } from '../../core/history_file.js';
import { HistoryStore } from '../../core/history_store.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { NodeDirectory, NodeFileFacility } from '../../platform/node/node_files.js';
import { systemClock } from '../../util/clock.js';
import { errorText } from '../../util/errors.js';
import { historySpectraCsvText, historySummaryCsvText } from '../../ui/home_page/exports/history_exports.js';
import { measuredHistoryItem } from '../../ui/home_page/workflows/history_persistence.js';
import type { MeasurementHistoryItem } from '../../ui/home_page/controller/measurement_history_item.js';
import { _v } from '../../ui/home_page/tabs/history_table.js';
import { _dateTimeForExport } from '../../ui/home_page/exports/export_format.js';
import type { Io } from './analyze.js';
import { measurementJson } from './measure.js';

const usage = `Usage: q58 history list [--documents DIR] [--json]
       q58 history export --csv FILE [--spectra FILE] [--documents DIR]

The measurement history the app keeps (newest first), read from measurement_history.json in
the documents folder (default: Q58_DOCUMENTS_DIR or the user data directory).

  list             one line per measurement: number, date and time, CCT, illuminance, Ra,
                   description
    --json         print {"entries": [{"index", "id", "time", "description", "isLive",
                   "measurement", "colorimetry"}]} instead
  export           write the summary CSV (one row per measurement) to FILE
    --spectra FILE also write the spectra CSV (one column per measurement)
  --documents DIR  the documents folder

Exit status: 0 done, 1 the history or an output file cannot be read or written, 2 wrong usage.`;

const consoleIo: Io = { out: (l) => console.log(l), err: (l) => console.error(l) };

const options = {
  documents: { type: 'string' },
  json: { type: 'boolean' },
  csv: { type: 'string' },
  spectra: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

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
  for (const line of parsed.refused) io.err(`Skipped in ${parsed.file}: ${line}`);
  ColorimetryAssets.use(new NodeAssetBundle());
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
    `Ra ${_v(item.cri.ra, 1)}`.padEnd(8),
    item.description,
  ]
    .join('  ')
    .trimEnd();
}

async function writeText(file: string, text: string): Promise<string> {
  const full = path.resolve(file);
  await new NodeDirectory(path.dirname(full)).writeString(path.basename(full), text);
  return full;
}

export async function run(args: string[], io: Io = consoleIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (e) {
    io.err(`${errorText(e)}\n\n${usage}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help === true) {
    io.out(usage);
    return 0;
  }
  const [action, ...extra] = positionals;
  const misuse =
    action !== 'list' && action !== 'export'
      ? `Give list or export${action === undefined ? '' : `, not ${action}`}`
      : extra.length > 0
        ? `Unexpected: ${extra[0]}`
        : action === 'list' && (values.csv !== undefined || values.spectra !== undefined)
          ? '--csv and --spectra belong to export'
          : action === 'export' && values.json === true
            ? '--json belongs to list'
            : action === 'export' && values.csv === undefined
              ? 'export needs --csv FILE'
              : undefined;
  if (misuse !== undefined) {
    io.err(`${misuse}\n\n${usage}`);
    return 2;
  }
  const items = await readHistory(values.documents, io);
  if (typeof items === 'string') {
    io.err(items);
    return 1;
  }
  if (action === 'list') {
    if (values.json === true) {
      const entries = items.map((item, i) => ({
        index: items.length - i,
        id: item.id,
        time: measurementJson(item.measurement).time,
        description: item.description,
        isLive: item.isLive,
        measurement: measurementJson(item.measurement),
        colorimetry: colorimetryJson({
          summary: item.colorimetry,
          lab: item.lab,
          cri: item.cri,
          tm30: item.tm30,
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
  try {
    io.out(`Written: ${await writeText(values.csv ?? '', historySummaryCsvText(items))}`);
    if (values.spectra !== undefined) {
      io.out(`Written: ${await writeText(values.spectra, historySpectraCsvText(items))}`);
    }
  } catch (e) {
    io.err(`Export error: ${errorText(e)}`);
    return 1;
  }
  return 0;
}
