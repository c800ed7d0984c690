// `q58 measure` against the simulator served on loopback: the real CLI process for the
// end-to-end case, the command's run() in-process for the error lines.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseMeasureArgs, run } from '../../src/cli/commands/measure.js';
import { measurementJson, type MeasurementJson } from '../../src/cli/measurement_json.js';
import { SpectroMeasurement } from '../../src/core/spectro_measurement.js';
import { NodeAssetBundle, projectRoot } from '../../src/platform/node/node_assets.js';
import { createSimulator } from '../../src/simulator/create_simulator.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../../src/simulator/tcp_server.js';
import { runCommand } from '../support/run_command.js';

/**
 * Resolves with stdout and stderr and rejects on a non-zero exit code, so the cases that go
 * through cli also require exit 0.
 */
const exec = promisify(execFile);

/**
 * One simulator serves all the tests here and keeps its settings between them. A test that depends
 * on the light therefore sets it first.
 */
let server: SimulatorTcpServer;
let documents: string;

beforeAll(async () => {
  server = await startSimulatorTcpServer({ port: 0, assets: new NodeAssetBundle(), telnetGreeting: true });
  documents = await mkdtemp(path.join(os.tmpdir(), 'q58-measure-'));
});

afterAll(async () => {
  await server.close();
  await rm(documents, { recursive: true, force: true });
});

/** The options that reach the simulator served for this file. */
const link = () => ['--host', '127.0.0.1', '--port', String(server.port)];

/**
 * Runs the real command with the same Node binary. The documents folder goes in through the
 * environment, which keeps the child away from the user's own files.
 */
function cli(args: string[]) {
  return exec(process.execPath, [path.join(projectRoot, 'bin/q58.js'), 'measure', ...args], {
    cwd: projectRoot,
    env: { ...process.env, Q58_DOCUMENTS_DIR: documents },
  });
}

/** Worst 10 nm band mean difference relative to the peak of the truth. */
function worstBandError(spd: ReadonlyArray<number | null>, truth: readonly number[]): number {
  const peak = Math.max(...truth);
  let worst = 0;
  // The bands start at index 0, 10 and so on up to 390. The last covers 770 to 779 nm, so the
  // single point at 780 nm is left out.
  for (let i = 0; i + 10 <= 401; i += 10) {
    let d = 0;
    // The differences keep their sign, so noise within a band cancels and a real shift remains. A
    // null turns into NaN, which carries through to the result and fails the limit in the caller
    // instead of passing as a zero.
    for (let j = i; j < i + 10; j++) d += (spd[j] ?? NaN) - truth[j];
    // Mean difference over the band, as a share of the peak: a sum of 0.5 with a peak of 1 gives
    // 0.05.
    worst = Math.max(worst, Math.abs(d) / 10 / peak);
  }
  return worst;
}

const inProcess = (args: string[]) => runCommand(run, args);

