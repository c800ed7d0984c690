// `q58 history list|export`: the measurements the app keeps in the store in its documents folder:
// the History tab's latest 60, or with --all every stored one (filtered by date and session).
import { gridWavelengthsNm } from '../../util/spectrum_grid.js';
import path from 'node:path';
import { loadColorimetryTables } from '../../colorimetry/tables/colorimetry_tables.js';
import { colorimetryJson } from '../../measurement/colorimetry_json.js';
import { ansiOfSummary } from '../../colorimetry/measurement_colorimetry.js';
import { absentLightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import { historyMaxEntries } from '../../core/history_file.js';
import { openDocumentsStore } from '../../host/documents_store.js';
import { setAsideDamagedStore } from '../../platform/node/sqlite_measurement_store.js';
import { fileStamp } from '../../util/file_stamp.js';
import { archiveCsvLines } from '../../measurement/archive_csv.js';
import type {
  MeasurementListing,
  MeasurementQuery,
  MeasurementStore,
} from '../../platform/measurement_store.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { documentsDirPath } from '../../platform/node/node_files.js';
import { errorText } from '../../util/errors.js';
import { historySpectraCsvText, historySummaryCsvText } from '../../measurement/exports/history_exports.js';
import {
  storedHistoryItem,
  type MeasurementHistoryItem,
} from '../../measurement/measurement_history_item.js';
import { quantities as q } from '../../measurement/displayed_quantities.js';
import { _dateTimeForExport, exportTimeStamp } from '../../measurement/exports/export_format.js';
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
import { consoleIo, type Io } from '../io.js';
import { qualityJson } from '../../measurement/measurement_quality.js';
import { measurementJson } from '../measurement_json.js';
import type { HistoryLookup } from '../../measurement/limit_reference.js';
import type { LimitSheet } from '../../measurement/limit_sheet.js';
import type { Verdict, VerdictOutcome } from '../../measurement/limit_verdict.js';
import { verdictJson } from '../../measurement/limit_verdict_text.js';
import { verdictShortText } from '../../measurement/verdict_export_rows.js';
import type * as LimitCheck from '../limit_check.js';
import { specOptionTable, verdictExit } from '../limit_check_options.js';
import { readableFixed } from '../../util/number_text.js';

// The check loads sheets, references and their parsers: only `history check` needs them.
const limitCheck = (): Promise<typeof LimitCheck> => import('../limit_check.js');

/** A number with `digits` decimals, "-" when absent. */
const _v = (v: number | undefined, digits: number): string =>
  v === undefined || !Number.isFinite(v) ? '-' : readableFixed(v, digits);

/**
 * All four actions share this table, so the parser lets any option through with any action;
 * parseHistoryArgs refuses the combinations that don't belong together.
 */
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
      '"measurement", "colorimetry", "storeId", "savedAt", "unit", "quality", "sessionId"}]}\n' +
      'instead of one line per measurement',
  },
  all: {
    type: 'boolean',
    help: 'every stored measurement, not only the latest 60 the History tab shows',
  },
  since: {
    type: 'string',
    value: 'DATE',
    needs: 'a date',
    help: 'with --all: measurements taken at or after DATE (2026-03-07 or 2026-03-07T09:00, local time)',
  },
  until: {
    type: 'string',
    value: 'DATE',
    needs: 'a date',
    help: 'with --all: measurements taken before DATE',
  },
  session: {
    type: 'string',
    value: 'ID',
    needs: 'a session number',
    help: 'with --all: the measurements of one logging session',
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

/**
 * The statuses of "check" are written out here while the code takes them from verdictExit, so a
 * change to one needs the other.
 */
const usage = `Usage: q58 history list [--all [--since DATE] [--until DATE] [--session ID]] [--documents DIR] [--json]
       q58 history check --spec SHEET.json [--all …] [--documents DIR] [--json]
       q58 history export --csv FILE [--spectra FILE] [--tm27 DIR] [--all …] [--documents DIR]
       q58 history export --tm27 DIR [--documents DIR]
       q58 history set-aside [--documents DIR]

The measurements the app keeps (newest first) in measurements.db in the documents folder (a
history file of an earlier version is moved into it first). Without --all: the latest 60, as
the History tab shows them. "list" prints one line per measurement: number, date and time, CCT,
illuminance, Ra and description; "export" writes CSV files. With --all, "export" writes one row
per measurement with the figures saved with it (and --spectra one row of 401 values per
measurement), streamed from the store.

"set-aside" keeps a damaged store (one that is not a database or fails its integrity check)
under another name beside it, so that the next start makes a new one; a sound store is left
alone.

${optionHelp(historyOptionTable)}

Exit status: 0 done, 1 the history or an output file cannot be read or written, 2 wrong usage.
"check" judges every stored measurement by the limits of SHEET.json and prints one line each (with
--json {"spec", "verdict", "entries": [{"index", "id", "time", "description", "verdict",
"reasons", "limits"}]}); its status is 0 when all pass, 5 when any fails, else 6 when any
cannot be judged, 4 when the sheet cannot be used.`;

/**
 * Holds what parseHistoryArgs has checked: spec is set exactly when the action is check, and an
 * export has csv, tm27 or both. An absent `all` means the latest entries, whereas an empty object
 * means every stored one.
 */
interface HistoryOptions {
  action: 'list' | 'export' | 'check' | 'set-aside';
  spec?: string;
  documents?: string;
  json: boolean;
  csv?: string;
  spectra?: string;
  /** A folder for one TM-27 document per measurement. */
  tm27?: string;
  /** Present with --all: which stored measurements. */
  all?: Omit<MeasurementQuery, 'limit'>;
}

/** A local date ("2026-03-07", "2026-03-07T09:00[:00]") or a full ISO time, as ms. */
export function parseDateOption(option: string, text: string): number {
  // A text without a zone is local time and must fit this pattern, with hours and minutes together
  // or not at all and seconds optional.
  const local = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d))?)?$/.exec(text);
  let ms: number;
  if (local) {
    // Groups that did not match become NaN here, which is why the next line tests the matched text
    // itself and puts 0 in their place. The text "00" is not empty, so midnight passes that test.
    const [, y, mo, d, h, mi, se] = local.map(Number);
    const date = new Date(y, mo - 1, d, local[4] ? h : 0, local[5] ? mi : 0, local[6] ? se : 0);
    // Date rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March, whose
    // month no longer equals the one given, so it is refused.
    ms = date.getMonth() === mo - 1 && date.getDate() === d ? date.getTime() : NaN;
  } else {
    // Date.parse sees only texts with a date, a T and a zone, because it would take looser forms
    // too. A local time with fractions of a second fits neither pattern and is refused.
    ms = /^\d{4}-\d\d-\d\dT.*(Z|[+-]\d\d:\d\d)$/.test(text) ? Date.parse(text) : NaN;
  }
  // Both branches report a bad date as NaN, so this one test covers them.
  if (!Number.isFinite(ms))
    throw new UsageError(`${option} needs a date such as 2026-03-07 or 2026-03-07T09:00, not ${text}`);
  return ms;
}

