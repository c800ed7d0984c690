// The client end to end against an instrument stand-in written from the protocol's documents
// alone, which chooses every reply part they leave open at random (one seed per row): the
// q58 commands over loopback TCP, and the Wi-Fi procedures on a faster clock.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { run as calibrationRun } from '../../src/cli/commands/calibration.js';
import { run as measureRun } from '../../src/cli/commands/measure.js';
import { prepareInstrumentLink, type InstrumentLink } from '../../src/cli/instrument_link.js';
import {
  builtInCalibration,
  DocumentedStandIn,
  eepromImage,
  type StandInCalibration,
} from '../support/documented_stand_in.js';
import { runCommand } from '../support/run_command.js';
import { scaledClock } from '../support/scaled_clock.js';
import {
  usbWifiGetIp,
  usbWifiJoin,
  usbWifiModeOff,
  usbWifiModeOn,
  usbWifiScanRaw,
} from '../../src/core/wifi_provisioning.js';

const SEEDS = [1, 2, 3, 4];

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function standIn(seed: number, calibration?: StandInCalibration): Promise<DocumentedStandIn> {
  const builtIn = await builtInCalibration();
  const s = await DocumentedStandIn.start({
    seed,
    calibration: builtIn,
    eeprom: calibration && eepromImage(calibration),
  });
  cleanups.push(() => s.close());
  return s;
}

async function documentsDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'q58-documented-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The verbose flag matters to the assertions: without it the client's log would not reach stderr,
 * and the check for complaints would find nothing to object to.
 */
const linkArgs = (s: DocumentedStandIn, documents: string) => [
  '--host',
  '127.0.0.1',
  '--port',
  String(s.port),
  '--documents',
  documents,
  '--verbose',
];

/**
 * The client's own complaints (with --verbose its log goes to stderr). The extra lines the
 * documents let an instrument send before a frame or an EEPROM reply are passed over unremarked.
 */
function troubles(err: string[]): string[] {
  // Matches log lines tagged as warning or error, lines that begin with "Warning", and "error"
  // anywhere in a line, all regardless of case.
  return err.filter((l) => /^\[(warn|err)\]|^Warning|error/i.test(l));
}

interface JsonReport {
  /**
   * Spectrum values may be null because JSON has no NaN and writes null in its place.
   */
  measurement: { exposureUs: number; max288: number; spd: Array<number | null>; wavelengths: number[] };
  quality: { saturated: boolean; tooDark: boolean; calibration: string };
}

/** Largest relative departure of the spectrum from the stand-in's flat level. */
function worstFlatError(spd: ReadonlyArray<number | null>, level: number): number {
  // A null turns into NaN, which makes the maximum NaN and fails the later limit, so a gap in the
  // spectrum can't pass. At a level of 200, a value of 199 gives 0.005.
  return Math.max(...spd.map((v) => Math.abs((v ?? Number.NaN) - level) / level));
}

