// The measurement store: one insert as the app makes it (committed with synchronous=FULL),
// pages of the Archive, the CSV export and the file size with 100,000 stored measurements,
// memory over many saves, and several processes writing at once.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { archiveCsvLines } from '../src/measurement/archive_csv.js';
import { SqliteMeasurementStore } from '../src/platform/node/sqlite_measurement_store.js';
import { sampleMeasurement } from '../test/support/sample_measurements.js';

/**
 * Measures one SQLite store in a temporary folder through a fixed sequence: timed inserts, a fast
 * fill up to this count, file size, reads, export, then memory over further saves. The order
 * matters, because the reads and the size refer to the filled store and the later saves would
 * change both. A second folder then serves the test with several processes, whose writers are
 * spawned as separate Node programs. The folders are removed in finally blocks, also when a step
 * throws.
 */
const STORED = 100_000;

/**
 * The high-resolution timer counts nanoseconds as a bigint; the difference is converted to a
 * number first, then divided into milliseconds.
 */
function ms(t0: bigint): number {
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * The job runs once before the clock starts, so first-call costs stay out of the mean. It
 * therefore runs runs + 1 times, which matters for jobs that write.
 */
async function timed(runs: number, job: () => Promise<unknown>): Promise<number> {
  await job();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await job();
  return ms(t0) / runs;
}

function pragma(store: SqliteMeasurementStore, sql: string): void {
  store.database.prepare(sql).get();
}

/**
 * The time includes starting each process and loading tsx, not only the saves. One writer that
 * fails rejects the whole call.
 */
async function writers(dir: string, processes: number, each: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  await Promise.all(
    Array.from(
      { length: processes },
      (_, k) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            ['--import', 'tsx', 'test/support/store_writer.ts', dir, `w${k}`, String(each)],
            { stdio: 'ignore' },
          );
          // A child ended by a signal reports null as its code, so it is rejected too.
          child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer ${k}: ${code}`))));
        }),
    ),
  );
  return ms(t0);
}

export default async function measurementStoreBench(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'q58-bench-store-'));
  try {
    const store = await SqliteMeasurementStore.open({ folder: dir });
    const insert = await timed(500, () => store.insert(sampleMeasurement()));
    console.log(`insert of one measurement (committed, synchronous=FULL): ${insert.toFixed(3)} ms`);

    // The rest of the 100,000 without waiting for the disk each time (the figures below read).
    pragma(store, 'PRAGMA synchronous = OFF');
    const t0 = process.hrtime.bigint();
    const names = ['Desk lamp', 'Hall north', 'Office downlight', 'LED strip', ''];
    // The timed inserts above stored 501 rows, the warm-up call and 500 runs, so counting from 501
    // ends at exactly 100,000.
    for (let i = 501; i < STORED; i++) {
      await store.insert(
        sampleMeasurement({
          description: `${names[i % 5]} ${i}`,
          takenAt: Date.UTC(2026, 0, 1) + i * 60_000,
          sessionId: null,
        }),
      );
    }
    console.log(`filled to ${STORED} measurements in ${(ms(t0) / 1000).toFixed(1)} s`);
    pragma(store, 'PRAGMA synchronous = FULL');
    // Moves what is still in the write-ahead log into the database file; otherwise the size read
    // next could miss recent rows.
    pragma(store, 'PRAGMA wal_checkpoint(TRUNCATE)');
    const bytes = statSync(path.join(dir, 'measurements.db')).size;
    console.log(
      `store size: ${(bytes / 2 ** 20).toFixed(1)} MiB, ${(bytes / STORED).toFixed(0)} bytes per measurement`,
    );

    const pages: [string, Parameters<SqliteMeasurementStore['page']>[0]][] = [
      ['newest page', { limit: 50 }],
      ['page in the middle (offset 50,000)', { limit: 50, offset: 50_000 }],
      ['text search "hall 9"', { limit: 50, text: 'hall 9' }],
      ['a month of dates', { limit: 50, since: Date.UTC(2026, 1, 1), until: Date.UTC(2026, 2, 1) }],
    ];
    for (const [what, query] of pages) {
      console.log(`archive page of 50, ${what}: ${(await timed(20, () => store.page(query))).toFixed(2)} ms`);
    }
    const latest = await timed(20, () => store.latest(60));
    console.log(`History's latest 60 with spectra: ${latest.toFixed(2)} ms`);

    const e0 = process.hrtime.bigint();
    // Starting at −1 keeps the header line out of the count. The loop drops each line after
    // reading it, so the export is never held whole.
    let rows = -1;
    const lines = archiveCsvLines(store, {});
    while (!(await lines.next()).done) rows++;
    const seconds = ms(e0) / 1000;
    console.log(`CSV export of ${rows} rows: ${seconds.toFixed(2)} s, ${Math.round(rows / seconds)} rows/s`);

    global.gc?.();
    const before = process.memoryUsage().rss;
    for (let i = 0; i < 5000; i++) await store.insert(sampleMeasurement());
    global.gc?.();
    const after = process.memoryUsage().rss;
    console.log(
      `memory over 5,000 more saves: RSS ${(before / 2 ** 20).toFixed(0)} → ${(after / 2 ** 20).toFixed(0)} MiB`,
    );
    store.close();

    const shared = mkdtempSync(path.join(os.tmpdir(), 'q58-bench-writers-'));
    try {
      // Opening and closing the store once creates it before the writers start, so they do not all
      // begin by creating it.
      (await SqliteMeasurementStore.open({ folder: shared })).close();
      // Both rounds write into the same folder, so totals add up: 4 × 50 = 200 after the first,
      // and 200 + 8 × 250 = 2,200 after the second if no save is lost.
      for (const [n, each] of [
        [4, 50],
        [8, 250],
      ]) {
        const took = await writers(shared, n, each);
        const s = await SqliteMeasurementStore.open({ folder: shared });
        const { total } = await s.page({ limit: 1 });
        s.close();
        console.log(
          `${n} processes × ${each} saves at once: ${total} present in all (${(took / 1000).toFixed(1)} s)`,
        );
      }
    } finally {
      rmSync(shared, { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
