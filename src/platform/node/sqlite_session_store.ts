// Logging sessions in the measurement store: the session rows, each sample as a measurement of
// the store (origin "session") with its plotted quantities in session_samples, and the gaps.
// Every write is acknowledged only when committed, so a kill -9 loses at most the sample being
// written; sessions left running by a process that is gone are marked interrupted on open.

import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import type { SessionGap } from '../../measurement/logging_session.js';
import type { SessionPlan } from '../../measurement/session_plan.js';
import type {
  SessionRecord,
  SessionSeries,
  SessionStore,
  StoredSample,
  StoredSessionState,
} from '../../measurement/session_store.js';
import type { Clock } from '../../util/clock.js';
import { systemClock } from '../../util/clock.js';
import { storeErrorOf } from './measurement_db_file.js';
import type { NodeMeasurementStore } from './node_measurement_store.js';
import {
  immediateTransaction,
  retryWhileBusy,
  type SqliteMeasurementStore,
} from './sqlite_measurement_store.js';

/** What the sessions table's settings column holds. */
interface SessionSettings {
  mode: 'single' | 'live';
  startAt: number | null;
  /** The process that runs the session, to tell a live one from one left behind. */
  pid: number;
  /**
   * A pid means something only on the machine that issued it, so interruptAbandoned compares this
   * name before it looks at the pid.
   */
  hostname: string;
}

type Row = Record<string, unknown>;

/**
 * Keeps a missing value as null. Number(null) would give 0, which a chart could not tell from a
 * real reading of zero.
 */
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/**
 * Gives undefined for a column that is not text or not valid JSON, so one bad row does not stop a
 * listing. The parsed shape is not checked; recordOf and interruptAbandoned each choose their own
 * fallback for undefined.
 */
function settingsOf(text: unknown): SessionSettings | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as SessionSettings;
  } catch {
    return undefined;
  }
}

/**
 * Whether the process `pid` on this machine still runs. A killed process whose parent has not
 * yet collected it (a zombie) answers signals, but runs no more: Linux says so in /proc.
 */
function processAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists and may be signalled, and
    // throws otherwise.
    process.kill(pid, 0);
  } catch (e) {
    // EPERM means the process exists but this user may not signal it, so it counts as alive. Other
    // errors, such as ESRCH for no such process, count as gone.
    return (e as { code?: string }).code === 'EPERM';
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name, which stands in parentheses and may itself
    // contain spaces or parentheses, hence the search for the last one. In "812 (node) S 1" the
    // last parenthesis is at index 9, so the slice from 11 to 12 gives "S".
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    // No /proc (not Linux), or the process ended just now.
    return existsSync('/proc/self') ? false : true;
  }
}

export class SqliteSessionStore implements SessionStore {
  private readonly _clock: Clock;

  constructor(
    private readonly _store: SqliteMeasurementStore,
    clock: Clock = systemClock,
  ) {
    this._clock = clock;
  }

  private get _db() {
    return this._store.database;
  }

  /**
   * Runs the job in one immediate transaction and hands that whole transaction to retryWhileBusy.
   * A job may therefore start over, so keep it to database work, with values such as settings
   * prepared outside. Failures reach the caller as the error storeErrorOf makes for the store's
   * file.
   */
  private _write<T>(job: () => T): Promise<T> {
    return retryWhileBusy(this._clock, () => immediateTransaction(this._db, job)).catch((e: unknown) => {
      throw storeErrorOf(e, this._store.file);
    });
  }

  create(plan: SessionPlan, createdAt: number, previousPartId: number | null): Promise<number> {
    // The pid and hostname of the creating process are the only trace of who runs the session;
    // interruptAbandoned later decides from them whether the row was left behind.
    const settings: SessionSettings = {
      mode: plan.mode,
      startAt: plan.startAt ?? null,
      pid: process.pid,
      hostname: os.hostname(),
    };
    return this._write(() => {
      const r = this._db
        .prepare(
          `INSERT INTO sessions (name, created_at, interval_ms, planned_count, planned_duration_ms, state,
             previous_part_id, settings)
           VALUES (:name, :createdAt, :intervalMs, :count, :duration, 'running', :previous, :settings)`,
        )
        .run({
          name: plan.name,
          createdAt,
          intervalMs: plan.intervalMs,
          count: plan.count ?? null,
          duration: plan.durationMs ?? null,
          previous: previousPartId,
          settings: JSON.stringify(settings),
        });
      // The driver may report the row id as a number or a bigint; callers get a plain number.
      return Number(r.lastInsertRowid);
    });
  }

