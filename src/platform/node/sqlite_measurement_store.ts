// The measurement store on Node: one SQLite database (libsql) in WAL mode. Every change is one
// short IMMEDIATE transaction, committed with synchronous=FULL before the caller hears of it, so
// that what was acknowledged survives a kill -9 or a power cut. Several processes may use one
// file: a writer that finds the lock taken waits a few milliseconds on a timer and tries again
// (never blocking the event loop in SQLite's busy handler). Every change also goes into a change
// log in the same transaction; other processes see it through PRAGMA data_version.

import Database from 'libsql';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Broadcast, type Subscription } from '../../util/broadcast.js';
import { systemClock, type Clock, type Timer } from '../../util/clock.js';
import { ArgumentError } from '../../util/errors.js';
import {
  StoreError,
  type MeasurementPage,
  type MeasurementQuery,
  type MeasurementStore,
  type NewMeasurement,
  type StoreChange,
  type StoredMeasurement,
} from '../measurement_store.js';
import { checkStoreFile, ensureStoreFolder, isBusy, keepHint, storeErrorOf } from './measurement_db_file.js';
import {
  checkDescription,
  encodeSpectrum,
  listingOf,
  measurementParams,
  storedOf,
  type MeasurementRow,
} from './measurement_db_rows.js';
import { currentSchemaVersion, migrations, storeApplicationId } from './measurement_db_schema.js';

/** The store's file name in the documents folder. */
export const storeFileName = 'measurements.db';

/** How long a writer keeps trying while other processes hold the lock. */
const lockWaitMs = 10_000;
/** How often other processes' changes are looked for while someone listens. */
const changePollMs = 250;
/** Change log entries kept; a listener further behind is told to reload. */
const changeLogKept = 10_000;
const maxPage = 1000;

export interface StoreOpenOptions {
  /** The documents folder; the store is `measurements.db` in it. */
  folder: string;
  clock?: Clock;
  /** Run SQLite's quick integrity check on open (the host does; a short CLI command need not). */
  checkIntegrity?: boolean;
}

/** One statement's bind values: named parameters only (positional blobs do not bind in libsql). */
type Params = Record<string, string | number | null | Buffer>;

function firstValue(row: unknown): unknown {
  return row === undefined || row === null ? undefined : Object.values(row as object)[0];
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function limitOf(n: unknown): number {
  if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > maxPage) {
    throw new ArgumentError(`limit must be an integer in 1..${maxPage}`);
  }
  return n as number;
}

function idList(ids: readonly number[]): number[] {
  if (!Array.isArray(ids) || ids.length > 100_000 || !ids.every((i) => Number.isSafeInteger(i))) {
    throw new ArgumentError('ids must be a list of integers');
  }
  return [...new Set(ids)];
}

const selectColumns = `m.id, m.uid, m.taken_at, m.saved_at, m.description, m.is_live, m.origin, m.unit,
  m.calibration, m.quality, m.summary, m.exposure_us, m.max288, m.cct_approx, m.session_id, m.session_seq`;

