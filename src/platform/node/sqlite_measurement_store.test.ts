/*
 * Runs the measurement store against real SQLite files in temporary folders: first what rows go
 * through (saving, ordering, paging, deleting, restoring, change events), then what opening
 * accepts or refuses and how failures are told. Stores and folders are noted in two shared lists
 * as they are made, and the teardown closes the stores before it removes the folders. Second
 * connections to the same file play the part of another program, for locks, foreign schemas and
 * changes made elsewhere. Tests of a refusal turn the rejection into a value, so that its problem
 * kind, its text and the untouched file can all be checked.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, promises as fs, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleMeasurement } from '../../../test/support/sample_measurements.js';
import { storeProblemOf, type StoreChange } from '../measurement_store.js';
import { VirtualClock } from '../../../test/support/virtual_clock.js';
import { storeErrorOf } from './measurement_db_file.js';
import { currentSchemaVersion } from './measurement_db_schema.js';
import { SqliteMeasurementStore, storeFileName } from './sqlite_measurement_store.js';

const folders: string[] = [];
const stores: SqliteMeasurementStore[] = [];

function tempFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'q58-store-'));
  folders.push(dir);
  return dir;
}

/**
 * The default folder is made anew on each call, so tests share a file only by passing the same
 * folder. Some tests close their store themselves and the teardown closes it again, so close() has
 * to bear a second call.
 */
async function openStore(folder = tempFolder()): Promise<SqliteMeasurementStore> {
  const store = await SqliteMeasurementStore.open({ folder, checkIntegrity: true });
  stores.push(store);
  return store;
}