/**
 * Checks the action first, then which options go with it, and only then the values of the filters.
 * Each problem is thrown as a UsageError, which parseOrExit handles, so no store or file is
 * touched on wrong usage.
 */
function parseHistoryArgs(args: readonly string[]): HistoryOptions {
  const { values, positionals } = parseCommandLine(historyOptionTable, args);
  const [action, extra] = positionals;
  // The four comparisons also narrow the text to the action type that HistoryOptions asks for. A
  // missing action lands here too and gets the shorter message.
  if (action !== 'list' && action !== 'export' && action !== 'check' && action !== 'set-aside') {
    throw new UsageError(
      `Give list, export, check or set-aside${action === undefined ? '' : `, not ${action}`}`,
    );
  }
  if (action === 'set-aside') {
    if (extra !== undefined) throw new UsageError(`Unexpected: ${extra}`);
    // Looks at whatever the parser has set instead of a fixed list, so an option added to the
    // table later is refused here without a change.
    const others = Object.entries(values)
      .filter(([k, v]) => k !== 'documents' && v !== undefined)
      .map(([k]) => k);
    if (others.length > 0) throw new UsageError(`set-aside takes only --documents, not --${others[0]}`);
    return { action, documents: values.documents, json: false };
  }
  if (action === 'check' && values.spec === undefined) throw new UsageError('check needs --spec SHEET.json');
  // With the line above, this ties --spec to check in both directions; run relies on that when it
  // takes a loaded sheet as the sign that it must judge.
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
  // TM-27 documents are written only by runLatest; runAll has no step for them.
  if (values.tm27 !== undefined && values.all === true) {
    throw new UsageError('--tm27 writes the latest measurements; leave out --all');
  }
  // --spectra alone isn't enough. Since --tm27 with --all has been refused above, an export with
  // --all that gets past this point has --csv.
  if (action === 'export' && values.csv === undefined && values.tm27 === undefined) {
    throw new UsageError('export needs --csv FILE');
  }
  const filters = values.since !== undefined || values.until !== undefined || values.session !== undefined;
  // Without this the filters would be dropped silently, because they are read only inside the
  // --all branch below.
  if (filters && values.all !== true) throw new UsageError('--since, --until and --session belong to --all');
  let all: HistoryOptions['all'];
  if (values.all === true) {
    all = {};
    if (values.since !== undefined) all.since = parseDateOption('--since', values.since);
    // The start is included and the end is not, so neighbouring ranges share no measurement:
    // --since 2026-03-01 --until 2026-04-01 is the whole of March.
    if (values.until !== undefined) all.until = parseDateOption('--until', values.until);
    if (values.session !== undefined) {
      // Fifteen digits stay below 2^53, so Number gives the exact id; a longer number could be
      // rounded to that of another session.
      if (!/^\d{1,15}$/.test(values.session))
        throw new UsageError(`--session needs a session number, not ${values.session}`);
      all.sessionId = Number(values.session);
    }
  }
  return {
    action,
    ...(values.spec === undefined ? {} : { spec: values.spec }),
    documents: values.documents,
    json: values.json ?? false,
    csv: values.csv,
    spectra: values.spectra,
    all,
    ...(values.tm27 === undefined ? {} : { tm27: values.tm27 }),
  };
}

