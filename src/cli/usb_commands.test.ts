// The USB commands end to end: the simulator serves one end of a socat pseudo-terminal pair,
// the commands open the other end by its path (it is never listed). The simulator's own
// delays (a scan, a join) run ten times faster, as a quick instrument's would; the commands
// keep the real clock, so their reply windows hold on a busy machine, where a byte through
// the pseudo-terminals may take tens of milliseconds.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CalibrationStore } from '../core/calibration_store.js';
import { WifiEndpointStore } from '../core/wifi_endpoint_store.js';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { NodeFileFacility } from '../platform/node/node_files.js';
import { createSimulator } from '../simulator/create_simulator.js';
import type { Q58Simulator } from '../simulator/q58_simulator.js';
import { serveSimulatorOnSerialPort } from '../simulator/serial_line.js';
import { unitById } from '../simulator/unit.js';
import { DEFAULT_WIFI_PASSWORD } from '../simulator/wifi_module.js';
import { systemClock, type Clock } from '../util/clock.js';
import { openPtyPair, socatAvailable } from '../../test/support/socat_pair.js';
import { scaledClock } from '../../test/support/scaled_clock.js';
import { run as calibration, exitMismatch } from './commands/calibration.js';
import { run as measure } from './commands/measure.js';
import { run as wifi } from './commands/wifi.js';

/**
 * Builds the environment that a command runs in, together with the arrays that record what it
 * prints. A test calls this once per command, so the lines of two commands never mix. The password
 * prompt answers at once with the given string, which is empty unless the test passes one.
 */
function io(clock: Clock, password = '') {
  const c = { out: [] as string[], err: [] as string[] };
  return {
    c,
    io: {
      clock,
      out: (l: string) => c.out.push(l),
      err: (l: string) => c.err.push(l),
      password: async () => password,
    },
  };
}

const simulatorClock = scaledClock(10);
const clientClock: Clock = systemClock;

/** One instrument on its own serial line and documents folder, for one test. */
interface Bench {
  /**
   * Tests use it to change the unit or the Wi-Fi state without a command, and to read the state a
   * command left behind.
   */
  sim: Q58Simulator;
  /** The line's free end. */
  device: string;
  /**
   * A fresh temporary folder, empty at the start, so a test can assert on exactly what a command
   * wrote.
   */
  docs: string;
  /** The options that reach the instrument with `docs`. */
  usb: string[];
}

/**
 * Takes the test's own finish hook as an argument, because tests run side by side and each must
 * release only its own line, pair and folder.
 */
async function openBench(onFinished: (fn: () => Promise<void>) => void): Promise<Bench> {
  const pair = await openPtyPair();
  const sim = await createSimulator({ assets: new NodeAssetBundle(), clock: simulatorClock, seed: 7 });
  // The simulator holds end a. End b stays free for the commands, which open and close it
  // themselves by its path.
  const line = await serveSimulatorOnSerialPort(sim, pair.a);
  const docs = await mkdtemp(path.join(os.tmpdir(), 'q58-cli-docs-'));
  // The simulator's line closes before the pseudo-terminal pair beneath it, and the folder goes
  // last.
  onFinished(async () => {
    await line.close();
    await pair.close();
    await rm(docs, { recursive: true, force: true });
  });
  return { sim, device: pair.b, docs, usb: ['--usb', pair.b, '--documents', docs] };
}

