// The store under several writing processes at once, and under kill -9 in the middle of saves:
// every acknowledged measurement is there, none twice, and the database passes its check.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteMeasurementStore } from '../../src/platform/node/sqlite_measurement_store.js';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so the next test starts with none and
  // no folder is removed twice.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'q58-store-procs-'));
  folders.push(dir);
  return dir;
}

interface Writer {
  child: ChildProcess;
  /**
   * Filled while the child runs, in the order the acknowledgements arrive; a reader sees its
   * current length, not a final one.
   */
  acked: string[];
  /** Resolves with the exit code (null when killed). */
  done: Promise<number | null>;
  /** Resolves once `n` saves are acknowledged. */
  after(n: number): Promise<void>;
}

/**
 * Starts a separate Node process that saves into `dir` and follows it through its stdout, where
 * each line "ack " plus a uid counts as one acknowledged save. The script path is relative, so the
 * tests must run from the project root.
 */
function writer(dir: string, name: string, count: number): Writer {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/support/store_writer.ts', dir, name, String(count)],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const acked: string[] = [];
  const waiting: { n: number; resolve: () => void }[] = [];
  let rest = '';
  let err = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    // A chunk can end inside a line, so the last piece waits for the next chunk: "ack a-1\nack a"
    // yields one uid, a-1, and keeps "ack a".
    rest = lines.pop() ?? '';
    for (const l of lines) if (l.startsWith('ack ')) acked.push(l.slice(4));
    // Entries stay in the list once met; resolving a promise again has no effect.
    for (const w of waiting.filter((x) => acked.length >= x.n)) w.resolve();
  });
  // Reading stderr also keeps the child from blocking on a full pipe.
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  const done = new Promise<number | null>((resolve, reject) =>
    child.once('exit', (code, signal) => {
      if (code !== null && code !== 0) reject(new Error(`${name} failed (${code}): ${err}`));
      else resolve(signal === null ? code : null);
    }),
  );
  return {
    child,
    acked,
    done,
    // The count is checked first because waiters are otherwise looked at only when more output
    // arrives.
    after: (n) =>
      acked.length >= n ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ n, resolve })),
  };
}

function integrity(dir: string): string {
  const db = new Database(path.join(dir, 'measurements.db'));
  try {
    // SQLite answers a sound database with a single row holding "ok"; taking the first value
    // avoids relying on the column's name.
    return String(Object.values(db.prepare('PRAGMA integrity_check').get() as object)[0]);
  } finally {
    db.close();
  }
}

/**
 * Collects the uids page by page, newest first, passing the last id of each page as the bound for
 * the next.
 */
async function storedUids(dir: string): Promise<string[]> {
  const store = await SqliteMeasurementStore.open({ folder: dir });
  try {
    const all: string[] = [];
    let before: number | undefined;
    for (;;) {
      const page = await store.page({ limit: 1000, before });
      all.push(...page.items.map((m) => m.uid));
      // A short page ends the walk. With exactly 1000 rows a second, empty page is read, and
      // returning here keeps the next line from indexing it.
      if (page.items.length < 1000) return all;
      before = page.items[page.items.length - 1].id;
    }
  } finally {
    store.close();
  }
}

describe('the measurement store across processes', () => {
  it('keeps every save of 4 processes writing 50 each at the same time, in the order each made them', async () => {
    const dir = folder();
    // The first open creates the store; the writers then race only on saves.
    (await SqliteMeasurementStore.open({ folder: dir })).close();
    const writers = ['a', 'b', 'c', 'd'].map((n) => writer(dir, n, 50));
    await Promise.all(writers.map((w) => w.done));
    const uids = await storedUids(dir);
    expect(writers.map((w) => w.acked.length)).toEqual([50, 50, 50, 50]);
    // The length is checked besides the set below, since a set would hide a uid stored twice.
    expect(uids).toHaveLength(200);
    expect(new Set(uids)).toEqual(new Set(writers.flatMap((w) => w.acked)));
    // Newest first: each writer's own saves come in the order it made them.
    for (const w of writers) expect(uids.filter((u) => w.acked.includes(u)).reverse()).toEqual(w.acked);
    expect(integrity(dir)).toBe('ok');
  }, 60_000);

  it('loses nothing acknowledged when a writer is killed with SIGKILL in the middle of saving', async () => {
    const dir = folder();
    (await SqliteMeasurementStore.open({ folder: dir })).close();
    const steady = writer(dir, 'steady', 0);
    const victim = writer(dir, 'victim', 0);
    await Promise.all([steady.after(20), victim.after(30)]);
    victim.child.kill('SIGKILL');
    await victim.done;
    // Counted from the acknowledgements at this moment, so 34 means waiting for 54: the survivor
    // must go on saving after the other's death.
    await steady.after(steady.acked.length + 20);
    steady.child.kill('SIGKILL');
    await steady.done;
    expect(integrity(dir)).toBe('ok');
    const stored = new Set(await storedUids(dir));
    for (const w of [victim, steady]) {
      const missing = w.acked.filter((u) => !stored.has(u));
      expect(missing, `acknowledged saves of ${w.acked[0]} missing`).toEqual([]);
    }
    // At most the save under way when it died is beyond what it acknowledged.
    const victimRows = [...stored].filter((u) => u.startsWith('victim-'));
    // With 30 acknowledged, 30 or 31 stored rows pass; the loop above has already ruled out fewer.
    expect(victimRows.length - victim.acked.length).toBeLessThanOrEqual(1);
    // The store is usable afterwards.
    const store = await SqliteMeasurementStore.open({ folder: dir, checkIntegrity: true });
    expect((await store.page({ limit: 1 })).total).toBe(stored.size);
    store.close();
  }, 60_000);
});