  /**
   * The measurement goes in first because its id becomes the key of the session_samples row
   * written after it. Sample counts are taken from measurements, while series reads
   * session_samples.
   */
  async addSample(sessionId: number, s: StoredSample): Promise<void> {
    const m = s.sample.measurement;
    // The uid is built only from the session, the sequence number and the rounded due time, so the
    // same sample yields the same uid. Session 4, sample 12, due at 1000.6 gives "s4-12-1001".
    const id = await this._store.insert({
      uid: `s${sessionId}-${s.sample.seq}-${Math.round(s.sample.dueAt)}`,
      takenAt: m.timeMs,
      description: '',
      isLive: s.isLive,
      origin: 'session',
      unit: s.unit,
      calibration: s.calibration,
      quality: null,
      summary: s.summary,
      exposureUs: m.exposureUs,
      max288: m.max288,
      cctApprox: m.cctApprox ?? null,
      sessionId,
      sessionSeq: s.sample.seq,
      spd: m.spd,
    });
    const v = s.values;
    await this._write(() =>
      this._db
        .prepare(
          `INSERT OR REPLACE INTO session_samples (measurement_id, session_id, taken_at, due_at, started_at, frames,
             lux, cct, duv, mel_edi, ra, rf)
           VALUES (:id, :sessionId, :takenAt, :dueAt, :startedAt, :frames, :lux, :cct, :duv, :melEdi, :ra, :rf)`,
        )
        .run({
          id,
          sessionId,
          takenAt: m.timeMs,
          dueAt: s.sample.dueAt,
          startedAt: s.sample.startedAt,
          frames: s.sample.frames,
          lux: v.lux,
          cct: v.cct,
          duv: v.duv,
          melEdi: v.melEdi,
          ra: v.ra,
          rf: v.rf,
        }),
    );
  }

  async addGap(sessionId: number, gap: SessionGap): Promise<void> {
    await this._write(() =>
      this._db
        .prepare(
          'INSERT INTO gaps (session_id, from_ms, to_ms, reason) VALUES (:sessionId, :from, :to, :reason)',
        )
        .run({ sessionId, from: gap.fromMs, to: gap.toMs, reason: gap.reason }),
    );
  }

  /**
   * Any state other than interrupted clears interrupted_at, so resuming a session also erases the
   * time it was interrupted. An id without a row changes nothing and raises no error.
   */
  async setState(sessionId: number, state: StoredSessionState, atMs: number): Promise<void> {
    await this._write(() =>
      this._db
        .prepare('UPDATE sessions SET state = :state, interrupted_at = :at WHERE id = :id')
        .run({ id: sessionId, state, at: state === 'interrupted' ? atMs : null }),
    );
  }

  async sessions(): Promise<SessionRecord[]> {
    const rows = this._db
      .prepare(
        `SELECT s.*, (SELECT count(*) FROM measurements m WHERE m.session_id = s.id) AS samples
         FROM sessions s ORDER BY s.id DESC`,
      )
      .all() as Row[];
    return rows.map(recordOf);
  }

  async session(id: number): Promise<SessionRecord | undefined> {
    const row = this._db
      .prepare(
        `SELECT s.*, (SELECT count(*) FROM measurements m WHERE m.session_id = s.id) AS samples
         FROM sessions s WHERE s.id = :id`,
      )
      .get({ id }) as Row | undefined;
    return row === undefined ? undefined : recordOf(row);
  }