// Each test has its own line and instrument, so they run side by side: most of their time is
// the procedures' own pauses on the real clock.
describe.skipIf(!socatAvailable)(
  'USB commands over a serial line to the simulator (needs socat)',
  { concurrent: true },
  () => {
    const clock = clientClock;
    // Shared by the tests of this block as a documents folder without downloaded calibration, and
    // as the parent of a path that must not exist.
    let emptyDocs: string;

    beforeAll(async () => {
      emptyDocs = await mkdtemp(path.join(os.tmpdir(), 'q58-cli-empty-'));
    });
    afterAll(async () => {
      // If creating the folder failed, the variable is still undefined, and rm would add an error
      // of its own to the real one.
      if (emptyDocs) await rm(emptyDocs, { recursive: true, force: true });
    });

    // The expect from the test context shadows the imported one, which ties the assertions to this
    // test while others run concurrently.
    it('check matches the default unit against the shipped calibration', async ({
      expect,
      onTestFinished,
    }) => {
      const { usb } = await openBench(onTestFinished);
      const { c, io: x } = io(clock);
      expect(await calibration(['check', ...usb], x)).toBe(0);
      expect(c.out[0]).toBe('Checking calibration match (WSP2 + DARK2)\u2026');
      // The verdict line "WSP2 match: true" also starts with WSP2 and a space, so it is one of the
      // six.
      expect(c.out.filter((l) => /^(WSP2|DARK2) /.test(l))).toHaveLength(6);
      expect(c.out).toContain('WSP2 match: true');
      expect(c.out.at(-1)).toBe('[ok] Calibration data are correct.');
    });

    // One bench goes through the whole cycle: unit b fails the check against the shipped
    // calibration, the download fills the documents folder, the same check then passes, and the
    // measurements show that the downloaded files are really used.
    it('check reports a second unit as a mismatch; download fetches it; measure then uses it', async ({
      expect,
      onTestFinished,
    }) => {
      const { sim, usb, docs, device } = await openBench(onTestFinished);
      // The switch comes before the first command, so the check, the download and the first
      // measurement all meet unit b.
      sim.updateSettings({ unit: 'b' });
      const unitB = unitById('b')!;
      const before = io(clock);
      expect(await calibration(['check', ...usb], before.io)).toBe(exitMismatch);
      expect(before.c.out).toContain('WSP2 match: false');

      const dl = io(clock);
      expect(await calibration(['download', ...usb], dl.io)).toBe(0);
      // Comparing the whole list fixes the order of the steps and rules out extra lines. Progress
      // can't disturb it, because it goes to stderr.
      expect(dl.c.out).toEqual([
        'Starting\u2026',
        'Reading WSP2\u2026',
        'Reading DARK2\u2026',
        'Reading WZORC2 (501 floats)\u2026',
        'Saving calibration files\u2026',
        'Done.',
        'Calibration downloaded and saved.',
        `Files in ${docs}: wsp_kal_2.csv, dark2.csv, tablica_kalibracyjna.csv`,
      ]);
      // A new store has nothing in memory from the command, so the values compared below come from
      // the files on disk.
      const stored = new CalibrationStore(
        new NodeFileFacility({ documentsDir: docs }),
        new NodeAssetBundle(),
      );
      await stored.reload();
      // The stored values have single precision. Rounding the unit's numbers with Math.fround
      // gives the same nearest 32-bit floats, so they can be compared exactly instead of within a
      // tolerance.
      expect(stored.wsp2).toEqual(unitB.wsp2.map(Math.fround));
      expect([stored.darkA, stored.darkB]).toEqual([Math.fround(unitB.darkA), Math.fround(unitB.darkB)]);
      expect((await readFile(path.join(docs, 'tablica_kalibracyjna.csv'), 'utf8')).split('\n')).toHaveLength(
        502,
      );

      // Without a terminal the progress goes to stderr as plain lines, ending at all bytes read.
      expect(dl.c.err.at(-1)).toMatch(/^WZORC2 2004\/2004 \u00b7 2036 of 2036 bytes \(100 %\)/);
      // The table's 501 floats of 4 bytes make the 2004 bytes above; the other 32 of the 2036
      // belong to the smaller reads. Only a lower bound is set on the number of progress lines.
      expect(dl.c.err.filter((l) => / of 2036 bytes /.test(l)).length).toBeGreaterThanOrEqual(10);

      // Same unit and same options as the first check. Only the files in the documents folder have
      // changed, so they alone turn the mismatch into a match.
      const after = io(clock);
      expect(await calibration(['check', ...usb], after.io)).toBe(0);

      // The downloaded calibration turns unit B's frames into the same light that unit A with the
      // shipped calibration sees.
      const spdB = await measureSpd(usb);
      // The reference run names the device and the empty folder itself, because the options in usb
      // would bring in unit b's downloaded calibration.
      sim.updateSettings({ unit: 'a' });
      const spdA = await measureSpd(['--usb', device, '--documents', emptyDocs]);
      expect(relativeDeviation(spdB, spdA)).toBeLessThan(0.05);
      // The counter-test: unit b without its own calibration must be off by more than 15 % of the
      // peak. Otherwise the 5 % limit above would pass even if measure ignored the download.
      sim.updateSettings({ unit: 'b' });
      const spdWrong = await measureSpd(['--usb', device, '--documents', emptyDocs]);
      expect(relativeDeviation(spdWrong, spdA)).toBeGreaterThan(0.15); // without the download
    }, 30_000);

    // The interrupt is triggered by the command's own progress output, not by a timer, so it lands
    // inside the long table read however fast the machine is.
    it('Ctrl-C stops a download with nothing written, exit 130, and the link still answers', async ({
      expect,
      onTestFinished,
    }) => {
      const { sim, usb, docs } = await openBench(onTestFinished);
      sim.updateSettings({ unit: 'b' });
      const dl = io(clock);
      // Holds the command's handler only while it is registered; undefined before and after.
      let interrupt: (() => void) | undefined;
      const stopped = calibration(['download', ...usb], {
        ...dl.io,
        err: (l: string) => {
          // The line is recorded before the handler runs, so whatever the cancellation prints
          // comes after it.
          dl.c.err.push(l);
          if (l.startsWith('WZORC2')) interrupt?.();
        },
        // Stands in for the process signal: it keeps the handler and returns the function that
        // removes it again.
        onInterrupt: (handler: () => void) => {
          interrupt = handler;
          return () => (interrupt = undefined);
        },
      });
      expect(await stopped).toBe(130);
      // Exit 130 shows that a handler was registered and called, so undefined here means the
      // command also removed it on its way out.
      expect(interrupt).toBeUndefined();
      expect(dl.c.err.at(-1)).toBe('Calibration download cancelled');
      expect(dl.c.out).not.toContain('Saving calibration files\u2026');
      // Not even a partial file may remain, since a later command would read this folder as its
      // calibration.
      expect(await readdir(docs)).toEqual([]);
      const check = io(clock);
      // A mismatch is the good result here: the check got complete replies over the same line
      // after the cancelled transfer, and still compared them with the shipped calibration.
      expect(await calibration(['check', ...usb], check.io)).toBe(exitMismatch);
    }, 30_000);

    it('scans, joins with the password from the prompt, reads the IP and saves it as the Wi-Fi host', async ({
      expect,
      onTestFinished,
    }) => {
      const { usb, docs } = await openBench(onTestFinished);
      const scan = io(clock);
      // The second argument of expect is the failure message, so a failed scan shows what the
      // command wrote to stderr.
      expect(await wifi(['scan', ...usb], scan.io), scan.c.err.join('\n')).toBe(0);
      expect(scan.c.out.length).toBeGreaterThanOrEqual(2);
      expect(scan.c.out.every((l) => l.includes('+CWLAP:'))).toBe(true);
      expect(scan.c.out.join('\n')).toContain('"Lab 2"');

      const join = io(clock, DEFAULT_WIFI_PASSWORD);
      expect(await wifi(['join', 'Lab 2', ...usb], join.io)).toBe(0);
      // The optional index gives undefined when the line has another form, and the next assertion
      // then reports that instead of a type error.
      const ip = /^Connected\. IP=(.+)$/.exec(join.c.out[0])?.[1];
      expect(ip).toBeDefined();
      expect(join.c.err.join('\n')).not.toContain(DEFAULT_WIFI_PASSWORD);
      const files = new NodeFileFacility({ documentsDir: docs });
      // The file must hold the address just printed. The test never names port 23; it is stored
      // along with the host.
      expect(await WifiEndpointStore.load(files)).toEqual({ host: ip, port: 23 });

      // A separate command asks again, so the address must come from the joined module and not
      // from the join command's memory.
      const got = io(clock);
      expect(await wifi(['ip', ...usb], got.io)).toBe(0);
      expect(got.c.out).toEqual([`Device IP: ${ip}`]);
    }, 30_000);

    it('a wrong password is a failed join with the masked module replies, exit 1', async ({
      expect,
      onTestFinished,
    }) => {
      const { usb } = await openBench(onTestFinished);
      // The password ends in a backslash and contains a double quote, both of which have a meaning
      // inside a quoted AT parameter. Masking must still hold when they are escaped.
      const join = io(clock, 'wrong "pass\\');
      expect(await wifi(['join', 'Q58-Lab', ...usb], join.io)).toBe(1);
      expect(join.c.err).toContain('Join failed');
      // Looks for the plain first word only, which reads the same whether or not the rest was
      // escaped.
      expect(join.c.err.join('\n')).not.toContain('wrong');
    }, 30_000);

    it('a control character in the password is refused before anything is sent', async ({
      expect,
      onTestFinished,
    }) => {
      const { usb } = await openBench(onTestFinished);
      // A line feed ends an AT line, so the text after it would reach the module as a command of
      // its own.
      const join = io(clock, 'line\nAT+RST');
      expect(await wifi(['join', 'Q58-Lab', ...usb], join.io)).toBe(1);
      expect(join.c.err.at(-1)).toMatch(/^Join error: .*control characters/);
    });

    it('switches the Wi-Fi mode off and on', async ({ expect, onTestFinished }) => {
      const { sim, usb } = await openBench(onTestFinished);
      const off = io(clock);
      expect(await wifi(['off', ...usb], off.io)).toBe(0);
      // The hyphen is the non-breaking U+2011; a pattern with an ordinary hyphen would not match.
      expect(off.c.out[0]).toMatch(/^Wi\u2011Fi mode OFF/);
      // Reads the instrument's state directly, so a printed confirmation alone is not enough.
      expect(sim.wifiModeOn).toBe(false);
      const on = io(clock);
      expect(await wifi(['on', ...usb], on.io)).toBe(0);
      expect(on.c.out[0]).toMatch(/^Wi\u2011Fi mode ON/);
      expect(sim.wifiModeOn).toBe(true);
    });

    it('ip on a module that has not joined keeps the saved Wi-Fi host and says so, exit 1', async ({
      expect,
      onTestFinished,
    }) => {
      const { sim, usb, docs } = await openBench(onTestFinished);
      const files = new NodeFileFacility({ documentsDir: docs });
      // Saved without a port, and loaded below with port 23.
      await WifiEndpointStore.save(files, '192.168.4.7');
      // The module leaves its network: it reports 0.0.0.0 from now on.
      sim.wifi.receiveLine('AT+CWQAP');
      const got = io(clock);
      expect(await wifi(['ip', ...usb], got.io)).toBe(1);
      expect(got.c.err.at(-1)).toBe(
        'No IP: the module reports 0.0.0.0, the module has not joined a network; the saved Wi\u2011Fi host is kept',
      );
      // The reason goes to stderr only, so a script that reads the address from stdout gets
      // nothing instead of 0.0.0.0.
      expect(got.c.out).toEqual([]);
      expect(await WifiEndpointStore.load(files)).toEqual({ host: '192.168.4.7', port: 23 });
    }, 30_000);

    it('a DEVICE path where nothing exists is a connect error', async ({ expect }) => {
      const { c, io: x } = io(clock);
      const nothing = path.join(emptyDocs, 'no-such-tty');
      expect(await calibration(['check', '--usb', nothing], x)).toBe(1);
      expect(c.err).toEqual([`Connect error: No serial device at ${nothing}`]);
    });
  },
);

