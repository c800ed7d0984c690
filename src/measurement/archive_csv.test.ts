/*
 * Checks the archive CSV's cell formatting and its paging against a small in-memory store. Rows
 * are made from one template listing, passed through the store's page method and collected as
 * lines. The store also keeps every query it receives, so that the paging test can compare the
 * requests as well as the output.
 */
import { describe, expect, it } from 'vitest';
import { archiveCsvLines } from './archive_csv.js';
import type {
  MeasurementListing,
  MeasurementPage,
  MeasurementQuery,
  StoredSummary,
} from '../platform/measurement_store.js';

const summary: StoredSummary = {
  X: 1008.75,
  Y: 999.759049,
  Z: 642.49,
  x: 0.380518,
  y: 0.377126,
  u: 0.22501,
  v: 0.334506,
  cct: 4009.4,
  duv: 0.000154321,
  ra: 82.88,
  r9: 25.149,
  rf: 80,
  rg: 101,
};

/**
 * The overrides are spread last, so they win over any default. The time is built from local parts
 * (month 2 is March), so the expected 09:05:03 holds in any time zone.
 */
function listing(id: number, fields: Partial<MeasurementListing> = {}): MeasurementListing {
  return {
    id,
    savedAt: 0,
    uid: `u${id}`,
    takenAt: new Date(2026, 2, 7, 9, 5, 3).getTime(),
    description: '',
    isLive: false,
    origin: 'app',
    unit: null,
    calibration: null,
    quality: null,
    summary,
    exposureUs: 1000,
    max288: 100,
    cctApprox: null,
    sessionId: null,
    sessionSeq: null,
    ...fields,
  };
}

/** A store of the given rows, newest (highest id) first, that records the pages asked for. */
function storeOf(rows: MeasurementListing[]) {
  const asked: MeasurementQuery[] = [];
  const sorted = [...rows].sort((a, b) => b.id - a.id);
  return {
    asked,
    async page(q: MeasurementQuery): Promise<MeasurementPage> {
      asked.push(q);
      // The bound is exclusive, as the cursor needs: a page asked for before 502 starts at 501, so
      // no row comes twice. The text filter is recorded but not applied.
      const items = sorted.filter((m) => q.before === undefined || m.id < q.before).slice(0, q.limit);
      return { items, total: rows.length };
    },
  };
}

async function linesOf(rows: MeasurementListing[]): Promise<string[]> {
  const out: string[] = [];
  for await (const line of archiveCsvLines(storeOf(rows), {})) out.push(line);
  return out;
}

describe('the archive CSV', () => {
  it('writes each stored figure under its column, to the decimals the file has always had', async () => {
    const lines = await linesOf([
      listing(1, { description: 'Shop, "east" wall', unit: 'Q58-0417', sessionId: 4 }),
      // No light: no CCT, Duv or rendering; non-finite figures are empty cells too.
      listing(2, {
        summary: { ...summary, cct: null, duv: null, ra: null, r9: null, rf: null, rg: null, Y: 0, x: NaN },
      }),
      listing(3, { summary: null, description: '=SUM(A1)' }),
    ]);
    // Newest first. Row 3 has no summary, so its nine figures are empty, and its leading "=" gets
    // an apostrophe. In row 2 an illuminance of 0 is a real figure and prints as 0.000, while the
    // NaN x is left empty. Row 1 doubles its inner quotes and rounds Duv 0.000154321 to six
    // decimals.
    expect(lines).toEqual([
      '"Id","Time","Description","CCT_K","Duv","Illuminance_lx","x","y","Ra","R9","Rf","Rg","Unit","Session","Quality"',
      '"3","2026-03-07 09:05:03","\'=SUM(A1)","","","","","","","","","","","","not recorded"',
      '"2","2026-03-07 09:05:03","","","","0.000","","0.3771","","","","","","","not recorded"',
      '"1","2026-03-07 09:05:03","Shop, ""east"" wall","4009","0.000154","999.759","0.3805","0.3771","82.9","25.1","80","101","Q58-0417","4","not recorded"',
    ]);
  });

  it('fetches the store a page at a time, each after the last row of the one before', async () => {
    const store = storeOf(Array.from({ length: 1001 }, (_, i) => listing(i + 1)));
    const ids: string[] = [];
    // The id is the first quoted cell: the text from after the opening quote up to the next one.
    for await (const line of archiveCsvLines(store, { text: 'shop' }))
      ids.push(line.slice(1, line.indexOf('"', 1)));
    expect(ids[0]).toBe('Id');
    expect(ids.slice(1).map(Number)).toEqual(Array.from({ length: 1001 }, (_, i) => 1001 - i));
    // The first page holds ids 1001 to 502 and the second 501 to 2, so the last id of each becomes
    // the next bound. The third page has one row, fewer than 500, which ends the loop.
    expect(store.asked.map((q) => [q.before, q.limit, q.text])).toEqual([
      [undefined, 500, 'shop'],
      [502, 500, 'shop'],
      [2, 500, 'shop'],
    ]);
  });
});
