// `q58 log`: its arguments, a short session against the simulator, and a kill -9 in the middle
// of one, after which the store is consistent and the session is found interrupted.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { parseLogArgs, parseStartTime, run } from '../../src/cli/commands/log.js';
import { SqliteMeasurementStore } from '../../src/platform/node/sqlite_measurement_store.js';
import { SqliteSessionStore } from '../../src/platform/node/sqlite_session_store.js';
import type { FaultOptions } from '../../src/simulator/faults.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../../src/simulator/tcp_server.js';
import { testSimulator } from '../support/simulator_transport.js';

/**
 * Teardown steps pushed by the tests as they set things up. The array is shared by the whole file,
 * so a test that opens something long-lived has to register its closing here.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the array as it hands the steps over, so none runs again after the next
  // test. Newest first, and awaited in turn, so a later resource is gone before the one it was
  // built on.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Gives a test its own simulator on a free port (port 0 lets the system choose) and an empty
 * folder for --documents, so session ids start at 1 in each test. The light steps with a period of
 * 2500 ms, which the first session test relies on. The caller has nothing to close: teardown is
 * registered here.
 */
async function simulatorAndFolder(
  faults: FaultOptions = {},
): Promise<{ server: SimulatorTcpServer; folder: string }> {
  const sim = await testSimulator({ drift: { kind: 'step', periodMs: 2500 }, faults });
  const server = await startSimulatorTcpServer({ simulator: sim, port: 0 });
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'q58-log-'));
  // The server stops taking commands before the simulator behind it is disposed, and the folder
  // goes last.
  cleanups.push(async () => {
    await server.close();
    sim.dispose();
    await fs.rm(folder, { recursive: true, force: true });
  });
  return { server, folder };
}

describe('q58 log arguments', () => {
  const link = ['--host', '127.0.0.1'];
  // toMatchObject compares just the keys listed. The rows also pin the reading of times: 1m
  // becomes 60_000 and 1h becomes 3_600_000, a bare 5 counts as seconds and gives 5000, the = form
  // works like a separate argument, and the name loses its outer spaces.
  it.each<[string[], object]>([
    [
      ['--interval', '10s', '--count', '360'],
      { plan: { intervalMs: 10_000, count: 360, mode: 'single', name: '' } },
    ],
    [
      ['--interval', '1m', '--duration', '1h', '--name', ' hall ', '--live'],
      { plan: { intervalMs: 60_000, durationMs: 3_600_000, mode: 'live', name: 'hall' } },
    ],
    [['--interval=5', '--json'], { plan: { intervalMs: 5000 }, json: true }],
  ])('%j', (args, expected) => {
    expect(parseLogArgs([...link, ...args])).toMatchObject(expected);
  });

  // The link is put in front of these arguments, so the refusal comes from the schedule and not
  // from a missing link. A duration of 5 s with an interval of 10 s is refused because it does not
  // hold even one interval.
  it.each<[string[], string]>([
    [[], 'Give --interval TIME, e.g. --interval 10s'],
    [['--interval', 'often'], '--interval is a time such as 10s, 5m or 1h, not often'],
    [['--interval', '500ms'], 'The interval must be between 1 s and 7 days'],
    [['--interval', '1s', '--count', '0'], '--count needs a number of samples (1 or more), not 0'],
    [['--interval', '10s', '--duration', '5s'], 'The duration must be at least one interval'],
    [
      ['--interval', '1s', '--start', 'noon'],
      '--start is a local time (HH:MM) or an ISO date and time, not noon',
    ],
  ])('%j is refused: %s', (args, message) => {
    expect(() => parseLogArgs([...link, ...args])).toThrow(message);
  });

  it('refuses a command line without a link', () => {
    expect(() => parseLogArgs(['--interval', '1s'])).toThrow('Give --host H [--port P] or --usb [DEVICE]');
  });

  it('reads a start time of day as the next one to come', () => {
    // Month 5 is June, as months count from 0. At 14:30 on 1 June, 15:00 is still ahead and stays
    // on that day, while 08:00:30 has passed and moves to 2 June. A date and time without a zone
    // is read as local time, and an hour of 25 gives undefined instead of throwing.
    const now = new Date(2026, 5, 1, 14, 30).getTime();
    expect(parseStartTime('15:00', now)).toBe(new Date(2026, 5, 1, 15, 0).getTime());
    expect(parseStartTime('08:00:30', now)).toBe(new Date(2026, 5, 2, 8, 0, 30).getTime());
    expect(parseStartTime('2026-06-03T09:15', now)).toBe(new Date(2026, 5, 3, 9, 15).getTime());
    expect(parseStartTime('25:00', now)).toBeUndefined();
  });
});