const shipped = new NodeAssetBundle();

/** The latest 60 (or the page of `--all` from `before`) as history items, colorimetry recomputed. */
async function historyItems(
  store: MeasurementStore,
  rows: readonly { id: number }[],
): Promise<MeasurementHistoryItem[]> {
  const tables = await loadColorimetryTables(shipped);
  const items: MeasurementHistoryItem[] = [];
  // The rows give only the ids; the stored records come from store.get. Callers pair items[i] with
  // rows[i], so the result has to keep the order of the rows and leave none out.
  for (const r of await store.get(rows.map((m) => m.id))) items.push(storedHistoryItem(r, tables));
  return items;
}

/** Every matching stored measurement, newest first, a page at a time. */
async function* allListings(
  store: MeasurementStore,
  query: Omit<MeasurementQuery, 'limit'>,
): AsyncGenerator<MeasurementListing[]> {
  // Undefined asks for the newest page; after that it is the id of the last row seen. An offset
  // would shift when a measurement is saved during the walk.
  let before: number | undefined;
  for (;;) {
    const page = await store.page({ ...query, limit: 500, before });
    if (page.items.length > 0) yield page.items;
    // A page that isn't full is the last one. 1200 matches come as 500, 500 and 200 with no
    // further query; 1000 matches need a third, empty page to find the end, and that one is not
    // yielded.
    if (page.items.length < 500) return;
    // Reached only after a full page, so the last item exists.
    before = page.items[page.items.length - 1].id;
  }
}

/** The figures of a list line: CCT, illuminance and Ra, each to the screen's decimals. */
function listFigures(cct: number | undefined, lux: number | undefined, ra: number | undefined): string[] {
  // An absent figure shows as "-" but keeps its unit and width, so the columns of the list stay in
  // line.
  return [
    `${_v(cct, q.cct.decimals.screen)} ${q.cct.unit}`.padStart(8),
    `${_v(lux, q.illuminance.decimals.screen)} ${q.illuminance.unit}`.padStart(12),
    `${q.ra.label} ${_v(ra, q.ra.decimals.screen)}`.padEnd(8),
  ];
}

function listLineOf(number: number, time: Date, figures: string[], description: string): string {
  // The description is stored text, so it goes through terminalText before it is printed. When it
  // is empty, trimEnd removes the separator and padding left at the end.
  return [String(number).padStart(3), _dateTimeForExport(time), ...figures, terminalText(description)]
    .join('  ')
    .trimEnd();
}