export class SqliteMeasurementStore implements MeasurementStore {
  private readonly _changes = new Broadcast<StoreChange>();
  private _lastSeq: number;
  private _dataVersion: unknown;
  private _poll: Timer | undefined;
  private _closed = false;
  private readonly _statements = new Map<string, Database.Statement>();
  /** Writes of this process, one after another (SQLite allows one writer per connection). */
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    /** The connection, for modules that keep their own tables in the store (logging sessions). */
    readonly database: Database.Database,
    /** The file, as the user named it (for messages). */
    readonly file: string,
    private readonly _clock: Clock,
  ) {
    this._lastSeq = Number(firstValue(database.prepare('SELECT max(seq) FROM change_log').get()) ?? 0);
    this._dataVersion = this._pragma('data_version');
  }

  /** Opens (or creates) the store in `folder`, migrating it to the current schema. */
  static async open(options: StoreOpenOptions): Promise<SqliteMeasurementStore> {
    const clock = options.clock ?? systemClock;
    await ensureStoreFolder(options.folder);
    const file = path.join(options.folder, storeFileName);
    const checked = await checkStoreFile(file);
    let db: Database.Database;
    try {
      db = new Database(checked.path);
    } catch (e) {
      throw storeErrorOf(e, file);
    }
    try {
      await retryWhileBusy(clock, () => prepareConnection(db, file, options.checkIntegrity ?? false));
      await retryWhileBusy(clock, () => migrate(db, file));
    } catch (e) {
      db.close();
      throw storeErrorOf(e, file);
    }
    return new SqliteMeasurementStore(db, file, clock);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._poll?.cancel();
    this._changes.close();
    this.database.close();
  }

  insert(m: NewMeasurement): Promise<number> {
    const params = measurementParams(m, this._clock.now());
    const spd = encodeSpectrum(m.spd);
    return this._write(() => {
      const known = this._sql('SELECT id FROM measurements WHERE uid = :uid').get({ uid: m.uid });
      if (known !== undefined) return Number(firstValue(known));
      const r = this._sql(
        `INSERT INTO measurements (uid, taken_at, saved_at, description, is_live, origin, unit,
             calibration, quality, summary, exposure_us, max288, cct_approx, session_id, session_seq)
           VALUES (:uid, :takenAt, :savedAt, :description, :isLive, :origin, :unit, :calibration,
             :quality, :summary, :exposureUs, :max288, :cctApprox, :sessionId, :sessionSeq)`,
      ).run(params);
      const id = Number(r.lastInsertRowid);
      this._sql('INSERT INTO spectra (measurement_id, spd) VALUES (:id, :spd)').run({ id, spd });
      this._log('inserted', [id]);
      return id;
    });
  }

  latest(count: number, options: { withoutSessions?: boolean } = {}): Promise<StoredMeasurement[]> {
    const limit = limitOf(count);
    const filter = options.withoutSessions === true ? 'WHERE m.session_id IS NULL' : '';
    return this._read(() =>
      (
        this._sql(
          `SELECT ${selectColumns}, s.spd FROM measurements m JOIN spectra s ON s.measurement_id = m.id
             ${filter} ORDER BY m.id DESC LIMIT :limit`,
        ).all({ limit }) as MeasurementRow[]
      ).map(storedOf),
    );
  }

  page(query: MeasurementQuery): Promise<MeasurementPage> {
    const limit = limitOf(query.limit);
    const where: string[] = [];
    const params: Params = {};
    if (query.text !== undefined && query.text.trim() !== '') {
      where.push(`(m.description LIKE :text ESCAPE '\\' OR m.unit LIKE :text ESCAPE '\\')`);
      params.text = likePattern(query.text.trim());
    }
    if (query.since !== undefined) {
      where.push('m.taken_at >= :since');
      params.since = finiteArg(query.since, 'since');
    }
    if (query.until !== undefined) {
      where.push('m.taken_at < :until');
      params.until = finiteArg(query.until, 'until');
    }
    if (query.uid !== undefined) {
      where.push('m.uid = :uid');
      params.uid = String(query.uid);
    }
    if (query.sessionId !== undefined) {
      where.push('m.session_id = :sessionId');
      params.sessionId = finiteArg(query.sessionId, 'sessionId');
    }
    const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
    const pageWhere = [...where];
    const pageParams: Params = { ...params, limit };
    if (query.before !== undefined) {
      pageWhere.push('m.id < :before');
      pageParams.before = finiteArg(query.before, 'before');
    }
    pageParams.offset = query.before === undefined ? Math.max(0, Math.floor(query.offset ?? 0)) : 0;
    const pageFilter = pageWhere.length > 0 ? `WHERE ${pageWhere.join(' AND ')}` : '';
    return this._read(() => {
      const rows = this._sql(
        // The ids first, from an index alone: a date or session filter then sorts integers,
        // not whole rows.
        `SELECT ${selectColumns} FROM measurements m WHERE m.id IN (
             SELECT m.id FROM measurements m ${pageFilter} ORDER BY m.id DESC LIMIT :limit OFFSET :offset
           ) ORDER BY m.id DESC`,
      ).all(pageParams) as MeasurementRow[];
      const total = Number(
        firstValue(this._sql(`SELECT count(*) FROM measurements m ${filter}`).get(params)),
      );
      return { items: rows.map(listingOf), total };
    });
  }

  get(ids: readonly number[]): Promise<StoredMeasurement[]> {
    const wanted = idList(ids);
    return this._read(() => {
      const stmt = this._sql(
        `SELECT ${selectColumns}, s.spd FROM measurements m JOIN spectra s ON s.measurement_id = m.id
         WHERE m.id = :id`,
      );
      const out: StoredMeasurement[] = [];
      for (const id of wanted) {
        const row = stmt.get({ id }) as MeasurementRow | undefined;
        if (row !== undefined) out.push(storedOf(row));
      }
      return out;
    });
  }

  describe(id: number, description: string): Promise<boolean> {
    if (!Number.isSafeInteger(id)) throw new ArgumentError('id must be an integer');
    if (typeof description !== 'string') throw new ArgumentError('description is not a text');
    checkDescription(description);
    return this._write(() => {
      const r = this._sql(
        'UPDATE measurements SET description = :description WHERE id = :id AND description != :description',
      ).run({ id, description });
      if (r.changes > 0) this._log('updated', [id]);
      return (
        r.changes > 0 || this._sql('SELECT 1 FROM measurements WHERE id = :id').get({ id }) !== undefined
      );
    });
  }

  delete(ids: readonly number[]): Promise<StoredMeasurement[]> {
    const wanted = idList(ids);
    return this._write(() => {
      const rowOf = this._sql(
        `SELECT ${selectColumns}, s.spd FROM measurements m JOIN spectra s ON s.measurement_id = m.id
         WHERE m.id = :id`,
      );
      const del = this._sql('DELETE FROM measurements WHERE id = :id');
      const gone: StoredMeasurement[] = [];
      for (const id of wanted) {
        const row = rowOf.get({ id }) as MeasurementRow | undefined;
        if (row === undefined) continue;
        del.run({ id });
        gone.push(storedOf(row));
      }
      if (gone.length > 0)
        this._log(
          'deleted',
          gone.map((m) => m.id),
        );
      return gone;
    });
  }

  restore(measurements: readonly StoredMeasurement[]): Promise<void> {
    const rows = measurements.map((m) => {
      if (!Number.isSafeInteger(m.id) || m.id < 1) throw new ArgumentError('id must be a positive integer');
      return {
        id: m.id,
        params: measurementParams(m, finiteArg(m.savedAt, 'savedAt')),
        spd: encodeSpectrum(m.spd),
      };
    });
    return this._write(() => {
      const back: number[] = [];
      for (const r of rows) {
        const taken = this._sql('SELECT 1 FROM measurements WHERE id = :id OR uid = :uid').get({
          id: r.id,
          uid: r.params.uid,
        });
        if (taken !== undefined) continue;
        this._sql(
          `INSERT INTO measurements (id, uid, taken_at, saved_at, description, is_live, origin, unit,
               calibration, quality, summary, exposure_us, max288, cct_approx, session_id, session_seq)
             VALUES (:id, :uid, :takenAt, :savedAt, :description, :isLive, :origin, :unit, :calibration,
               :quality, :summary, :exposureUs, :max288, :cctApprox, :sessionId, :sessionSeq)`,
        ).run({ ...r.params, id: r.id });
        this._sql('INSERT INTO spectra (measurement_id, spd) VALUES (:id, :spd)').run({
          id: r.id,
          spd: r.spd,
        });
        back.push(r.id);
      }
      if (back.length > 0) this._log('inserted', back);
    });
  }

  onChange(listener: (change: StoreChange) => void): Subscription {
    const sub = this._changes.listen(listener);
    if (this._poll === undefined && !this._closed) {
      // A real timer that does not keep the process alive: a listener is no reason to stay.
      const timer = setInterval(() => this._lookForChanges(), changePollMs);
      timer.unref();
      this._poll = { cancel: () => clearInterval(timer) };
    }
    return {
      cancel: async () => {
        await sub.cancel();
        if (!this._changes.hasListener) {
          this._poll?.cancel();
          this._poll = undefined;
        }
      },
    };
  }

  /** Runs `job` in one IMMEDIATE transaction, after this process's earlier writes. */
  private _write<T>(job: () => T): Promise<T> {
    const run = this._queue.then(() =>
      retryWhileBusy(this._clock, () => {
        if (this._closed) throw new StoreError('unavailable', `The measurement store ${this.file} is closed`);
        return immediateTransaction(this.database, job);
      }).then(
        (result) => {
          this._announce();
          return result;
        },
        (e: unknown) => {
          throw storeErrorOf(e, this.file);
        },
      ),
    );
    this._queue = run.catch(() => undefined);
    return run;
  }

  private _read<T>(job: () => T): Promise<T> {
    return retryWhileBusy(this._clock, () => {
      if (this._closed) throw new StoreError('unavailable', `The measurement store ${this.file} is closed`);
      return job();
    }).catch((e: unknown) => {
      throw storeErrorOf(e, this.file);
    });
  }

  /** Inside a write transaction: records the change for every process's listeners. */
  private _log(kind: StoreChange['kind'], ids: readonly number[]): void {
    const stmt = this._sql('INSERT INTO change_log (kind, measurement_id) VALUES (:kind, :id)');
    let seq = 0;
    for (const id of ids) seq = Number(stmt.run({ kind, id }).lastInsertRowid);
    if (seq % 1000 < ids.length) {
      this._sql('DELETE FROM change_log WHERE seq <= :old').run({ old: seq - changeLogKept });
    }
  }

  private _lookForChanges(): void {
    if (this._closed) return;
    try {
      const version = this._pragma('data_version');
      if (version === this._dataVersion) return;
      this._dataVersion = version;
      this._announce();
    } catch {
      // Busy for a moment; the next poll looks again.
    }
  }

  /** Tells listeners what the change log holds beyond what they heard. */
  private _announce(): void {
    if (!this._changes.hasListener) {
      this._lastSeq = Number(firstValue(this._sql('SELECT max(seq) FROM change_log').get()) ?? 0);
      return;
    }
    const rows = this._sql(
      'SELECT seq, kind, measurement_id AS id FROM change_log WHERE seq > :seq ORDER BY seq',
    ).all({ seq: this._lastSeq }) as { seq: number; kind: StoreChange['kind']; id: number }[];
    if (rows.length === 0) return;
    const first = rows[0].seq;
    if (first > this._lastSeq + 1 && this._lastSeq > 0) {
      // Pruned meanwhile: the listener cannot know what it missed.
      this._changes.add({ kind: 'reset', ids: [] });
    }
    let run: StoreChange | undefined;
    for (const r of rows) {
      if (run !== undefined && run.kind === r.kind) run.ids.push(r.id);
      else {
        if (run !== undefined) this._changes.add(run);
        run = { kind: r.kind, ids: [r.id] };
      }
    }
    if (run !== undefined) this._changes.add(run);
    this._lastSeq = rows[rows.length - 1].seq;
  }

  /** One prepared statement per text for the life of the connection (each prepare holds native memory). */
  private _sql(text: string): Database.Statement {
    let stmt = this._statements.get(text);
    if (stmt === undefined) {
      stmt = this.database.prepare(text);
      this._statements.set(text, stmt);
    }
    return stmt;
  }

  private _pragma(name: string): unknown {
    return firstValue(this._sql(`PRAGMA ${name}`).get());
  }
}

