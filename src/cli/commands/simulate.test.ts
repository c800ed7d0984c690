/*
 * Checks the simulate command at three depths: the argument parser alone, a simulator started
 * inside the test process, and the real executable run as a child process. Parser cases call
 * parseSimulateArgs directly, while run is used where the exit code and the stderr text matter.
 * In-process servers ask for port 0 and read the port actually bound from the result, so tests
 * don't compete for a fixed number. Each started simulator goes into one shared list that is
 * emptied after every test.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CalibrationStore } from '../../core/calibration_store.js';
import { SpectroClient } from '../../core/spectro_client.js';
import { TcpSpectroTransport } from '../../core/tcp_transport.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { NodeSocketFacility } from '../../platform/node/node_sockets.js';
import { MemoryFileFacility } from '../../../test/support/memory_files.js';
import { parseSimulateArgs, run, startSimulate, type RunningSimulator } from './simulate.js';

/**
 * Simulators that tests have started. Pushing one here right after startSimulate resolves means it
 * is stopped even when a later expectation throws.
 */
const running: RunningSimulator[] = [];
// splice(0) returns the entries and empties the array in one step, so a simulator stopped here is
// not stopped again after the next test.
afterEach(async () => {
  for (const r of running.splice(0)) await r.stop();
});

/**
 * Collects printed lines in two arrays, one per stream, so a test can tell normal output from
 * error output. The arrays stay live: lines printed later appear in them too.
 */
function io() {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
}

describe('q58 simulate arguments', () => {
  it('defaults to port 2323 and no faults', () => {
    expect(parseSimulateArgs([])).toMatchObject({ port: 2323, faults: {}, telnet: false, list: false });
  });

  it.each<[string[], object]>([
    [['--port', '0', '--lux=1500', '--seed', '9'], { port: 0, lux: 1500, seed: 9 }],
    [['--source', 'F11', '--filter', 'LP550', '--unit', 'B'], { source: 'F11', filter: 'LP550', unit: 'b' }],
    [['--wifi-password', 'pw with spaces'], { wifiPassword: 'pw with spaces' }],
    [['--reply-style', 'Varied'], { replyStyle: 'varied' }],
    [['--reply-style=documented'], { replyStyle: 'documented' }],
    [['--drift', 'warmup'], { drift: { kind: 'warmup', periodMs: 600_000 } }],
    [['--drift', 'Step', '--drift-period', '5s'], { drift: { kind: 'step', periodMs: 5000 } }],
    [['--drift=daylight', '--drift-period=2h'], { drift: { kind: 'daylight', periodMs: 7_200_000 } }],
    [['--short-payload'], { faults: { shortPayload: 1000 } }],
    [['--short-payload', '12', '--never-ready'], { faults: { shortPayload: 12, neverReady: true } }],
    [
      [
        '--drop-rate',
        '0.5',
        '--delay-ms',
        '300',
        '--garbage-rate',
        '1',
        '--link-loss-after',
        '40',
        '--fault-commands',
        'QG',
      ],
      { faults: { dropRate: 0.5, delayMs: 300, garbageRate: 1, linkLossAfter: 40, commands: 'QG' } },
    ],
  ])('%j', (args, expected) => {
    // toMatchObject compares only the fields a row names, so a row need not repeat defaults such
    // as port 2323. Nested objects like faults are matched in the same partial way.
    expect(parseSimulateArgs(args)).toMatchObject(expected);
  });

  it.each([
    [['--port', '70000'], '--port needs a port number 0..65535, not 70000'],
    [['--lux'], '--lux needs an illuminance in lux'],
    [['--unit', 'c'], '--unit is a or b, not c'],
    [['--reply-style', 'strict'], '--reply-style is documented or varied, not strict'],
    [['--drop-rate', '2'], '--drop-rate needs a probability 0..1, not 2'],
    [['--link-loss-after', '0'], '--link-loss-after needs a number of commands (1 or more), not 0'],
    [['--bogus'], 'Unknown option: --bogus'],
    [['--drift', 'sunset'], 'Unknown drift "sunset"; available: none, warmup, daylight, step'],
    [['--drift-period', '5s'], '--drift-period needs --drift KIND'],
    [
      ['--drift', 'step', '--drift-period', 'soon'],
      '--drift-period is a time such as 30s, 5m or 2h, not soon',
    ],
    [['--drift', 'step', '--drift-period', '100ms'], 'The drift period must be between 1 s and 7 days'],
    [['--source', '--lux', '5'], '--source needs a value'],
    [['extra'], 'Unexpected: extra'],
  ])('%j is refused: %s', (args, message) => {
    // A string given to toThrow has to occur within the message, so each row pins the wording the
    // user sees.
    expect(() => parseSimulateArgs(args)).toThrow(message);
  });

  // These values pass the parser and are refused only while the simulator is being set up. For
  // example, 1e9 lux satisfies the parser's n >= 0 and then fails the upper limit of 200000.
  it.each([
    [['--source', 'nowhere.csv'], /^Unknown source "nowhere\.csv": neither a file nor one of A, D65/],
    [['--filter', 'purple'], /^Unknown filter "purple"; available: none, ND0\.5, CTB, LP550$/],
    [['--lux', '1e9'], /^Illuminance must be between 0 and 200000 lux$/],
  ])('run %j exits 2 with one clear line', async (args, message) => {
    const r = io();
    expect(await run([...args, '--port', '0'], r.io)).toBe(2);
    // Exactly one line on stderr shows that the usage text or a stack trace is not printed along
    // with the message.
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toMatch(message);
  });
});