function summaryLine(m: MeasurementListing, number: number): string {
  // Uses the figures saved with the measurement, so listing the whole archive needs neither
  // spectra nor tables. The summary and each of its figures may be missing; null is turned into
  // undefined, which _v takes.
  const c = m.summary;
  const figures = listFigures(c?.cct ?? undefined, c?.Y ?? undefined, c?.ra ?? undefined);
  return listLineOf(number, new Date(m.takenAt), figures, m.description);
}

function listLine(item: MeasurementHistoryItem, number: number): string {
  // Unlike summaryLine, this shows figures computed again from the stored spectrum.
  const figures = listFigures(item.colorimetry.cct, item.colorimetry.Y, item.cri?.ra);
  return listLineOf(number, item.time, figures, item.description);
}

type AnsiJson = Awaited<ReturnType<typeof ansiOfSummary>>;

/**
 * item and row must be the same measurement. Without a row the four fields that come from the
 * store are null rather than missing, so each entry keeps the same keys.
 */
function entryJson(
  item: MeasurementHistoryItem,
  index: number,
  row: MeasurementListing | undefined,
  ansi: AnsiJson,
) {
  return {
    index,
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
      ...(ansi === undefined ? {} : { ansi }),
    }),
    storeId: row?.id ?? null,
    savedAt: row === undefined ? null : new Date(row.savedAt).toISOString(),
    unit: row?.unit ?? null,
    sessionId: row?.sessionId ?? null,
  };
}

/**
 * Handles write failures itself and returns 1. If they were left to run, they would be reported as
 * a failure to read the stored measurements.
 */
async function writeOutputs(outputs: ExportOutput[], documents: string | undefined, io: Io): Promise<number> {
  // With an export on stdout, the other lines go to stderr.
  const say = outputs.some((o) => o.file === STDOUT_NAME) ? io.err : io.out;
  try {
    const written = await writeExportFiles(outputs, { documentsDir: documentsDirPath(documents) });
    // Output sent to stdout has no file to name, so it gets no such line.
    for (const w of written) if (!w.toStdout) say(`Written: ${w.file}`);
  } catch (e) {
    io.err(`Export error: ${errorText(e)}`);
    return 1;
  }
  return 0;
}

async function runLatest(store: MeasurementStore, options: HistoryOptions, io: Io): Promise<number> {
  // itemsToCheck asks with the same limit and option when --all is missing, so "check" judges the
  // entries that "list" shows.
  const rows = await store.latest(historyMaxEntries, { withoutSessions: true });
  const items = await historyItems(store, rows);
  if (options.action === 'list') {
    if (options.json) {
      const tables = await loadColorimetryTables(shipped);
      const ansi = items.map((item) => ansiOfSummary(item.colorimetry, tables));
      // Rows come newest first but are numbered from the oldest: of three entries the first
      // printed is 3 and the last 1. The same index picks the item, its row and its ANSI result.
      const entries = items.map((item, i) => entryJson(item, items.length - i, rows[i], ansi[i]));
      io.out(JSON.stringify({ entries }));
    } else if (items.length === 0) {
      io.out('No stored measurements.');
    } else {
      items.forEach((item, i) => io.out(listLine(item, items.length - i)));
    }
    return 0;
  }
  // Empty when only --tm27 was given, which parseHistoryArgs allows.
  const outputs: ExportOutput[] =
    options.csv === undefined
      ? []
      : [{ option: '--csv', file: options.csv, content: historySummaryCsvText(items) }];
  if (options.spectra !== undefined) {
    outputs.push({ option: '--spectra', file: options.spectra, content: historySpectraCsvText(items) });
  }
  // The documents are built before anything is written, so a measurement that can't be converted
  // stops the export before its first file.
  if (options.tm27 !== undefined) outputs.push(...tm27Outputs(options.tm27, items));
  return writeOutputs(outputs, options.documents, io);
}