/**
 * Runs measure with JSON output and takes the spectrum from the first line printed. The cast is
 * there because only three members of the environment are given.
 */
async function measureSpd(args: string[]): Promise<number[]> {
  const out: string[] = [];
  const code = await measure(['--json', ...args], {
    clock: clientClock,
    out: (l) => out.push(l),
    err: () => {},
  } as Parameters<typeof measure>[1]);
  // Checked before parsing, so a failed run reports its exit code and not a JSON error.
  expect(code).toBe(0);
  return (JSON.parse(out[0]) as { measurement: { spd: number[] } }).measurement.spd;
}

/** The largest difference of two spectra, relative to the peak of the second. */
function relativeDeviation(a: number[], b: number[]): number {
  // The loop runs over b, so extra values in a would go unnoticed and missing ones would turn the
  // result into NaN.
  expect(a).toHaveLength(b.length);
  let peak = 0;
  let dev = 0;
  for (let i = 0; i < b.length; i++) {
    peak = Math.max(peak, Math.abs(b[i]));
    dev = Math.max(dev, Math.abs(a[i] - b[i]));
  }
  // For a = [1.1, 2] and b = [1, 2] the largest difference is 0.1 and the peak 2, which gives
  // 0.05. Swapping the arguments can change the result, since only b sets the peak.
  return dev / peak;
}

