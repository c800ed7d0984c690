/*
 * Exercises logging sessions against real database files in temporary folders, with no mocks. The
 * session store is built on an open measurement store and shares its connection, so a test can
 * write samples through one and read them back as measurements through the other. Sample data is
 * derived from a sequence number and a fixed start time, which lets the expected values be worked
 * out by hand. Opened stores and folders are collected in two module-level lists and cleaned up
 * after each test.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import type { SessionPlan } from '../../measurement/session_plan.js';
import type { StoredSample } from '../../measurement/session_store.js';
import { SqliteMeasurementStore } from './sqlite_measurement_store.js';
import { SqliteSessionStore } from './sqlite_session_store.js';

const dirs: string[] = [];
const open: SqliteMeasurementStore[] = [];
// Stores are closed before their folders go, since an open connection still holds the database and
// its log files. Taking the entries out with splice(0) leaves both lists empty for the next test.
afterEach(async () => {
  for (const s of open.splice(0)) s.close();
  for (const d of dirs.splice(0)) await fs.rm(d, { recursive: true, force: true });
});

async function stores() {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'q58-sessions-'));
  dirs.push(folder);
  const measurements = await SqliteMeasurementStore.open({ folder });
  open.push(measurements);
  return { folder, measurements, sessions: new SqliteSessionStore(measurements) };
}

const plan: SessionPlan = { name: 'hall', intervalMs: 1000, count: 10, mode: 'single' };
/**
 * Months count from 0 in Date.UTC, so 5 is June.
 */
const t0 = Date.UTC(2026, 5, 1, 8, 0, 0);

/**
 * Builds a sample whose numbers follow from seq: seq 2 is due at t0 + 2000, starts at t0 + 2003
 * and carries the measurement time t0 + 2150. Its spectrum begins at exactly seq, so a mixed-up
 * spectrum shows in the first value. A null lux makes melEdi null too, standing for a quantity
 * without a value.
 */
function sample(seq: number, lux: number | null): StoredSample {
  const measurement = new SpectroMeasurement({
    wavelengths: Array.from({ length: 401 }, (_, i) => 380 + i),
    spd: Array.from({ length: 401 }, (_, i) => seq + i / 1000),
    exposureUs: 20_000,
    max288: 45_000,
    time: new Date(t0 + seq * 1000 + 150),
  });
  return {
    sample: { seq, dueAt: t0 + seq * 1000, startedAt: t0 + seq * 1000 + 3, measurement, frames: 1 },
    values: { lux, cct: 6500, duv: 0.003, melEdi: lux === null ? null : lux * 0.9, ra: 95.5, rf: 93 },
    summary: {
      X: 1,
      Y: lux,
      Z: 1,
      x: 0.31,
      y: 0.33,
      u: 0.2,
      v: 0.3,
      cct: 6500,
      duv: 0.003,
      ra: 95.5,
      r9: 80,
      rf: 93,
      rg: 100,
    },
    unit: 'Q58-A',
    calibration: 'abc',
    isLive: false,
  };
}

describe('logging sessions in the measurement store', () => {
  it('keeps sessions, samples as measurements with their quantities, gaps and states', async () => {
    const { measurements, sessions } = await stores();
    const id = await sessions.create(plan, t0, null);
    await sessions.addSample(id, sample(1, 500));
    await sessions.addSample(id, sample(2, null));
    // At one sample per second this gap takes the place of seq 3 to 5; the next sample is seq 6.
    await sessions.addGap(id, { fromMs: t0 + 3000, toMs: t0 + 6000, reason: 'Bad state: link lost' });
    await sessions.addSample(id, sample(6, 480));
    await sessions.setState(id, 'completed', t0 + 7000);

    expect(await sessions.session(id)).toEqual({
      id,
      name: 'hall',
      createdAt: t0,
      plan,
      state: 'completed',
      interruptedAt: null,
      previousPartId: null,
      samples: 3,
    });
    const series = await sessions.series(id);
    // The times are those of the measurements, not the due times, hence the extra 150 ms. melEdi
    // is 0.9 of lux: 500 gives 450 and 480 gives 432.
    expect(series).toMatchObject({
      sessionId: id,
      intervalMs: 1000,
      t: [t0 + 1150, t0 + 2150, t0 + 6150],
      values: { lux: [500, null, 480], melEdi: [450, null, 432], rf: [93, 93, 93] },
      gaps: [{ fromMs: t0 + 3000, toMs: t0 + 6000, reason: 'Bad state: link lost' }],
    });
    // Each sample is a whole measurement of the store, spectrum included.
    const stored = await measurements.get(series.ids);
    expect(stored.map((m) => [m.origin, m.sessionId, m.sessionSeq, m.spd[0]])).toEqual([
      ['session', id, 1, 1],
      ['session', id, 2, 2],
      ['session', id, 6, 6],
    ]);

    // The third argument links this session to the one it continues; the list below then shows the
    // newer part first.
    const part = await sessions.create({ ...plan, count: 7 }, t0 + 8000, id);
    await sessions.setState(part, 'interrupted', t0 + 9000);
    expect(
      (await sessions.sessions()).map((s) => [s.id, s.state, s.previousPartId, s.interruptedAt]),
    ).toEqual([
      [part, 'interrupted', id, t0 + 9000],
      [id, 'completed', null, null],
    ]);
  });

  it('a sample saved twice (a retry) is one row', async () => {
    const { sessions } = await stores();
    const id = await sessions.create(plan, t0, null);
    await sessions.addSample(id, sample(1, 500));
    // A separately built object with the same session and seq, as a retry would send.
    await sessions.addSample(id, sample(1, 500));
    expect((await sessions.series(id)).ids).toHaveLength(1);
  });

  it('marks the sessions of a process that is gone as interrupted at their last sample', async () => {
    const { measurements, sessions } = await stores();
    const mine = await sessions.create(plan, t0, null);
    const gone = await sessions.create(plan, t0, null);
    await sessions.addSample(gone, sample(4, 300));
    // spawnSync returns only after the child has exited, so the printed pid belongs to a process
    // that has ended.
    const deadPid = spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString();
    const row = measurements.database
      .prepare('SELECT settings FROM sessions WHERE id = :id')
      .get({ id: gone }) as {
      settings: string;
    };
    // Only pid is replaced; the other settings stay as create wrote them.
    const settings = { ...JSON.parse(row.settings), pid: Number(deadPid) };
    measurements.database
      .prepare('UPDATE sessions SET settings = :s WHERE id = :id')
      .run({ s: JSON.stringify(settings), id: gone });

    expect(await sessions.interruptAbandoned()).toEqual([gone]);
    // Seq 4 was measured at t0 + 4000 + 150, and that time becomes the interruption time, not the
    // moment of the check.
    expect(await sessions.session(gone)).toMatchObject({ state: 'interrupted', interruptedAt: t0 + 4150 });
    expect(await sessions.session(mine)).toMatchObject({ state: 'running' });
  });
});