function finiteArg(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ArgumentError(`${what} must be a number`);
  return v;
}

/** Runs `job` until it does not fail for another process's lock, waiting on timers in between. */
/** Runs `job`, trying again on a timer while another process holds the write lock. */
export async function retryWhileBusy<T>(clock: Clock, job: () => T): Promise<T> {
  const start = clock.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return job();
    } catch (e) {
      if (!isBusy(e) || clock.now() - start > lockWaitMs) throw e;
    }
    const wait = Math.min(50, 1 << Math.min(attempt, 5)) * (0.5 + Math.random());
    await new Promise<void>((resolve) => clock.setTimeout(resolve, wait));
  }
}

function pragmaValue(db: Database.Database, sql: string): unknown {
  return firstValue(db.prepare(sql).get());
}

function prepareConnection(db: Database.Database, file: string, checkIntegrity: boolean): void {
  // Never wait inside SQLite: a taken lock comes back as BUSY and is retried on a timer.
  pragmaValue(db, 'PRAGMA busy_timeout = 0');
  const appId = Number(pragmaValue(db, 'PRAGMA application_id'));
  const version = Number(pragmaValue(db, 'PRAGMA user_version'));
  if (appId !== storeApplicationId) {
    const tables = Number(pragmaValue(db, "SELECT count(*) FROM sqlite_schema WHERE type = 'table'"));
    if (appId !== 0 || version !== 0 || tables > 0) {
      throw new StoreError('corrupt', `${file} is a database of another program; ${keepHint}`);
    }
  }
  if (version > currentSchemaVersion) {
    throw new StoreError(
      'newerSchema',
      `The measurement store ${file} was written by a newer version of the app (schema ${version}; ` +
        `this version knows ${currentSchemaVersion}). Update the app; nothing was changed.`,
    );
  }
  if (checkIntegrity && version > 0) {
    const result = String(pragmaValue(db, 'PRAGMA quick_check'));
    if (result !== 'ok') {
      throw new StoreError(
        'corrupt',
        `The measurement store ${file} failed its integrity check; ${keepHint}`,
      );
    }
  }
  const mode = String(pragmaValue(db, 'PRAGMA journal_mode = WAL'));
  if (mode !== 'wal')
    throw new StoreError('unavailable', `The measurement store ${file} cannot use a write-ahead log`);
  pragmaValue(db, 'PRAGMA synchronous = FULL');
  pragmaValue(db, 'PRAGMA foreign_keys = ON');
}