// These cases need no instrument and no socat, so they also run where the block above is skipped.
describe('calibration and wifi usage', () => {
  const commands = { calibration, wifi };
  it.each([
    ['calibration', [], 'Say check or download'],
    ['calibration', ['check'], 'Give --host H [--port P] or --usb [DEVICE]'],
    ['calibration', ['verify', '--usb'], 'Unexpected: verify'],
    ['wifi', ['scan', '--host', '10.0.0.1'], 'The Wi-Fi module is reached over USB'],
    ['wifi', ['join', '--usb'], 'join needs exactly one SSID'],
    ['wifi', ['join', 'Lab', '--password', 'x', '--usb'], 'The password is never an argument'],
    ['wifi', ['join', 'Lab', '--password=s3cr3t', '--usb'], 'The password is never an argument'],
    ['wifi', ['join', 'Lab', '--pass=s3cr3t', '--usb'], 'Unknown option: --pass'],
    ['wifi', ['jion', 'Lab', 's3cr3t', '--usb'], 'Unexpected: jion'],
    ['wifi', ['scan', 's3cr3t', '--usb'], 'scan takes no further words'],
    ['wifi', ['join', 'Lab', 's3cr3t', '--usb'], 'join needs exactly one SSID'],
  ] as const)('%s %j: exit 2 with "%s"', async (name, args, message) => {
    const c = io(clientClock);
    // The spread makes a mutable copy, since the table's tuples are readonly.
    expect(await commands[name]([...args], c.io)).toBe(2);
    expect(c.c.err[0]).toContain(message);
    // A word typed in the wrong place may be a password, so no message repeats it: --pass=s3cr3t
    // is reported as --pass, without its value.
    expect(c.c.err.join('\n')).not.toContain('s3cr3t');
  });
});