describe('q58 simulate serving', () => {
  it('prints where it listens and the matching measure command, and serves the app', async () => {
    const r = io();
    const sim = await startSimulate(
      parseSimulateArgs(['--port', '0', '--source', 'LED-B3', '--lux', '10000']),
      r.io,
    );
    running.push(sim);
    const port = sim.server.port;
    expect(r.out).toContain(`Listening on 127.0.0.1:${port}`);
    expect(r.out).toContain(`Measure it with: q58 measure --host 127.0.0.1 --port ${port}`);
    // A real client over a real socket proves that the printed port answers. Its calibration store
    // writes to memory, so the test leaves no files in the user's documents.
    const client = new SpectroClient(
      new TcpSpectroTransport(new NodeSocketFacility()),
      new CalibrationStore(new MemoryFileFacility(), new NodeAssetBundle()),
    );
    await client.connect({ host: '127.0.0.1', port });
    expect(await client.getExposureUs()).toBe(40000);
    client.dispose();
  });

  it('takes a source from a CSV file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'q58-sim-'));
    const file = path.join(dir, 'green_lamp.csv');
    // The file has a comment line, a header and three points, which together form a triangle
    // peaking at 540 nm.
    await fs.writeFile(file, '# a narrow green lamp\nwavelength,value\n500,0\n540,1\n580,0\n');
    try {
      const r = io();
      const sim = await startSimulate(parseSimulateArgs(['--port', '0', '--source', file]), r.io);
      running.push(sim);
      // The source is named after the file without its directory and extension.
      expect(sim.simulator.settings.source).toBe('green_lamp');
      const truth = sim.simulator.trueSpectrum380_780();
      // Index 0 stands for 380 nm and each step is 1 nm, so 540 nm is at index 160 and 450 nm at
      // index 70. The second lies below the first row at 500 nm, where the lamp must give nothing.
      expect(truth[540 - 380]).toBeGreaterThan(0);
      expect(truth[450 - 380]).toBe(0);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('states the drift curve it follows', async () => {
    const r = io();
    const sim = await startSimulate(parseSimulateArgs(['--port', '0', '--drift', 'warmup']), r.io);
    running.push(sim);
    // 600 000 ms is 10 minutes, the period that applies to warmup when no --drift-period is given;
    // the printed sentence below states the same time.
    expect(sim.simulator.drift).toEqual({ kind: 'warmup', periodMs: 600_000 });
    expect(r.out).toContain(
      'Warm-up: illuminance rises 10 % over 10 min (fast at first, then levelling off) and the colour cools by 10 mired; steady afterwards',
    );
  });

  it('says which port is taken', async () => {
    const first = await startSimulate(parseSimulateArgs(['--port', '0']), io().io);
    running.push(first);
    const r = io();
    // The first simulator is still listening at this point, so binding its port again fails. run
    // has to turn that into exit code 2 and a hint, not a raw socket error.
    expect(await run(['--port', String(first.server.port)], r.io)).toBe(2);
    expect(r.err).toEqual([`Port ${first.server.port} on 127.0.0.1 is in use; choose another with --port`]);
  });
});

describe('q58 simulate as a process', () => {
  it('serves until Ctrl-C (SIGINT), then exits 0', async () => {
    const { spawn } = await import('node:child_process');
    // The script path is relative, so the test must run with the package root as working
    // directory. process.execPath picks the same Node binary that runs the tests.
    const child = spawn(process.execPath, ['bin/q58.js', 'simulate', '--port', '0'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        // A chunk may end in the middle of a line, so the patterns are tried on everything
        // received so far and not on the chunk alone.
        out += c.toString();
        const m = /Listening on 127\.0\.0\.1:(\d+)/.exec(out);
        // Waiting for the prompt as well as the port matters: run installs its signal handlers
        // just before printing it. A SIGINT sent earlier could end the child without an orderly
        // stop.
        if (m && out.includes('Press Ctrl-C to stop.')) resolve(Number(m[1]));
      });
      // Fails at once with the collected output if the child dies during start, instead of waiting
      // for the test timeout. After the promise has resolved, this later reject has no effect.
      child.once('exit', (code) => reject(new Error(`exited early with ${code}: ${out}`)));
    });
    expect(port).toBeGreaterThan(0);
    // The listener is attached before the signal is sent, so the exit cannot be missed. The code
    // would be null if the signal itself had ended the child.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(out).toContain('Simulator stopped.');
  });
});
