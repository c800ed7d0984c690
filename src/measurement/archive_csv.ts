// The archive as CSV, one row per stored measurement, streamed page by page from the store: the
// figures saved with each measurement (not recomputed), so that 100,000 rows take seconds.

import { qualityLine } from './measurement_quality.js';
import type {
  MeasurementListing,
  MeasurementQuery,
  MeasurementStore,
  StoredSummary,
} from '../platform/measurement_store.js';

const pageSize = 500;

const columns: readonly { title: string; value: (m: MeasurementListing) => string }[] = [
  { title: 'Id', value: (m) => String(m.id) },
  { title: 'Time', value: (m) => localDateTime(m.takenAt) },
  { title: 'Description', value: (m) => m.description },
  { title: 'CCT_K', value: (m) => fixed(m.summary, 'cct', 0) },
  { title: 'Duv', value: (m) => fixed(m.summary, 'duv', 6) },
  { title: 'Illuminance_lx', value: (m) => fixed(m.summary, 'Y', 3) },
  { title: 'x', value: (m) => fixed(m.summary, 'x', 4) },
  { title: 'y', value: (m) => fixed(m.summary, 'y', 4) },
  { title: 'Ra', value: (m) => fixed(m.summary, 'ra', 1) },
  { title: 'R9', value: (m) => fixed(m.summary, 'r9', 1) },
  { title: 'Rf', value: (m) => fixed(m.summary, 'rf', 0) },
  { title: 'Rg', value: (m) => fixed(m.summary, 'rg', 0) },
  { title: 'Unit', value: (m) => m.unit ?? '' },
  { title: 'Session', value: (m) => (m.sessionId === null ? '' : String(m.sessionId)) },
  { title: 'Quality', value: (m) => qualityLine(m.quality ?? undefined) },
];

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local "YYYY-MM-DD hh:mm:ss", as the other exports write times. */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

function fixed(s: StoredSummary | null, key: keyof StoredSummary, digits: number): string {
  const v = s?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(digits) : '';
}

/** A quoted cell; a leading = + - @ is kept as text, so a spreadsheet does not run it. */
function cell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) && !/^-?\d/.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

function archiveCsvHeader(): string {
  return columns.map((c) => cell(c.title)).join(',');
}

function archiveCsvRow(m: MeasurementListing): string {
  return columns.map((c) => cell(c.value(m))).join(',');
}

/** The header and one line per matching measurement, newest first, fetched a page at a time. */
export async function* archiveCsvLines(
  store: Pick<MeasurementStore, 'page'>,
  query: Omit<MeasurementQuery, 'limit' | 'before' | 'offset'>,
): AsyncGenerator<string> {
  yield archiveCsvHeader();
  let before: number | undefined;
  for (;;) {
    const page = await store.page({ ...query, limit: pageSize, before });
    for (const m of page.items) yield archiveCsvRow(m);
    if (page.items.length < pageSize) return;
    before = page.items[page.items.length - 1].id;
  }
}