describe('q58 log against the simulator', () => {
  it('prints one line per sample, keeps them in the store and ends with the schedule figures', async () => {
    const { server, folder } = await simulatorAndFolder();
    const out: string[] = [];
    const err: string[] = [];
    const code = await run(
      [
        '--host',
        '127.0.0.1',
        '--port',
        String(server.port),
        '--interval',
        '1s',
        '--count',
        '4',
        '--name',
        'step',
        '--documents',
        folder,
      ],
      { out: (l) => out.push(l), err: (l) => err.push(l) },
    );
    // Compared as one object so that a failing run shows its error lines next to the exit code.
    expect({ code, err }).toEqual({ code: 0, err: [] });
    expect(out[0]).toBe(
      `Session 1 "step": every 1 s, 4 samples (single measurements), on 127.0.0.1:${server.port}`,
    );
    // Sample lines are told from the header and the closing line by their "n/4 " start.
    const samples = out.filter((l) => /^\d\/4 /.test(l));
    expect(samples).toHaveLength(4);
    expect(samples[0]).toMatch(
      /^1\/4 {2}\d\d:\d\d:\d\d\.\d{3} {2}Y \d+\.\d\d lx {2}CCT 65\d\d K {2}Duv 0\.\d{5} {2}mel-EDI \d+\.\d\d lx {2}Ra \d+\.\d {2}Rf \d+ {2}\(\+\d+ ms\)$/,
    );
    expect(out.at(-1)).toMatch(/^Done: 4 of 4 samples, 0 gaps; schedule jitter max \d+ ms, mean \d+\.\d ms$/);

    // The command has returned, so the store is read back from disk through a fresh connection,
    // not from anything the run kept in memory.
    const store = await SqliteMeasurementStore.open({ folder });
    try {
      const series = await new SqliteSessionStore(store).series(1);
      // The light steps to half after 2.5 s.
      expect(series.values.lux.map((y) => Math.round((y ?? 0) / 50) * 50)).toEqual([500, 500, 500, 250]);
    } finally {
      store.close();
    }
  });
});