/** One TM-27 document per entry in `dir`, named by its time (a repeated time gets _2, _3…). */
function tm27Outputs(dir: string, items: readonly MeasurementHistoryItem[]): ExportOutput[] {
  const used = new Map<string, number>();
  return items.map((item) => {
    const stamp = exportTimeStamp(item.time);
    // Counts how often a time has come up. Two entries with the same stamp would otherwise share
    // one path; here the first, which is the newer, keeps the plain name and the next ends in _2.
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

async function runAll(
  store: MeasurementStore,
  options: HistoryOptions,
  query: Omit<MeasurementQuery, 'limit'>,
  io: Io,
): Promise<number> {
  // Asks for one row just to learn the total. The walk starts at the newest entry, which carries
  // the highest number, so the count must be known before the first page.
  const { total } = await store.page({ ...query, limit: 1 });
  if (options.action === 'list') {
    // Counts down across all pages, so it is declared outside the loops: with 1200 matches the
    // second page starts at 700.
    let n = total;
    if (options.json) {
      // One entry per line, so that a long archive streams instead of waiting in memory.
      io.out('{"entries":[');
      // Decides about the comma before an entry. It lives outside the page loop because all pages
      // form one array; reset per page, it would leave out a comma at each page border.
      let first = true;
      for await (const rows of allListings(store, query)) {
        // Only one page of spectra is held at a time, and its items line up with rows by index.
        const items = await historyItems(store, rows);
        for (let i = 0; i < items.length; i++) {
          const ansi = ansiOfSummary(items[i].colorimetry, await loadColorimetryTables(shipped));
          io.out(`${first ? '' : ','}${JSON.stringify(entryJson(items[i], n--, rows[i], ansi))}`);
          first = false;
        }
      }
      // With no match the loop prints nothing, and the two fixed lines still make a valid document
      // with an empty array.
      io.out(']}');
    } else if (total === 0) {
      io.out('No stored measurements.');
    } else {
      for await (const rows of allListings(store, query)) for (const m of rows) io.out(summaryLine(m, n--));
    }
    return 0;
  }
  const csv: string[] = [];
  for await (const line of archiveCsvLines(store, query)) csv.push(line);
  // The empty name only satisfies the type: parseHistoryArgs lets no export with --all through
  // without --csv.
  const outputs: ExportOutput[] = [
    { option: '--csv', file: options.csv ?? '', content: `${csv.join('\n')}\n` },
  ];
  if (options.spectra !== undefined) {
    // Here a measurement is a row and a wavelength a column, the other way round from the spectra
    // file of the latest entries. The header must keep the order of the values in spd.
    const lines = [['"Id"', '"Time"', ...gridWavelengthsNm.map(String)].join(',')];
    for await (const rows of allListings(store, query)) {
      // The listings serve only for their ids; the spectra are fetched page by page, at most 500
      // at once.
      for (const m of await store.get(rows.map((r) => r.id))) {
        lines.push(
          [String(m.id), `"${_dateTimeForExport(new Date(m.takenAt))}"`, ...m.spd.map(String)].join(','),
        );
      }
    }
    outputs.push({ option: '--spectra', file: options.spectra, content: `${lines.join('\n')}\n` });
  }
  return writeOutputs(outputs, options.documents, io);
}

/** Keeps a damaged store under another name, when the user asks; a sound one is left alone. */
async function setAside(documents: string | undefined, io: Io): Promise<number> {
  try {
    // The current time goes into the new names, which keeps them apart from those of an earlier
    // run.
    const names = await setAsideDamagedStore(documentsDirPath(documents), fileStamp(Date.now()));
    io.out(
      `Set aside as ${names.join(', ')} in ${documentsDirPath(documents)}; the next start makes a new store.`,
    );
    return 0;
  } catch (e) {
    // Whatever setAsideDamagedStore throws becomes the message, with status 1.
    io.err(errorText(e));
    return 1;
  }
}

/** The measurements `check` judges: the latest 60, or every one `--all` names. */
async function itemsToCheck(
  store: MeasurementStore,
  options: HistoryOptions,
): Promise<MeasurementHistoryItem[]> {
  if (options.all === undefined)
    return historyItems(store, await store.latest(historyMaxEntries, { withoutSessions: true }));
  // Gathers every page before judging, because checkHistory needs the number of entries, searches
  // them for the reference and draws one verdict from all.
  const items: MeasurementHistoryItem[] = [];
  for await (const rows of allListings(store, options.all)) items.push(...(await historyItems(store, rows)));
  return items;
}

export async function run(args: string[], io: Io = consoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, parseHistoryArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const options = parsed.options;
  // Comes before the store is opened, because this action deals with the store's files themselves.
  if (options.action === 'set-aside') return setAside(options.documents, io);
  let sheet: LimitSheet | undefined;
  if (options.action === 'check') {
    // The sheet is read before the store is opened, so a sheet that can't be used ends the command
    // without touching the measurements. A string result is the error text, anything else the
    // sheet.
    const read = await (await limitCheck()).readLimitSheetFile(options.spec ?? '');
    if (typeof read === 'string') {
      io.err(read);
      return verdictExit.badSheet;
    }
    sheet = read;
  }
  // Opened outside the try, so that the finally below only ever closes a store that exists.
  const store = openDocumentsStore({ documentsDir: options.documents, say: (line) => io.err(line) });
  try {
    if (sheet !== undefined) {
      const items = await itemsToCheck(store, options);
      // The await matters here and in the return below: without it the finally would close the
      // store while the work still runs, and a rejection would miss the catch.
      return await checkHistory(sheet, options.spec ?? '', items, options.json, io);
    }
    return options.all !== undefined
      ? await runAll(store, options, options.all, io)
      : await runLatest(store, options, io);
  } catch (e) {
    io.err(`Cannot read the stored measurements: ${errorText(e)}`);
    return 1;
  } finally {
    await store.close();
  }
}

/** Judges every stored entry; the status of the worst verdict. */
async function checkHistory(
  sheet: LimitSheet,
  file: string,
  items: readonly MeasurementHistoryItem[],
  json: boolean,
  io: Io,
): Promise<number> {
  const { historyReferenceLabel, sheetReference, verdictOf } = await limitCheck();
  // Searches only the entries being judged, so a sheet that refers to a measurement by id finds it
  // only when --all and its filters, or the latest 60, include it.
  const lookup: HistoryLookup = (id) => {
    const e = items.find((x) => x.id === id);
    return Promise.resolve(
      e === undefined ? undefined : { spd: e.measurement.spd, label: historyReferenceLabel(e) },
    );
  };
  // Resolved once before the loop, so all entries are judged against the same reference. Undefined
  // means that there is none, and a result with a problem ends the check before any verdict.
  const reference = await sheetReference(sheet, lookup, file);
  if (reference !== undefined && 'problem' in reference) {
    io.err(reference.problem);
    return verdictExit.badSheet;
  }
  // Filled one after another in the order of items; the output below relies on verdicts[i]
  // belonging to items[i].
  const verdicts: Verdict[] = [];
  for (const item of items) {
    const colorimetry = {
      summary: item.colorimetry,
      lab: item.lab,
      cri: item.cri,
      tm30: item.tm30,
      metrics: item.metrics ?? absentLightMetrics('not computed'),
    };
    const ansi = ansiOfSummary(item.colorimetry, await loadColorimetryTables(shipped));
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
  // A failure outweighs an entry that can't be judged, and that outweighs a pass: pass, notJudged
  // and fail together give fail, pass and notJudged give notJudged. With no entries neither test
  // finds anything and the result is pass.
  const worst: VerdictOutcome = verdicts.some((v) => v.outcome === 'fail')
    ? 'fail'
    : verdicts.some((v) => v.outcome === 'notJudged')
      ? 'notJudged'
      : 'pass';
  if (json) {
    const entries = items.map((item, i) => {
      // Drops the sheet's name from each entry, since it stands once at the top of the output.
      const { spec: _spec, ...verdict } = verdictJson(verdicts[i]);
      return {
        index: items.length - i,
        id: item.id,
        time: measurementJson(item.measurement).time,
        description: item.description,
        ...verdict,
      };
    });
    // The overall outcome goes through verdictJson too, so that it is spelled like the verdicts of
    // the entries; only its verdict field is used.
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
    // Numbered as in "list", so with the same --all filters a line here has the number it has
    // there.
    items.forEach((item, i) => {
      const v = verdicts[i];
      io.out(
        [
          String(items.length - i).padStart(3),
          _dateTimeForExport(item.time),
          verdictShortText(v),
          terminalText(item.description),
        ]
          .join('  ')
          .trimEnd(),
      );
    });
  }
  // Text and JSON output end with the same status, so a script can rely on it with or without
  // --json.
  return verdictExit[worst];
}