  /**
   * An unknown id does not reject: it resolves with empty arrays and an interval of 0.
   */
  async series(id: number): Promise<SessionSeries> {
    const session = await this.session(id);
    // Raw mode returns each row as an array, so the order of the selected columns is a contract
    // with the indexes below: 0 is the id, 1 the time, and 2 to 7 the six quantities.
    const rows = this._db
      .prepare(
        `SELECT measurement_id, taken_at, lux, cct, duv, mel_edi, ra, rf FROM session_samples
         WHERE session_id = :id ORDER BY measurement_id`,
      )
      .raw(true)
      .all({ id }) as unknown[][];
    const n = rows.length;
    const ids = new Array<number>(n);
    const t = new Array<number>(n);
    const cols = Array.from({ length: 6 }, () => new Array<number | null>(n));
    for (let i = 0; i < n; i++) {
      const r = rows[i];
      ids[i] = Number(r[0]);
      t[i] = Number(r[1]);
      // For example c = 3 reads r[5], which is mel_edi, and cols[3] is returned as melEdi. A
      // quantity that could not be computed stays null.
      for (let c = 0; c < 6; c++) cols[c][i] = num(r[c + 2]);
    }
    // A gap stored without an end is returned as ending where it began, with zero length.
    const gaps = (
      this._db
        .prepare('SELECT from_ms, to_ms, reason FROM gaps WHERE session_id = :id ORDER BY from_ms')
        .all({ id }) as Row[]
    ).map((g) => ({
      fromMs: Number(g.from_ms),
      toMs: Number(g.to_ms ?? g.from_ms),
      reason: String(g.reason),
    }));
    return {
      sessionId: id,
      intervalMs: session?.plan.intervalMs ?? 0,
      ids,
      t,
      values: { lux: cols[0], cct: cols[1], duv: cols[2], melEdi: cols[3], ra: cols[4], rf: cols[5] },
      gaps,
    };
  }

  /**
   * Sessions still marked running or paused whose process is gone (killed, or the machine went
   * down) become interrupted, at the time of their last sample. Resolves with their ids.
   */
  async interruptAbandoned(): Promise<number[]> {
    const here = os.hostname();
    const rows = this._db
      .prepare(
        `SELECT s.id, s.created_at, s.settings,
           (SELECT max(m.taken_at) FROM measurements m WHERE m.session_id = s.id) AS last
         FROM sessions s WHERE s.state IN ('running', 'paused')`,
      )
      .all() as Row[];
    const abandoned = rows.filter((r) => {
      const s = settingsOf(r.settings);
      // Unreadable settings name no owner, so such a session counts as abandoned. One from another
      // host is left alone, since its pid cannot be checked from here.
      if (!s || s.hostname !== here) return s === undefined;
      // Rows carrying this process's own pid are never interrupted here.
      return s.pid !== process.pid && !processAlive(s.pid);
    });
    // A session created at 1000 with samples at 2000 and 5000 is marked interrupted at 5000; one
    // without samples falls back to its creation time, 1000. Each session is updated in its own
    // transaction.
    for (const r of abandoned) {
      await this.setState(Number(r.id), 'interrupted', Number(r.last ?? r.created_at));
    }
    return abandoned.map((r) => Number(r.id));
  }
}

/**
 * Rebuilds the plan from the columns and the settings text. The row must carry the computed
 * samples column, as the queries of sessions and session do. With unreadable settings the mode
 * falls back to 'single'.
 */
function recordOf(r: Row): SessionRecord {
  const settings = settingsOf(r.settings);
  const plan: SessionPlan = {
    name: String(r.name),
    intervalMs: Number(r.interval_ms),
    mode: settings?.mode ?? 'single',
  };
  // A null column means no such limit was planned, and the key is left off the plan. Without the
  // test, Number(null) would turn it into a limit of 0.
  if (r.planned_count !== null) plan.count = Number(r.planned_count);
  if (r.planned_duration_ms !== null) plan.durationMs = Number(r.planned_duration_ms);
  if (settings?.startAt != null) plan.startAt = settings.startAt;
  return {
    id: Number(r.id),
    name: String(r.name),
    createdAt: Number(r.created_at),
    plan,
    state: r.state as StoredSessionState,
    interruptedAt: num(r.interrupted_at),
    previousPartId: num(r.previous_part_id),
    samples: Number(r.samples),
  };
}

/**
 * The sessions of a process's measurement store, opened with it; the first open marks the
 * sessions that a process left behind as interrupted.
 */
export function sessionStoreOf(
  store: NodeMeasurementStore,
  clock?: Clock,
): () => Promise<SqliteSessionStore> {
  let opened: Promise<SqliteSessionStore> | undefined;
  return () => {
    // The promise is stored before anything is awaited, so callers that arrive during the open
    // share it and the abandoned sessions are looked for once, before anyone gets the store.
    opened ??= (async () => {
      const sessions = new SqliteSessionStore(await store.opened(), clock);
      await sessions.interruptAbandoned();
      return sessions;
    })().catch((e: unknown) => {
      // Forgets a failed open so that the next call tries again; callers already waiting on it
      // receive the error.
      opened = undefined;
      throw e;
    });
    return opened;
  };
}