/**
 * Runs `job` in BEGIN IMMEDIATE … COMMIT. Our own, because libsql's wrapper rolls back after
 * SQLite already did (after SQLITE_FULL, for one) and so replaces the real error by its own.
 */
/** `job` in one BEGIN IMMEDIATE … COMMIT, rolled back when it throws. */
export function immediateTransaction<T>(db: Database.Database, job: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = job();
    db.exec('COMMIT');
    return result;
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

function migrate(db: Database.Database, file: string): void {
  immediateTransaction(db, () => {
    // Read again under the write lock: another process may have migrated meanwhile.
    const version = Number(pragmaValue(db, 'PRAGMA user_version'));
    if (version > currentSchemaVersion) {
      throw new StoreError(
        'newerSchema',
        `The measurement store ${file} was written by a newer version of the app`,
      );
    }
    for (const m of migrations) {
      if (m.version <= version) continue;
      db.exec(m.sql);
      db.exec(`PRAGMA user_version = ${m.version}`);
    }
    if (version === 0) db.exec(`PRAGMA application_id = ${storeApplicationId}`);
  });
}

/**
 * Keeps a damaged store under another name so that the next open starts a new one: only a store
 * that cannot be opened for damage (never a sound, locked or newer one). Resolves with the new
 * names (the database and its log files), or rejects with why it was left as it is.
 */
export async function setAsideDamagedStore(folder: string, stamp: string): Promise<string[]> {
  const file = path.join(folder, storeFileName);
  try {
    (await SqliteMeasurementStore.open({ folder, checkIntegrity: true })).close();
  } catch (e) {
    if ((e as { problem?: unknown }).problem !== 'corrupt') throw e;
    const moved: string[] = [];
    for (const suffix of ['', '-wal', '-shm']) {
      const name = `measurements.unreadable-${stamp}.db${suffix}`;
      try {
        await fs.rename(`${file}${suffix}`, path.join(folder, name));
        moved.push(name);
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'ENOENT') throw storeErrorOf(err, file);
      }
    }
    return moved;
  }
  throw new StoreError('unavailable', `The measurement store ${file} is sound; nothing was set aside`);
}