describe('q58 log over a link that drops', () => {
  it('says the link is lost in plain words, once, and records the gap', async () => {
    // The connection ends after the first sample's commands; the session reconnects.
    const { server, folder } = await simulatorAndFolder({ linkLossAfter: 40 });
    const out: string[] = [];
    const err: string[] = [];
    const link = ['--host', '127.0.0.1', '--port', String(server.port), '--documents', folder];
    const code = await run([...link, '--interval', '1s', '--count', '2'], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    // A link that comes back is no failure: the exit code stays 0 and the messages about it go to
    // the normal output.
    expect({ code, err }).toEqual({ code: 0, err: [] });
    // Sample lines are taken out, then the first two remaining lines, which precede the link
    // trouble. Comparing the whole rest of the list is what proves that the loss is reported once
    // and in this order.
    const messages = out.filter((l) => !/^\d\/2 /.test(l)).slice(2);
    expect(messages).toEqual([
      'Link lost; retrying…',
      'Link back; sampling resumes.',
      expect.stringMatching(/^Gap of \d+ s: link lost$/),
      expect.stringMatching(/^Done: 2 of 2 samples, 1 gap; /),
    ]);
  });
});

describe('q58 log --resume', () => {
  it('goes on with an interrupted session as a new part with what it had left, and refuses another', async () => {
    const { server, folder } = await simulatorAndFolder();
    // Two sessions are seeded straight into the store, one interrupted and one completed. The
    // store is closed before the command opens the same folder.
    const store = await SqliteMeasurementStore.open({ folder });
    const sessions = new SqliteSessionStore(store);
    // No samples are recorded for this session, so all 3 of its count are left and the resumed
    // part plans 3. The seeded sessions take ids 1 and 2, which makes the new part session 3.
    const interrupted = await sessions.create(
      { name: 'hall', intervalMs: 1000, count: 3, mode: 'single' },
      Date.now(),
      null,
    );
    await sessions.setState(interrupted, 'interrupted', Date.now());
    const done = await sessions.create(
      { name: 'done', intervalMs: 1000, count: 3, mode: 'single' },
      Date.now(),
      null,
    );
    await sessions.setState(done, 'completed', Date.now());
    store.close();
    const link = ['--host', '127.0.0.1', '--port', String(server.port), '--documents', folder];
    const out: string[] = [];
    const err: string[] = [];
    const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
    expect(await run([...link, '--resume', String(interrupted)], io)).toBe(0);
    expect(out[0]).toBe(
      `Session 3 "hall" (a new part of session ${interrupted}): every 1 s, 3 samples (single measurements), on 127.0.0.1:${server.port}`,
    );
    const again = await SqliteMeasurementStore.open({ folder });
    try {
      expect(await new SqliteSessionStore(again).session(3)).toMatchObject({
        previousPartId: interrupted,
        samples: 3,
        state: 'completed',
      });
    } finally {
      again.close();
    }
    // Both runs write to the same arrays, so err is emptied to make the next check speak of the
    // refusal alone.
    err.length = 0;
    expect(await run([...link, '--resume', String(done)], io)).toBe(1);
    expect(err).toEqual(['Session "done" was not interrupted (it is completed)']);
  });
});

describe('kill -9 during a session', () => {
  it('loses at most the sample being written; the store is consistent and the session interrupted', async () => {
    const { server, folder } = await simulatorAndFolder();
    // A separate process is needed because SIGKILL cannot be caught and would take the test runner
    // with it. The script path is relative, so the tests must run from the project root. At 1 s
    // each, 100 samples far outlast the test, so the session cannot end by itself first.
    const child = spawn(
      process.execPath,
      [
        'bin/q58.js',
        'log',
        '--host',
        '127.0.0.1',
        '--port',
        String(server.port),
        '--interval',
        '1s',
        '--count',
        '100',
        '--documents',
        folder,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, Q58_FROM_SOURCES: '1' } },
    );
    let out = '';
    // Counts again over the whole text gathered so far, since a chunk from the pipe may end in the
    // middle of a line. Leading spaces are allowed before the number.
    const printed = () => out.split('\n').filter((l) => /^\s*\d+\/100 /.test(l)).length;
    // Waits for three sample lines. A child that exits before that rejects with its output instead
    // of leaving the test to time out; after the promise has resolved, the later exit changes
    // nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (printed() >= 3) resolve();
      });
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    // In the middle of the next measurement (or of its write).
    await new Promise((r) => setTimeout(r, 700));
    // The listener is in place before the kill so that the exit cannot be missed, and waiting for
    // it ensures that the child no longer holds the database.
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await gone;

    // Opened with the plain driver, so the checks see what the kill left behind before the
    // project's store code has touched it.
    const db = new Database(path.join(folder, 'measurements.db'));
    try {
      expect(Object.values(db.prepare('PRAGMA integrity_check').get() as object)[0]).toBe('ok');
      // Takes the first column of the first row, whatever its name, which suits queries that
      // return a single count.
      const count = (sql: string) => Number(Object.values(db.prepare(sql).get() as object)[0]);
      const measured = count('SELECT count(*) FROM measurements WHERE session_id = 1');
      // A sample is stored before its line is printed, so the table may be one ahead but not
      // behind. With 3 lines printed, 3 or 4 rows pass.
      expect(measured).toBeGreaterThanOrEqual(printed());
      expect(measured).toBeLessThanOrEqual(printed() + 1);
      // The left join yields a null spd both for a measurement without a spectrum row and for a
      // row without data, so 0 rules out half-written measurements of either kind.
      expect(
        count(
          'SELECT count(*) FROM measurements m LEFT JOIN spectra s ON s.measurement_id = m.id WHERE s.spd IS NULL',
        ),
      ).toBe(0);
      // The session's own record of a sample may trail the measurement by one: 4 measurements with
      // 3 session samples pass.
      expect(count('SELECT count(*) FROM session_samples')).toBeGreaterThanOrEqual(measured - 1);
      // The killed process had no chance to change the state, so the row still says running until
      // interruptAbandoned, below, marks it and returns its id.
      expect(count("SELECT count(*) FROM sessions WHERE state = 'running'")).toBe(1);
    } finally {
      db.close();
    }
    const store = await SqliteMeasurementStore.open({ folder });
    try {
      const sessions = new SqliteSessionStore(store);
      expect(await sessions.interruptAbandoned()).toEqual([1]);
      expect(await sessions.session(1)).toMatchObject({
        state: 'interrupted',
        interruptedAt: expect.any(Number),
      });
    } finally {
      store.close();
    }
  }, 30_000);
});