describe('q58 against an instrument that answers as the documents describe', () => {
  it.each(SEEDS)('measure --json gives the flat spectrum at the exposure held (seed %i)', async (seed) => {
    const s = await standIn(seed);
    const docs = await documentsDir();
    const r = await runCommand(measureRun, [...linkArgs(s, docs), '--json']);
    expect(troubles(r.err)).toEqual([]);
    expect(r.code).toBe(0);
    // The report is the last thing printed, so anything the command prints before it is ignored.
    const report = JSON.parse(r.out.at(-1)!) as JsonReport;
    const last = s.frames.at(-1)!;
    // The reported exposure, the one the instrument holds and the one of its last frame must all
    // agree. A client that reported the requested value instead of the one read back could fail
    // here.
    expect(report.measurement.exposureUs).toBe(s.heldExposureUs);
    expect(last.exposureUs).toBe(s.heldExposureUs);
    expect(report.measurement.max288).toBe(Math.max(...last.counts));
    expect(report.measurement.max288).toBeGreaterThanOrEqual(30000);
    expect(report.measurement.max288).toBeLessThanOrEqual(58000);
    expect(report.measurement.wavelengths).toHaveLength(401);
    expect(worstFlatError(report.measurement.spd, s.flatLevel)).toBeLessThan(0.01);
    expect(report.quality).toEqual({ saturated: false, tooDark: false, calibration: 'matches' });
  });

  it.each(SEEDS)('measure --live 3 gives the flat spectrum of each frame (seed %i)', async (seed) => {
    const s = await standIn(seed);
    const docs = await documentsDir();
    const r = await runCommand(measureRun, [...linkArgs(s, docs), '--live', '3', '--json', '--no-check']);
    expect(troubles(r.err)).toEqual([]);
    expect(r.code).toBe(0);
    const report = JSON.parse(r.out.at(-1)!) as JsonReport;
    expect(report.measurement.exposureUs).toBe(s.heldExposureUs);
    // Three frames are taken but one report is printed, and it has to describe the last of them.
    expect(report.measurement.max288).toBe(Math.max(...s.frames.at(-1)!.counts));
    expect(worstFlatError(report.measurement.spd, s.flatLevel)).toBeLessThan(0.01);
  });

  it.each(SEEDS)('calibration download writes the files the EEPROM holds (seed %i)', async (seed) => {
    const s = await standIn(seed);
    const docs = await documentsDir();
    const r = await runCommand(calibrationRun, ['download', ...linkArgs(s, docs)]);
    expect(troubles(r.err)).toEqual([]);
    expect(r.code).toBe(0);
    expect(r.out).toContain('Calibration downloaded and saved.');
    for (const name of ['wsp_kal_2.csv', 'dark2.csv', 'tablica_kalibracyjna.csv']) {
      const written = await readFile(path.join(docs, name), 'utf8');
      const builtIn = await readFile(new URL(`../../assets/calibration/${name}`, import.meta.url), 'utf8');
      // Compared as numbers, so 1.50 equals 1.5 and the line endings don't matter, while each
      // value and the number of lines must still agree.
      expect(written.trim().split(/\r?\n/).map(Number), name).toEqual(
        builtIn.trim().split(/\r?\n/).map(Number),
      );
    }
    // The downloaded set is then the one a check finds in the instrument.
    const check = await runCommand(calibrationRun, ['check', ...linkArgs(s, docs)]);
    expect(check.out).toContain('[ok] Calibration data are correct.');
    expect(check.code).toBe(0);
  });

  it.each([
    {
      name: 'the same set',
      // Even the unchanged set is passed as an explicit EEPROM image, so all three rows take the
      // same path.
      change: (c: StandInCalibration) => c,
      code: 0,
      line: '[ok] Calibration data are correct.',
    },
    {
      name: 'another WSP2',
      // Only the first coefficient moves, so a comparison that skips the start of the table would
      // miss it.
      change: (c: StandInCalibration) => ({ ...c, wsp2: [c.wsp2[0] + 1.5, ...c.wsp2.slice(1)] }),
      code: 3,
      line: 'Calibration in the device differs from the file (WSP2/DARK2).',
    },
    {
      name: 'another DARK2',
      // The other dark value and WSP2 stay equal, so this row fails unless the second dark value
      // is compared too.
      change: (c: StandInCalibration) => ({ ...c, darkB: c.darkB + 40 }),
      code: 3,
      line: 'Calibration in the device differs from the file (WSP2/DARK2).',
    },
  ])('calibration check against an EEPROM holding $name', async ({ change, code, line }) => {
    // One seed is enough here, since what varies between the rows is the content of the EEPROM.
    const s = await standIn(7, change(await builtInCalibration()));
    const docs = await documentsDir();
    const r = await runCommand(calibrationRun, ['check', ...linkArgs(s, docs)]);
    expect(troubles(r.err)).toEqual([]);
    expect(r.out).toContain(line);
    // The exit code separates the outcomes for scripts: 0 for agreement, 3 for a difference.
    expect(r.code).toBe(code);
  });
});

describe('Wi-Fi procedures against the documented stand-in', () => {
  async function link(seed: number): Promise<{ s: DocumentedStandIn; l: InstrumentLink; log: string[] }> {
    const s = await standIn(seed);
    const docs = await documentsDir();
    const log: string[] = [];
    // Ten times faster: the mode-on command alone waits 5 s.
    const l = await prepareInstrumentLink(
      { host: '127.0.0.1', port: s.port, documents: docs, commandGapMs: 0, verbose: false },
      { err: () => undefined, clock: scaledClock(10) },
    );
    // Registered before connecting, so the link is closed even when the connection fails.
    cleanups.push(() => l.close());
    l.client.log.listen((line) => log.push(line));
    await l.client.connect({ host: '127.0.0.1', port: s.port });
    return { s, l, log };
  }

  it.each(SEEDS)('mode off and on, scan, join and IP (seed %i)', async (seed) => {
    const { s, l, log } = await link(seed);
    expect(await usbWifiModeOff(l.client)).not.toBe('');
    expect(s.wifiMode).toBe(false);
    expect(await usbWifiModeOn(l.client)).not.toBe('');
    expect(s.wifiMode).toBe(true);
    expect(await usbWifiScanRaw(l.client)).toEqual([
      '+CWLAP:(3,"Lab 2",-48,"02:00:00:00:00:01",6)',
      '+CWLAP:(0,"Guests",-77,"02:00:00:00:00:02",11)',
    ]);
    // The password contains a quote on purpose, as the command encloses it in quotes and would
    // otherwise end too early.
    const joined = await usbWifiJoin(l.client, 'Lab 2', 'pa"ss');
    expect(joined).toMatchObject({ ok: true, ip: '192.0.2.44' });
    // The raw text handed back must not contain the password in the escaped form in which it was
    // sent.
    expect(joined.raw).not.toContain('pa\\"ss');
    expect(await usbWifiGetIp(l.client)).toBe('192.0.2.44');
    // Here the escaped form is required: the instrument has to receive a backslash before the
    // inner quote.
    expect(s.received).toContain('AT+CWJAP="Lab 2","pa\\"ss"');
    expect(log.filter((line) => /^\[(warn|err)\]/.test(line))).toEqual([]);
  });
});