describe('q58 measure end to end', () => {
  it.each([
    { source: 'D65', lux: 500 },
    { source: 'A', lux: 50 },
  ])(
    '--json gives the simulated $source spectrum back',
    async ({ source, lux }) => {
      // The simulator lives in this process, so the change takes effect for the child that
      // connects next.
      server.simulator.updateSettings({ source, lux });
      const { stdout } = await cli([...link(), '--json']);
      const lines = stdout.trim().split('\n');
      // Standard output has to be a single line of JSON, so that another program can parse it
      // whole.
      expect(lines).toHaveLength(1);
      const { measurement } = JSON.parse(lines[0]) as { measurement: MeasurementJson };
      // Both lists are sorted because the set of keys matters here, not their order. An added key
      // fails the test too.
      expect(Object.keys(measurement).sort()).toEqual(
        ['cctApprox', 'exposureUs', 'max288', 'spd', 'time', 'wavelengths'].sort(),
      );
      expect(measurement.wavelengths).toEqual(Array.from({ length: 401 }, (_, i) => 380 + i));
      expect(measurement.max288).toBeGreaterThanOrEqual(30000);
      expect(measurement.max288).toBeLessThanOrEqual(58000);
      expect(measurement.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
      expect(typeof measurement.cctApprox).toBe('number');
      // The limit is 3 percent of the peak in the worst band. The truth comes from the simulator's
      // current settings, so it follows the source and lux of the row.
      expect(worstBandError(measurement.spd, server.simulator.trueSpectrum380_780())).toBeLessThan(0.03);
    },
    30_000,
  );

  it('prints a short summary and the client log with --verbose', async () => {
    server.simulator.updateSettings({ source: 'D65', lux: 500 });
    // The summary belongs on stdout and the client log on stderr, so that the log does not mix
    // with the results.
    const { stdout, stderr } = await cli([...link(), '--verbose']);
    expect(stdout).toMatch(/^Measurement at .*\n {2}exposure \d+ us, raw peak \d+, approx\. CCT \d+ K\n/);
    expect(stderr).toContain('Connected');
    expect(stderr).toMatch(/Target reached at t=\d+ us/);
  }, 30_000);
});

describe('q58 measure says what it measured and how far to trust it', () => {
  it('prints the results without the raw figures, which --verbose adds', async () => {
    server.simulator.updateSettings({ source: 'D65', lux: 500 });
    const plain = await inProcess([...link(), '--documents', documents]);
    expect(plain.code).toBe(0);
    expect(plain.out[0]).toMatch(/^Measurement at /);
    // Numbers are replaced by # to pin the wording, order and spacing of the lines without their
    // values. Digits inside a label are replaced as well, which is why one label reads R#.
    expect(plain.out.slice(1).map((l) => l.replace(/-?\d+(\.\d+)?/g, '#'))).toEqual([
      '  Illuminance # lx',
      '  x #  y #   u\u2032 #  v\u2032 #',
      '  CCT # K (McCamy)   Duv #',
      '  Ra #   R# #',
      '  Rf #   Rg #',
      '  Peak wavelength # nm',
      "  Quality: ok; calibration matches the instrument's",
    ]);
    // The figure itself is checked here: 500 lx was set, and 4 percent either way is allowed.
    const lux = Number(/Illuminance (\S+)/.exec(plain.out[1])![1]);
    expect(lux).toBeGreaterThan(480);
    expect(lux).toBeLessThan(520);
    expect(plain.out.some((l) => l.includes('raw peak'))).toBe(false);
    // The raw figures come second, right after the heading, and the results move down by one line.
    const verbose = await inProcess([...link(), '--documents', documents, '--verbose']);
    expect(verbose.out[1]).toMatch(/^ {2}exposure \d+ us, raw peak \d+, approx\. CCT \d+ K$/);
  }, 30_000);

  it('a unit whose EEPROM calibration differs: warned on stderr, and the verdict says so', async () => {
    const assets = new NodeAssetBundle();
    // A second simulator with unit b on its own port, so the shared one keeps its calibration for
    // the other tests.
    const other = await startSimulatorTcpServer({
      port: 0,
      simulator: await createSimulator({ assets, unit: 'b', source: 'D65', lux: 500 }),
    });
    try {
      const args = ['--host', '127.0.0.1', '--port', String(other.port), '--documents', documents];
      const r = await inProcess(args);
      expect(r.code).toBe(0);
      expect(r.err).toEqual([
        "Warning: the stored calibration differs from the instrument's (WSP2/DARK2): the figures below are wrong.",
        'Run "q58 calibration download" with the same link options to fetch it.',
      ]);
      // The two halves of the verdict are independent: the light was measured well, yet the
      // figures rest on the wrong calibration. The exit code stays 0, as this is a warning.
      expect(r.out.at(-1)).toBe("  Quality: ok; calibration differs from the instrument's");
      // Without the check there is nothing to warn about, and the verdict says notChecked instead
      // of claiming a match.
      const unchecked = await inProcess([...args, '--no-check', '--json']);
      expect(unchecked.err).toEqual([]);
      expect(JSON.parse(unchecked.out[0]).quality).toEqual({
        saturated: false,
        tooDark: false,
        calibration: 'notChecked',
      });
    } finally {
      await other.close();
      other.simulator.dispose();
    }
  }, 30_000);

  it('in the dark the long tries are shown with the Ctrl-C hint, and Ctrl-C stops the measurement: nothing printed or saved, exit 130, the instrument free', async () => {
    // With no light the exposure search cannot reach its target and goes on to long tries, which
    // leaves time to interrupt it.
    server.simulator.updateSettings({ source: 'A', lux: 0 });
    const out: string[] = [];
    const err: string[] = [];
    // Holds the handler that run registers, standing in for the terminal's Ctrl-C.
    let interrupt: (() => void) | undefined;
    const started = Date.now();
    const code = await run([...link(), '--documents', documents, '--save'], {
      out: (l) => out.push(l),
      err: (l) => {
        err.push(l);
        // Pressed while the search in the dark is under way, once it says so.
        if (l.startsWith('Try ')) interrupt?.();
      },
      // run gets back a function that removes its handler. The check at the end that interrupt is
      // undefined shows that run called it.
      onInterrupt: (handler) => {
        interrupt = handler;
        return () => (interrupt = undefined);
      },
    });
    // 130 is 128 plus 2, the number of SIGINT, as shells report it.
    expect(code).toBe(130);
    // Exactly one progress line and the closing message: no further try is announced after the
    // interrupt. Which try is the first to be announced is left open by the pattern.
    expect(err).toHaveLength(2);
    expect(err[0]).toMatch(/^Try [1-8] of 8 \u00b7 exposure \d+(\.\d+)? (ms|s) \(Ctrl-C stops\)$/);
    expect(err[1]).toBe('Measurement cancelled');
    expect(out).toEqual([]);
    // Cancelling has to cut the running wait short, not let the remaining long exposures finish
    // first.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(interrupt).toBeUndefined();
    server.simulator.updateSettings({ source: 'D65', lux: 500 });
    // A normal measurement on the same simulator succeeds straight away, so the cancelled one did
    // not leave it busy.
    expect((await inProcess([...link(), '--documents', documents])).code).toBe(0);
  }, 30_000);
});

describe('q58 measure errors', () => {
  it('reports a refused connection in one line and exits non-zero', async () => {
    // Finds a port where nothing listens: the system assigns one, its number is noted, and the
    // listener is closed before the command tries to connect.
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as net.AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const r = await inProcess(['--host', '127.0.0.1', '--port', String(port), '--documents', documents]);
    expect(r.code).not.toBe(0);
    expect(r.out).toEqual([]);
    expect(r.err).toEqual([`Connect error: connect ECONNREFUSED 127.0.0.1:${port}`]);
  });

  // The terminal says what failed in plain words: no "Bad state: " of the error kind.
  it.each([
    { fault: 'a short frame', faults: { shortPayload: 1000 }, line: 'Measure error: No Q data' },
    { fault: 'a sensor never ready', faults: { neverReady: true }, line: 'Measure error: Not ready' },
  ])(
    'reports $fault with its state error',
    async ({ faults, line }) => {
      // The fault is set on the shared simulator, so it is cleared in the finally block. Left in
      // place, it would fail the tests that follow.
      server.simulator.setFaults(faults);
      try {
        const r = await inProcess([...link(), '--documents', documents]);
        expect(r.code).not.toBe(0);
        expect(r.err).toEqual([line]);
      } finally {
        server.simulator.setFaults({});
      }
    },
    30_000,
  );

  it('takes N live frames and prints each', async () => {
    server.simulator.updateSettings({ source: 'D65', lux: 500 });
    const r = await inProcess([...link(), '--documents', documents, '--live', '2']);
    expect(r.code).toBe(0);
    expect(r.out.filter((l) => l.startsWith('Live frame '))).toHaveLength(2);
  }, 20_000);

  // These lines are refused while the arguments are read, so the host h is never contacted. Exit
  // code 2 marks a usage error, as opposed to 1 for a refused calibration further down.
  it.each([
    { args: [], message: 'Give --host H [--port P] or --usb [DEVICE]' },
    { args: ['--host', 'h', '--live', '0'], message: '--live needs a number of frames (1 or more), not 0' },
    { args: ['--host', 'h', '--live'], message: '--live needs a number of frames (1 or more)' },
    { args: ['--host', 'h', '--port', '99999'], message: 'Not a TCP port: 99999' },
    { args: ['--host', 'h', 'extra'], message: 'Unexpected: extra' },
  ])('refuses $args with a usage line', async ({ args, message }) => {
    const r = await inProcess(args);
    expect(r.code).toBe(2);
    // Only the first line of the message is compared, which leaves room for usage text after it.
    expect(r.err[0].split('\n')[0]).toBe(message);
  });
});

describe('q58 measure with damaged calibration files', () => {
  it('names each refused file on stderr and measures with the built-in one, exit 0', async () => {
    // A folder of its own keeps the damaged files out of the one the other tests share.
    const docs = await mkdtemp(path.join(os.tmpdir(), 'q58-measure-damaged-'));
    try {
      await writeFile(path.join(docs, 'tablica_kalibracyjna.csv'), '1000.0\n0.5\n0.5\n');
      await writeFile(path.join(docs, 'dark2.csv'), Buffer.from([0x31, 0x0a, 0xff, 0x0a]));
      server.simulator.updateSettings({ source: 'D65', lux: 500 });
      const r = await inProcess([...link(), '--documents', docs, '--json']);
      expect(r.code).toBe(0);
      expect(r.err).toEqual([
        'Warning: Calibration file dark2.csv, line 2: not UTF-8 text. Using the built-in dark2.csv instead.',
        'Warning: Calibration file tablica_kalibracyjna.csv: cut short: 3 of the 501 lines of sampling-time ' +
          'factor and table (the last at line 3). Using the built-in tablica_kalibracyjna.csv instead.',
      ]);
      const { colorimetry } = JSON.parse(r.out[0]) as { colorimetry: { summary: { Y: number } } };
      // The right illuminance shows that the built-in files were really used and not just
      // announced.
      expect(colorimetry.summary.Y).toBeGreaterThan(480);
      expect(colorimetry.summary.Y).toBeLessThan(520);
    } finally {
      await rm(docs, { recursive: true, force: true });
    }
  }, 20_000);
});

describe('measure options and JSON', () => {
  it('reads the options', () => {
    // No --port is given, so this also pins the default of 23.
    expect(parseMeasureArgs(['--host', 'h', '--live', '5', '--json'])).toMatchObject({
      link: { host: 'h', port: 23 },
      live: 5,
      json: true,
    });
    expect(parseMeasureArgs(['--host', 'h', '--port', '2323']).live).toBeUndefined();
  });

  it('writes absent and non-finite values as null', () => {
    // JSON text would drop a key whose value is undefined, so the missing cctApprox has to be
    // written as an explicit null. NaN becomes null as well. The time is local, without a zone,
    // and its parts are padded: 6 ms becomes .006.
    const m = new SpectroMeasurement({
      wavelengths: [380, 381],
      spd: [1.5, NaN],
      exposureUs: 100,
      max288: 40000,
      time: new Date(2026, 0, 2, 3, 4, 5, 6),
    });
    expect(JSON.parse(JSON.stringify(measurementJson(m)))).toEqual({
      wavelengths: [380, 381],
      spd: [1.5, null],
      exposureUs: 100,
      max288: 40000,
      time: '2026-01-02T03:04:05.006',
      cctApprox: null,
    });
  });
});

describe('q58 measure and the stored calibration set', () => {
  it('refuses a table the set record does not own, naming it; --unchecked-calibration measures, marked', async () => {
    const { CalibrationStore } = await import('../../src/core/calibration_store.js');
    const { NodeFileFacility } = await import('../../src/platform/node/node_files.js');
    const { readFile } = await import('node:fs/promises');
    const docs = await mkdtemp(path.join(os.tmpdir(), 'q58-measure-set-'));
    try {
      // Saves a complete set the way a download would, using the values that reload has put into
      // the store. reload has to come first, as saveFromDevice is handed the store's own fields.
      const store = new CalibrationStore(new NodeFileFacility({ documentsDir: docs }), new NodeAssetBundle());
      await store.reload();
      await store.saveFromDevice(store.table, store.wsp2, store.darkA, store.darkB, store.tProbe);
      const args = [...link(), '--documents', docs, '--json'];
      // The untouched set measures, so the refusal below can come only from the edit.
      expect((await runCommand(run, args)).code).toBe(0);

      const table = path.join(docs, 'tablica_kalibracyjna.csv');
      const lines = (await readFile(table, 'utf8')).split('\n');
      // The file keeps its number of lines and stays numeric, so this is not the cut-short case.
      // What gives it away is that it no longer matches what was saved with the others.
      lines[100] = '1000000';
      await writeFile(table, lines.join('\n'));
      const refused = await runCommand(run, args);
      // A refusal and not a fallback: nothing is printed on stdout, so no figures can be taken for
      // good ones.
      expect(refused.code).toBe(1);
      expect(refused.out).toEqual([]);
      expect(refused.err.at(-1)).toMatch(
        /^Calibration error: the stored calibration files are not one downloaded set: tablica_kalibracyjna\.csv is not the one saved with the others/,
      );

      // The override measures in spite of the mismatch, but leaves two marks: a warning naming the
      // file, and a calibration verdict of differs in the JSON.
      const flagged = await runCommand(run, [...args, '--unchecked-calibration']);
      expect(flagged.code).toBe(0);
      expect(flagged.err).toContainEqual(expect.stringMatching(/^Warning: .*tablica_kalibracyjna\.csv/));
      const json = JSON.parse(flagged.out.join('\n')) as { quality: { calibration: string } | null };
      expect(json.quality?.calibration).toBe('differs');
    } finally {
      await rm(docs, { recursive: true, force: true });
    }
  });
});