afterEach(() => {
  // Emptying the lists with splice keeps one test's stores and folders out of the next test's
  // teardown.
  for (const s of stores.splice(0)) s.close();
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const sample = sampleMeasurement;

/**
 * Resolves with the first change after the call. The listener is added before the promise is
 * returned, so call this before the action that causes the change, and await it afterwards. The
 * callback uses sub, so it relies on onChange not calling back before it has returned.
 */
function nextChange(store: SqliteMeasurementStore): Promise<StoreChange> {
  return new Promise((resolve) => {
    const sub = store.onChange((c) => {
      void sub.cancel();
      resolve(c);
    });
  });
}

describe('SqliteMeasurementStore', () => {
  it('gives back every field and the spectrum bit for bit', async () => {
    const store = await openStore();
    // NaN is the one value here that does not come back as it went in: the summary check below
    // expects null for it.
    const m = sample({ summary: { ...sample().summary!, duv: Number.NaN }, description: 'Desk lamp 50%' });
    const id = await store.insert(m);
    const [back] = await store.get([id]);
    const { spd, summary, ...rest } = m;
    expect(back).toMatchObject({ ...rest, id });
    expect(back.summary).toEqual({ ...summary, duv: null });
    expect(back.spd).toEqual(spd);
    // Object.is also tells 0 from -0, which an ordinary === would let pass.
    expect(back.spd.every((v, i) => Object.is(v, spd[i]))).toBe(true);
  });

  it('orders by saving, not by the clock of the measurement, and never reuses an id', async () => {
    const store = await openStore();
    const future = await store.insert(sample({ takenAt: Date.UTC(9999, 0, 1) }));
    const past = await store.insert(sample({ takenAt: Date.UTC(1999, 0, 1) }));
    // The measurement dated 1999 was saved second, so it comes first although the other one is
    // dated 9999.
    expect((await store.latest(60)).map((m) => m.id)).toEqual([past, future]);
    await store.delete([past]);
    const next = await store.insert(sample());
    // The deleted row had the highest id. Plain SQLite row ids continue from the highest one
    // present and would hand that id out again, so a stale reference could then point to a
    // different measurement.
    expect(next).toBeGreaterThan(past);
    expect((await store.latest(1))[0].id).toBe(next);
  });

  it('leaves a logging session’s samples out of the latest when asked', async () => {
    const store = await openStore();
    // The session row is written with plain SQL. It is the first in a fresh database, so the
    // sample below can refer to it as session 1.
    store.database.exec(
      "INSERT INTO sessions (name, created_at, interval_ms, state) VALUES ('s', 0, 1000, 'running')",
    );
    const single = await store.insert(sample());
    await store.insert(sample({ origin: 'session', sessionId: 1, sessionSeq: 0 }));
    expect((await store.latest(10)).length).toBe(2);
    expect((await store.latest(10, { withoutSessions: true })).map((m) => m.id)).toEqual([single]);
  });

  it('keeps one row for a uid saved twice (a retried save)', async () => {
    const store = await openStore();
    const m = sample();
    const a = await store.insert(m);
    // The copy keeps the uid of m, so this counts as the same save: it must return the first id
    // instead of failing or adding a row.
    const b = await store.insert({ ...m, description: 'again' });
    expect(b).toBe(a);
    expect((await store.page({ limit: 10 })).total).toBe(1);
  });

  it('pages with text, date and session filters', async () => {
    const store = await openStore();
    const db = store.database;
    db.exec(
      "INSERT INTO sessions (name, created_at, interval_ms, state) VALUES ('warm-up', 0, 1000, 'running')",
    );
    const ids: number[] = [];
    // Seven rows, dated 1 to 7 January: even i are desks, odd i are halls, and i = 5 and 6 are
    // samples 0 and 1 of the session.
    for (let i = 0; i < 7; i++) {
      ids.push(
        await store.insert(
          sample({
            description: i % 2 === 0 ? `Desk 50%_${i}` : `Hall ${i}`,
            takenAt: Date.UTC(2026, 0, 1 + i),
            sessionId: i >= 5 ? 1 : null,
            sessionSeq: i >= 5 ? i - 5 : null,
          }),
        ),
      );
    }
    // Each case gives a label, the query, the expected ids and the expected total. The total
    // counts all rows that match the filters, whatever limit, offset or before cut away: the
    // second page still reports 7. The date range includes since and excludes until: from 2 to 4
    // January it finds ids[1] and ids[2], while ids[3], taken exactly at the end, stays out. The
    // last case finds all seven by a text that is in none of the descriptions, so the text filter
    // looks at more than those.
    const cases: [string, Parameters<SqliteMeasurementStore['page']>[0], number[], number][] = [
      ['all, newest first', { limit: 3 }, [ids[6], ids[5], ids[4]], 7],
      ['next page by id', { limit: 3, before: ids[4] }, [ids[3], ids[2], ids[1]], 7],
      ['offset', { limit: 2, offset: 5 }, [ids[1], ids[0]], 7],
      ['text, any case', { limit: 10, text: 'desk' }, [ids[6], ids[4], ids[2], ids[0]], 4],
      ['LIKE characters are literal', { limit: 10, text: '%_4' }, [ids[4]], 1],
      [
        'date range',
        { limit: 10, since: Date.UTC(2026, 0, 2), until: Date.UTC(2026, 0, 4) },
        [ids[2], ids[1]],
        2,
      ],
      ['session', { limit: 10, sessionId: 1 }, [ids[6], ids[5]], 2],
      ['unit', { limit: 1, text: 'q58-00' }, [ids[6]], 7],
    ];
    for (const [what, query, expected, total] of cases) {
      const page = await store.page(query);
      expect(
        page.items.map((m) => m.id),
        what,
      ).toEqual(expected);
      expect(page.total, what).toBe(total);
    }
  });

  it('deletes with an undo that puts the rows back in their places', async () => {
    const store = await openStore();
    const [a, b, c] = [
      await store.insert(sample()),
      await store.insert(sample()),
      await store.insert(sample()),
    ];
    // An id that does not exist is passed over, and the result holds just the rows really removed,
    // which is what restore() takes.
    const gone = await store.delete([b, 999]);
    expect(gone.map((m) => m.id)).toEqual([b]);
    expect((await store.latest(10)).map((m) => m.id)).toEqual([c, a]);
    await store.restore(gone);
    // Restoring a second time must change nothing, neither failing nor doubling the row. The row
    // returns under its old id, so it stands between c and a again.
    await store.restore(gone);
    expect((await store.latest(10)).map((m) => m.id)).toEqual([c, b, a]);
  });

  it('changes descriptions, refusing an over-long one', async () => {
    const store = await openStore();
    const id = await store.insert(sample());
    expect(await store.describe(id, 'Hall')).toBe(true);
    expect(await store.describe(id + 1, 'x')).toBe(false);
    // The length check throws before any promise is returned, hence a function for toThrow and not
    // a rejects check. The description set before must survive it.
    expect(() => store.describe(id, 'x'.repeat(1001))).toThrow(/longer than 1000/);
    expect((await store.get([id]))[0].description).toBe('Hall');
  });

  // The NaN case has the right length of 401, so it gets past the length check and reaches the
  // check of the values; the message counts from 1, so index 400 is value 401.
  it.each([
    ['a spectrum of 400 values', { spd: new Array<number>(400).fill(1) }, /401 values/],
    ['a spectrum with NaN', { spd: [...new Array<number>(400).fill(1), Number.NaN] }, /value 401/],
    ['an odd uid', { uid: '../x' }, /uid/],
    ['a description of 1001 characters', { description: 'é'.repeat(1001) }, /longer than 1000/],
    ['a description with a NUL, which would cut it', { description: 'a\u0000b' }, /NUL character/],
  ])('refuses %s', async (_what, fields, message) => {
    const store = await openStore();
    // As with describe(), bad input throws from the call itself rather than through the promise.
    expect(() => store.insert(sample(fields))).toThrow(message);
  });

  it('tells listeners of its own changes and of other processes', async () => {
    const folder = tempFolder();
    const here = await openStore(folder);
    // A second store on the same file has its own connection, so its changes must reach the first
    // one through the database, as those of another process would.
    const there = await openStore(folder);
    const own = nextChange(here);
    const id = await here.insert(sample());
    expect(await own).toEqual({ kind: 'inserted', ids: [id] });
    const seen = nextChange(here);
    await there.describe(id, 'from the command line');
    expect(await seen).toEqual({ kind: 'updated', ids: [id] });
    const deleted = nextChange(here);
    await there.delete([id]);
    expect(await deleted).toEqual({ kind: 'deleted', ids: [id] });
  });
});

describe('opening the store', () => {
  it('creates a WAL database at the current schema', async () => {
    const folder = tempFolder();
    // The docs folder does not exist yet, so opening has to create it as well as the database.
    const store = await openStore(path.join(folder, 'docs'));
    expect(store.database.prepare('PRAGMA journal_mode').get()).toMatchObject({ journal_mode: 'wal' });
    expect(store.database.prepare('PRAGMA user_version').get()).toMatchObject({
      user_version: currentSchemaVersion,
    });
  });

  it('refuses a store of a newer schema and leaves it as it was', async () => {
    const folder = tempFolder();
    // Opening and closing once leaves a complete store, so the version raised below is the only
    // thing that can cause the refusal.
    (await openStore(folder)).close();
    const file = path.join(folder, storeFileName);
    const db = new Database(file);
    db.exec(`PRAGMA user_version = ${currentSchemaVersion + 1}`);
    db.close();
    const before = await fs.readFile(file);
    const e = await SqliteMeasurementStore.open({ folder }).catch((x: unknown) => x);
    expect(storeProblemOf(e)).toBe('newerSchema');
    expect(String(e)).toContain(file);
    expect(await fs.readFile(file)).toEqual(before);
  });

  it('refuses a file that is not a database, or a database of another program, writing nothing', async () => {
    const cases: [string, (file: string) => void, RegExp][] = [
      [
        'text',
        (f) => execFileSync('sh', ['-c', `printf 'not a database at all' > "${f}"`]),
        /not a database/,
      ],
      [
        'another program',
        (f) => {
          const db = new Database(f);
          // A valid SQLite file whose user_version is still 0, just as in a new one. The version
          // alone can't tell it from an empty store waiting for its schema.
          db.exec('CREATE TABLE t (a)');
          db.close();
        },
        /another program/,
      ],
    ];
    for (const [what, make, message] of cases) {
      const folder = tempFolder();
      const file = path.join(folder, storeFileName);
      make(file);
      const before = await fs.readFile(file);
      const e = await SqliteMeasurementStore.open({ folder }).catch((x: unknown) => x);
      // Both cases share one problem kind; just the message tells a damaged file from a foreign
      // one.
      expect(storeProblemOf(e), what).toBe('corrupt');
      expect(String(e), what).toMatch(message);
      expect(await fs.readFile(file), what).toEqual(before);
    }
  });

  it('refuses a FIFO or a folder at the store path at once, naming it', async () => {
    // Opening a FIFO for reading normally blocks until a writer appears, so the kind of file has
    // to be found out before it is opened. A dangling link is refused too, since creating a file
    // through it would make one at the link's target.
    const cases: [string, (file: string) => void, RegExp][] = [
      ['FIFO', (f) => execFileSync('mkfifo', [f]), /is a FIFO, not a file/],
      ['folder', (f) => execFileSync('mkdir', [f]), /is a folder, not a file/],
      [
        'dangling link',
        (f) => symlinkSync(path.join(path.dirname(f), 'gone.db'), f),
        /link to a file that does not exist/,
      ],
    ];
    for (const [what, make, message] of cases) {
      const folder = tempFolder();
      const file = path.join(folder, storeFileName);
      make(file);
      const e = await SqliteMeasurementStore.open({ folder }).catch((x: unknown) => x);
      expect(storeProblemOf(e), what).toBe('notAFile');
      expect(String(e), what).toMatch(message);
      expect(String(e), what).toContain(file);
    }
  });

  it('refuses a documents folder that is a file', async () => {
    const folder = path.join(tempFolder(), 'docs');
    await fs.writeFile(folder, 'x');
    const e = await SqliteMeasurementStore.open({ folder }).catch((x: unknown) => x);
    expect(String(e)).toMatch(/documents folder .*docs is a file, not a folder/);
  });

  it('follows a symlinked store and leaves the link a link', async () => {
    const folder = tempFolder();
    const elsewhere = tempFolder();
    (await openStore(elsewhere)).close();
    symlinkSync(path.join(elsewhere, storeFileName), path.join(folder, storeFileName));
    const store = await openStore(folder);
    await store.insert(sample());
    // If saving replaced the file at the path, the link would become a file of its own and the
    // real store would miss the row. Opening the target directly afterwards shows that the row
    // went there.
    expect((await fs.lstat(path.join(folder, storeFileName))).isSymbolicLink()).toBe(true);
    store.close();
    const direct = await openStore(elsewhere);
    expect((await direct.latest(5)).length).toBe(1);
  });

  it('waits for another program’s write lock on timers, saves once it is free, and names the file when it stays', async () => {
    const folder = tempFolder();
    const clock = new VirtualClock();
    // Opened without openStore, which takes no clock, so it is added to the teardown list by hand.
    const store = await SqliteMeasurementStore.open({ folder, clock });
    stores.push(store);
    const other = new Database(path.join(folder, storeFileName));
    try {
      // BEGIN IMMEDIATE takes the write lock at once, without having to write anything.
      other.exec('BEGIN IMMEDIATE');
      const waiting = store.insert(sample());
      // The lock is held for 3000 ms of virtual time and then released, so the insert has to
      // outlast that and still succeed.
      await clock.advance(3000);
      other.exec('COMMIT');
      expect(await clock.run(waiting)).toBeGreaterThan(0);
      other.exec('BEGIN IMMEDIATE');
      // This time the lock is never released, so the insert must give up. The catch is attached
      // before the clock runs, so the rejection is already handled when it comes.
      const e = await clock.run(store.insert(sample()).catch((x: unknown) => x));
      expect(storeProblemOf(e)).toBe('locked');
      expect(String(e)).toContain(`${path.join(folder, storeFileName)} is locked by another program`);
      other.exec('ROLLBACK');
    } finally {
      // Closing here gives up the lock and the file even when a check above fails, before the
      // teardown removes the folder.
      other.close();
    }
  });

  // Extended SQLite codes such as SQLITE_BUSY_SNAPSHOT must be told like their base code, and the
  // system's own ENOSPC and EROFS like their SQLite counterparts. The write error in the last case
  // fits none of the special kinds and gives the general 'unavailable'.
  it.each([
    ['SQLITE_FULL', 'full', /disk holding the measurement store .* is full/],
    ['ENOSPC', 'full', /is full/],
    ['SQLITE_READONLY_DBMOVED', 'readOnly', /is read-only/],
    ['EROFS', 'readOnly', /is read-only/],
    ['SQLITE_BUSY_SNAPSHOT', 'locked', /locked by another program/],
    ['SQLITE_NOTADB', 'corrupt', /is not a database; nothing was written to it/],
    ['SQLITE_CORRUPT_INDEX', 'corrupt', /is damaged; nothing was written to it/],
    ['SQLITE_IOERR_WRITE', 'unavailable', /cannot be used/],
  ])('tells %s plainly, naming the file', (code, problem, message) => {
    // The message 'raw' says nothing, so the kind can come from the code alone.
    const e = storeErrorOf(Object.assign(new Error('raw'), { code }), '/docs/measurements.db');
    expect(storeProblemOf(e)).toBe(problem);
    expect(e.message).toMatch(message);
    expect(e.message).toContain('/docs/measurements.db');
  });

  it('says the disk is full when a save does not fit, and keeps what was there', async () => {
    const store = await openStore();
    const kept = await store.insert(sample());
    const pages = Number(Object.values(store.database.prepare('PRAGMA page_count').get() as object)[0]);
    // With the limit at the present size the file cannot grow, and SQLite reports this as a full
    // disk without one being needed.
    store.database.prepare(`PRAGMA max_page_count = ${pages}`).get();
    const e = await (async () => {
      // The first inserts may still fit into free space in existing pages, so it goes on until one
      // fails; 50 just bounds the loop.
      for (let i = 0; i < 50; i++) await store.insert(sample());
    })().catch((x: unknown) => x);
    expect(storeProblemOf(e)).toBe('full');
    expect(String(e)).toMatch(/disk holding the measurement store .* is full/);
    expect((await store.get([kept])).length).toBe(1);
  });
});
