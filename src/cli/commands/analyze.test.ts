/*
 * Runs the analyze command through one helper on spectrum files and checks its exit code, its
 * output lines and its error lines. Expected values are partly fixed numbers and partly results of
 * calling the colorimetry code directly on the same spectrum. Most inputs are written into one
 * temporary directory that is made before the tests and removed after them. Some file names are
 * used again by later tests, which overwrite them, so the tests have to run one after another.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import { ColorimetryMath } from '../../colorimetry/colorimetry_math.js';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { measurementCsvText } from '../../measurement/exports/csv_export.js';
import { runCommand } from '../../../test/support/run_command.js';
import { loadSpectrum, spectraDir } from '../../../test/support/spectra.js';
import { Tm30Math } from '../../colorimetry/tm30/tm30_math.js';
import { measurementColorimetry } from '../../colorimetry/measurement_colorimetry.js';
import { run } from './analyze.js';
import { writeMeasurementExports } from '../measure_exports.js';
import { NodePictureFacility } from '../../platform/node/node_pictures.js';
import { systemClock } from '../../util/clock.js';
import { historySpectraCsvText } from '../../measurement/exports/history_exports.js';
import { measuredHistoryItem } from '../../measurement/measurement_history_item.js';

/**
 * Resolves to the exit code and to the lines written to each stream as arrays, which is why JSON
 * output is joined with newlines before it is parsed.
 */
const analyze = (...args: string[]) => runCommand(run, args);

/**
 * Set only once the tests run. A table of cases is built earlier, while the tests are being
 * collected, so a row that needs this path has to wrap it in a function.
 */
let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'q58-analyze-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Returns the full path, ready to be passed as an argument. Writing the same name again replaces
 * the content, so files that one test compares need different names.
 */
const write = async (name: string, content: string | Uint8Array) => {
  const file = path.join(dir, name);
  await fs.writeFile(file, content);
  return file;
};

describe('q58 analyze', () => {
  it('prints the full colorimetry of F11 as JSON with the record field names', async () => {
    const { code, out, err } = await analyze(path.join(spectraDir, 'cie_f11.csv'), '--json');
    expect([code, err]).toEqual([0, []]);
    const json = JSON.parse(out.join('\n'));
    // Comparing the key lists as arrays fixes their order as well, which comparing the objects
    // with toEqual would not do.
    expect(Object.keys(json)).toEqual([
      'summary',
      'lab',
      'cri',
      'tm30',
      'metrics',
      'ansi',
      'reasons',
      'spectrum',
    ]);
    // The command is given no unit here, so the default is taken and has to be reported as
    // assumed.
    expect(json.spectrum).toEqual({
      source: 'table',
      unit: 'mW/m²/nm',
      unitAssumed: true,
      relative: false,
      scaledToLux: null,
    });
    expect(json.reasons).toEqual({});
    expect(Object.keys(json.summary)).toEqual(['X', 'Y', 'Z', 'cct', 'duv', 'u', 'v', 'x', 'y']);
    expect(Object.keys(json.lab)).toEqual(['L', 'a', 'b']);
    expect(Object.keys(json.cri)).toEqual(['cct', 'duv', 'ra', 'ri']);
    expect(Object.keys(json.tm30)).toEqual([
      'rf',
      'rg',
      'cct',
      'duv',
      'rfHj',
      'rcsHj',
      'rhsHj',
      'refPoints',
      'testPoints',
    ]);
    // The same spectrum goes straight through the library. JSON keeps a double exactly, so toBe
    // holds only while the command puts out these numbers unrounded.
    const spd = loadSpectrum('cie_f11');
    const cri = ColorimetryMath.computeCri(spd, await shippedTables());
    const tm30 = Tm30Math.computeTm30(spd, await shippedTables());
    expect(json.cri.ra).toBe(cri.ra);
    expect(json.cri.ri).toEqual(cri.ri);
    expect([json.tm30.rf, json.tm30.rg, json.tm30.cct]).toEqual([tm30.rf, tm30.rg, tm30.cct]);
    expect(json.tm30.testPoints[3]).toEqual({ x: tm30.testPoints[3].x, y: tm30.testPoints[3].y });
    expect(json.summary.Y).toBeCloseTo(ColorimetryMath.spdToXyz380_780_1nm(spd, await shippedTables()).Y, 9);
  });

  it('gives the light metrics in one fixed layout, with the automatic SSI at the TM-30 CCT', async () => {
    const { out } = await analyze(path.join(spectraDir, 'cie_f11.csv'), '--json');
    const { metrics, tm30 } = JSON.parse(out.join('\n'));
    // NaN and infinities become null in JSON, and null is not a Number, so this pattern also
    // catches a value that could not be computed.
    const alpha = {
      sc: expect.any(Number),
      mc: expect.any(Number),
      lc: expect.any(Number),
      rh: expect.any(Number),
      mel: expect.any(Number),
    };
    expect(metrics).toEqual({
      alphaOpic: { irradiance: alpha, elr: alpha, edi: alpha, der: alpha },
      ppfd: expect.any(Number),
      pfd: expect.any(Number),
      spRatio: expect.any(Number),
      peakWavelength: 545,
      fwhm: expect.any(Number),
      dominantWavelength: expect.any(Number),
      excitationPurity: expect.any(Number),
      ssi: {
        t: expect.any(Number),
        d: expect.any(Number),
        auto: expect.any(Number),
        autoReference: `CIE daylight ${Math.round(tm30.cct)} K`,
      },
      tlci: expect.any(Number),
    });
    // toEqual above ignores the order of keys, so the fixed order of the layout needs its own
    // check.
    expect(Object.keys(metrics)).toEqual([
      'alphaOpic',
      'ppfd',
      'pfd',
      'spRatio',
      'peakWavelength',
      'fwhm',
      'dominantWavelength',
      'excitationPurity',
      'ssi',
      'tlci',
    ]);
    // Unrounded in data.
    expect(Number.isInteger(metrics.tlci)).toBe(false);
  });

  // Each row gives the fixture, the nominal CCT of the quadrangle its colour lies in (null for
  // none), and whether it also lies inside the flexible CCT region.
  it.each([
    ['cie_a', 2700, true],
    ['cie_f11', 4000, true],
    ['cie_d65', 6500, true],
    ['cie_f5', null, false],
  ])('gives the ANSI C78.377 category of %s in JSON and in the summary', async (name, nominal, flexible) => {
    const file = path.join(spectraDir, `${name}.csv`);
    const { ansi } = JSON.parse((await analyze(file, '--json')).out.join('\n'));
    expect(ansi.nominal).toBe(nominal);
    expect(ansi.flexible).toMatchObject({ range: [2136, 7042], inRange: true, inside: flexible });
    expect(Object.keys(ansi.nearest)).toEqual(['nominal', 'cctDelta', 'duvDelta', 'uvDistance']);
    // The distance to the nearest quadrangle is zero exactly when the colour lies inside one, so
    // it has to agree with the nominal value of the row.
    expect(ansi.nearest.uvDistance === 0).toBe(nominal !== null);
    const line = (await analyze(file)).out.find((l) => l.startsWith('ANSI C78.377'));
    // The minus sign in the printed text is the typographic one, not a hyphen. For cie_f5 both the
    // nearest category and its offsets have to be shown.
    expect(line).toMatch(
      nominal === null
        ? /^ANSI C78\.377 outside every quadrangle \(nearest 6500 K: ΔCCT −\d+ K, ΔDuv \+0\.\d{4}\) +flexible CCT outside/
        : new RegExp(`^ANSI C78\\.377 ${nominal} K +flexible CCT inside`),
    );
  });

  it('says a colour far from the locus lies outside every ANSI quadrangle, and why', async () => {
    // A narrow green band: a Gaussian with its peak of 1 at 380 + 150 = 530 nm, falling to 1/e at
    // 15 nm to either side (515 and 545 nm).
    const green = Array.from({ length: 401 }, (_, i) => `${380 + i},${Math.exp(-(((i - 150) / 15) ** 2))}`);
    const file = await write('green.csv', green.join('\n'));
    const line = (await analyze(file)).out.find((l) => l.startsWith('ANSI C78.377'));
    expect(line).toMatch(
      /^ANSI C78\.377 outside every quadrangle \u2014 No CCT: the colour is 0\.\d+ from the Planckian locus/,
    );
  });

  it('prints a readable summary by default', async () => {
    const { code, out } = await analyze(path.join(spectraDir, 'cie_f2.csv'));
    expect(code).toBe(0);
    const text = out.join('\n');
    expect(text).toContain('spectrum table, 380..780 nm');
    expect(text).toMatch(/CIE CRI +Ra 64\.\d\d/);
    expect(text).toMatch(/IES TM-30 +Rf 70 +Rg 86/);
    expect(text).toContain('R14 ');
    expect(text).toMatch(/^Circadian +melanopic EDI \d+\.\d\d lx +melanopic DER 0\.\d{4}$/m);
    // With the m flag, ^ and $ match at the ends of one line of the joined text, so the whole line
    // is fixed, including its order and its units.
    expect(text).toMatch(
      /^Film and TV +TLCI 29\.49 +SSIt \d+\.\d\d \(3200 K\) +SSId \d+\.\d\d \(D55\) +SSI \d+\.\d\d \(against CIE daylight \d+ K\)$/m,
    );
    expect(text).toMatch(
      /^Plants +PPFD \d+\.\d{3} µmol\/\(m²·s\) \(400–700 nm\) +PFD \d+\.\d{3} µmol\/\(m²·s\)/m,
    );
    expect(text).toMatch(
      /^Spectrum +peak 435 nm +FWHM 6\.7 nm +dominant wavelength 577 nm +purity \d+\.\d %$/m,
    );
  });

  it('analyses a measurement CSV of this app like the spectrum it holds', async () => {
    const spd = loadSpectrum('cie_led_b3').map((v) => v * 0.01);
    const m = new SpectroMeasurement({
      wavelengths: spd.map((_, i) => 380 + i),
      spd,
      exposureUs: 8000,
      max288: 50000,
      time: new Date(),
    });
    // The export is given the metrics ready-made, so the file has a metrics section in front of
    // the spectrum that the reader has to get past.
    const metrics = measurementColorimetry(m, await shippedTables()).metrics;
    const text = measurementCsvText({ _history: [], _metrics: metrics }, m);
    // The metrics come before the spectrum, which stays the last section.
    expect(text.indexOf('Light metrics\nMetric,Value,Unit\n')).toBeGreaterThan(0);
    expect(text.indexOf('Light metrics')).toBeLessThan(text.indexOf('Wavelength_nm,Value'));
    const csv = await write('spectrum_2024-01-01T000000000.csv', text);
    const table = await write('led_b3.csv', spd.map((v, i) => `${380 + i},${v}`).join('\n'));
    const fromCsv = await analyze(csv, '--json');
    const fromTable = await analyze(table, '--json');
    expect(fromCsv.code).toBe(0);
    // The spectrum entry tells where the data came from and rightly differs between the two files.
    // Setting it to undefined takes it out of the comparison, since toEqual ignores undefined
    // properties.
    const colorimetryOf = (out: string[]) => ({ ...JSON.parse(out.join('\n')), spectrum: undefined });
    // This equality is exact, so writing the values to the measurement CSV and reading them back
    // must not shift any result, not even in the last digit.
    expect(colorimetryOf(fromCsv.out)).toEqual(colorimetryOf(fromTable.out));
    expect(JSON.parse(fromCsv.out.join('\n')).spectrum).toMatchObject({
      source: 'measurement',
      unitAssumed: false,
    });
    expect((await analyze(csv)).out[0]).toContain('measurement CSV');
  });

  // The last column is the expected sign of Y. The denormal row lies below the smallest normal
  // double (about 2.2e-308): its Y is still above zero, yet it has to count as no light.
  it.each([
    ['all zero', '380,0\n780,0\n', 0],
    ['all negative', '380,-2\n780,-1\n', -1],
    ['denormal', '380,1e-310\n780,1.5e-310\n', 1],
  ])(
    'keeps the illuminance of a spectrum without light (%s) and says "No light measured", null in JSON',
    async (name, text, sign) => {
      const file = await write(`${name.replace(' ', '_')}.csv`, text);
      const json = await analyze(file, '--json');
      expect([json.code, json.err]).toEqual([0, []]);
      const c = JSON.parse(json.out.join('\n'));
      expect(Math.sign(c.summary.Y)).toBe(sign);
      expect([c.summary.cct, c.summary.duv, c.cri, c.tm30, c.ansi]).toEqual([null, null, null, null, null]);
      // The metrics keep their layout, every value null.
      expect(Object.keys(c.metrics)).toHaveLength(10);
      // None of the metric names contains a digit, so any digit in this text would be a value that
      // is not null.
      expect(JSON.stringify(c.metrics)).not.toMatch(/\d/);
      expect(Object.values(c.lab).every(Number.isFinite)).toBe(true);
      const readable = await analyze(file);
      expect([readable.code, readable.err]).toEqual([0, []]);
      expect(readable.out[1]).toMatch(/^Illuminance {2}Y -?\d+\.\d{4} lx/);
      // Labels are padded to 13 characters so that the texts line up. "Light metrics" fills all 13
      // and is followed by one extra space.
      expect(readable.out.filter((l) => l.endsWith('No light measured'))).toEqual([
        'CCT          No light measured',
        'CIE CRI      No light measured',
        'IES TM-30    No light measured',
        'Light metrics No light measured',
        'ANSI C78.377 No light measured',
      ]);
      expect(readable.out.join('\n')).not.toMatch(/NaN|Infinity|R14/);
    },
  );

  // The third column is a function because the directory does not exist yet when the rows are
  // built. In the overflow row each 1e306 fits a double, but 401 samples of it add up to about
  // 4e308, above the largest double of about 1.8e308. The line without end has 100,000 characters
  // against a limit of 4096.
  it.each([
    ['a missing file', async () => path.join(dir, 'nope.csv'), 'no such file'],
    ['a directory', async () => dir, 'is a directory'],
    ['an empty file', () => write('empty.csv', ''), 'the file is empty'],
    [
      'a binary file',
      () => write('pic.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0xff])),
      'not a text file',
    ],
    [
      'a malformed line',
      () => write('bad.csv', '380,1\n500,x\n780,1\n'),
      'line 2: not a pair of numbers: "500,x"',
    ],
    ['a short range', () => write('short.csv', '400,1\n700,1\n'), 'it must cover 380..780 nm'],
    [
      'values whose sums overflow',
      () => write('overflow.csv', '380,1e306\n780,1e306\n'),
      'the values are too large to compute with (their sums overflow)',
    ],
    ['a device', async () => '/dev/zero', 'not a regular file (a device, pipe or socket)'],
    [
      'a file over 64 MB',
      async () => {
        const f = await write('huge.csv', '');
        // Truncating to a larger size extends the file without writing its content, so the test
        // stays quick. The message calls this 600 MB, so one MB is counted as 1024 × 1024 bytes.
        await fs.truncate(f, 600 * 1024 * 1024);
        return f;
      },
      'the file is 600 MB; a spectrum file may be at most 64 MB',
    ],
    [
      'a line without end',
      () => write('endless.csv', `380,1\n${'7'.repeat(100_000)}`),
      'line 2: longer than 4096 characters',
    ],
    [
      'UTF-16 without its byte-order mark',
      () => write('utf16.csv', Buffer.from('380,1\n780,1\n', 'utf16le')),
      'not a text file (binary content)',
    ],
  ])('prints one clear error and exits 1 for %s', async (_name, file, reason) => {
    const f = await file();
    const { code, out, err } = await analyze(f, '--json');
    expect(code).toBe(1);
    // Nothing may reach standard output on failure, so a program reading the JSON does not get
    // half a result.
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toContain(`Cannot analyze ${f}: `);
    expect(err[0]).toContain(reason);
  });

  // The leading U+FEFF is the byte-order mark. Encoded as little-endian it gives the bytes FF FE,
  // and swap16 turns them into FE FF along with the rest. Without the mark the same kind of file
  // is refused, as the case above shows.
  it.each([
    ['UTF-16 with its byte-order mark', (t: string) => Buffer.from(`\uFEFF${t}`, 'utf16le')],
    ['UTF-16 big-endian', (t: string) => Buffer.from(`\uFEFF${t}`, 'utf16le').swap16()],
    ['lone CR line ends', (t: string) => Buffer.from(t.replace(/\n/g, '\r'))],
    ['CR LF line ends', (t: string) => Buffer.from(t.replace(/\n/g, '\r\n'))],
  ])('reads a spectrum table saved as %s like the UTF-8 one', async (name, encode) => {
    const text = loadSpectrum('cie_f2')
      .map((v, i) => `${380 + i},${v}`)
      .join('\n');
    const plain = await analyze(await write('plain.csv', text), '--json');
    const other = await analyze(await write(`${name}.csv`, encode(text)), '--json');
    expect([other.code, other.err]).toEqual([0, []]);
    // The two files have different names, so this equality also requires that the JSON does not
    // contain the file name.
    expect(other.out).toEqual(plain.out);
  });

  it.each([
    [[], 'Give the spectrum FILE'],
    [['a.csv', '--csv'], 'Unknown option: --csv'],
    [['a.csv', 'b.csv'], 'Only one FILE, not also b.csv'],
  ])('exits 2 with the usage for %j', async (args, message) => {
    // The message and the usage text arrive as one error entry, so both are looked for in the
    // first one.
    const { code, err } = await analyze(...args);
    expect(code).toBe(2);
    expect(err[0]).toContain(message);
    expect(err[0]).toContain('Usage: q58 analyze FILE [--json]');
  });
});

/** A 380..780 nm table of `value(nm)`. */
const table = (value: (nm: number) => number): string =>
  Array.from({ length: 401 }, (_, i) => `${380 + i},${value(380 + i)}`).join('\n');
/**
 * Light at a single wavelength. It has to be a whole number from 380 to 780, otherwise no sample
 * matches and the table is dark.
 */
const line = (at: number) => table((nm) => (nm === at ? 1000 : 0));

/**
 * Just the part of the JSON these tests read. A metric that cannot be given is null, and reasons
 * then holds the explanation under its dotted path, for example "metrics.ssi.t".
 */
interface EdgeJson {
  summary: { cct: number | null; duv: number | null };
  cri: unknown;
  tm30: unknown;
  metrics: {
    ppfd: number | null;
    pfd: number | null;
    dominantWavelength: number | null;
    excitationPurity: number | null;
    ssi: { t: number | null; d: number | null; auto: number | null };
  };
  reasons: Record<string, string>;
}

describe('q58 analyze where metrics are undefined', () => {
  // Both wordings are accepted: a colour beyond the range of the locus, and one at a stated
  // distance from it.
  const noCct = /^No CCT: the colour is (outside the range of|[0-9.]+ from) the Planckian locus/;
  // The half-negative row has 200 samples of +10 (380 to 579 nm) and 201 samples of −10 (580 to
  // 780 nm).
  it.each([
    ['a 450 nm line', line(450)],
    ['a 700 nm line', line(700)],
    ['a 780 nm line', line(780)],
    ['a half-negative spectrum', table((nm) => (nm < 580 ? 10 : -10))],
  ])('%s: no CCT, Duv, CRI, TM-30 or automatic SSI, each with the reason', async (_name, text) => {
    const file = await write('edge.csv', text);
    const json = JSON.parse((await analyze(file, '--json')).out.join('\n')) as EdgeJson;
    expect([json.summary.cct, json.summary.duv, json.cri, json.tm30, json.metrics.ssi.auto]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    for (const key of ['summary.cct', 'summary.duv', 'cri', 'tm30']) expect(json.reasons[key]).toMatch(noCct);
    const text2 = (await analyze(file)).out.join('\n');
    expect(text2).toMatch(/CCT {10}No CCT: /);
    expect(text2).toMatch(/CIE CRI {6}No CCT: /);
    // Guards against a fallback number next to the reason: an approximate CCT, a CCT of 0 K or an
    // SSI below zero.
    expect(text2).not.toMatch(/ K \(McCamy\)| 0 K|-\d+\.\d+ \(3200 K\)/);
  });

  // The SSI of the 450 nm line is computed as about −297.6 and reported as 0, the bottom of the
  // scale, with a reason. The lines at 700 and 780 nm have no light within 375 to 675 nm, so their
  // SSI is null instead of 0. Their dominant wavelength is null too, because from 699 nm on the
  // locus is a single point, but the purity is still 1.
  it.each([
    ['a 450 nm line', line(450), { t: 0, d: 0 }, 450, 1],
    ['a 700 nm line', line(700), { t: null, d: null }, null, 1],
    ['a 780 nm line', line(780), { t: null, d: null }, null, 1],
  ])(
    '%s: SSI on its 0..100 scale, the dominant wavelength only as precise as the locus',
    async (_n, text, ssi, dominant, purity) => {
      const file = await write('edge.csv', text);
      const json = JSON.parse((await analyze(file, '--json')).out.join('\n')) as EdgeJson;
      expect({ t: json.metrics.ssi.t, d: json.metrics.ssi.d }).toEqual(ssi);
      expect(json.reasons['metrics.ssi.t']).toMatch(
        ssi.t === 0 ? /^below the scale: computed -297\.6/ : /^no light within 375–675 nm/,
      );
      expect(json.metrics.dominantWavelength).toBe(dominant);
      expect(json.metrics.excitationPurity).toBeCloseTo(purity, 6);
      if (dominant === null) {
        expect(json.reasons['metrics.dominantWavelength']).toMatch(
          /^≥ 699 nm \(the CIE 1931 spectral locus is one point/,
        );
        expect((await analyze(file)).out.join('\n')).toMatch(/dominant wavelength ≥ 699 nm/);
      }
    },
  );

  // Photon flux weights each sample by its wavelength. From 400 to 700 nm the wavelengths of the
  // positive samples sum to 88,110 and those of the negative ones to 77,440, so PPFD stays
  // positive. Over the whole table the sums are 95,900 and 136,680, so the total would be
  // negative, and PFD is null with a reason.
  it('a half-negative spectrum: no negative photon flux and no purity above 100 %', async () => {
    const file = await write(
      'edge.csv',
      table((nm) => (nm < 580 ? 10 : -10)),
    );
    const json = JSON.parse((await analyze(file, '--json')).out.join('\n')) as EdgeJson;
    expect(json.metrics.pfd).toBeNull();
    expect(json.reasons['metrics.pfd']).toMatch(/negative values/);
    expect(json.metrics.ppfd).toBeGreaterThan(0);
    expect([json.metrics.dominantWavelength, json.metrics.excitationPurity]).toEqual([null, null]);
    expect(json.reasons['metrics.excitationPurity']).toMatch(/outside the spectral locus/);
  });

  it('a spectrum near the locus keeps every value (a flat one, Duv about −0.004)', async () => {
    const file = await write(
      'edge.csv',
      table(() => 10),
    );
    const json = JSON.parse((await analyze(file, '--json')).out.join('\n')) as EdgeJson;
    expect(json.summary.cct).toBeGreaterThan(5000);
    expect(json.cri).not.toBeNull();
    expect(json.metrics.ssi.auto).toBeGreaterThan(0);
    // A flat spectrum never falls to half its maximum: that is its only missing value.
    expect(Object.keys(json.reasons)).toEqual(['metrics.fwhm']);
  });

  // The values are just small enough to compute with. For 1e300 mW/m²/nm the illuminance is about
  // 683 × 1e297 × 106.9, or 7.3e301 lx, and PPFD is about 1.4e300. The last check rules out such a
  // number written out in full digits.
  it('prints values too large for fixed decimals in exponent form', async () => {
    const out = (
      await analyze(
        await write(
          'edge.csv',
          table(() => 1e300),
        ),
      )
    ).out.join('\n');
    expect(out).toMatch(/Illuminance {2}Y 7\.\d{6}e\+301 lx/);
    expect(out).toMatch(/PPFD 1\.\d{6}e\+300 /);
    expect(out).not.toMatch(/\d{20}/);
  });
});

describe('q58 analyze with other files and units', () => {
  const f11 = loadSpectrum('cie_f11');
  // Writes tab-separated columns with a decimal comma, so 0.5 at 380 nm becomes "380", a tab and
  // "0,5". Tests using it therefore also cover this number format. A header has to bring its own
  // line end.
  const tableOf = (values: readonly number[], header = '') =>
    header + values.map((v, i) => `${380 + i}\t${String(v).replace('.', ',')}`).join('\n');
  // Checks for success before parsing, so a refused file shows its error lines in the failed test
  // instead of a JSON syntax error.
  const jsonOf = async (...args: string[]) => {
    const r = await analyze(...args, '--json');
    expect([r.code, r.err]).toEqual([0, []]);
    return JSON.parse(r.out.join('\n'));
  };

  // The factor 0.0137 gives values with many digits, so rounding on the way through either file
  // format could show up in the printed results.
  it('gives the same results to the last printed digit after a measurement went through TM-27', async () => {
    const m = new SpectroMeasurement({
      wavelengths: f11.map((_, i) => 380 + i),
      spd: f11.map((v) => v * 0.0137),
      exposureUs: 8000,
      max288: 50000,
      time: new Date(2024, 4, 2, 10, 30, 0),
    });
    const platform = {
      assets: new NodeAssetBundle(),
      clock: systemClock,
      pictures: new NodePictureFacility(),
    };
    // Taking the paths apart by position relies on the CSV being reported before the TM-27 file.
    const [csv, xml] = (
      await writeMeasurementExports(
        platform,
        m,
        { csv: path.join(dir, 'trip.csv'), tm27: path.join(dir, 'trip.xml'), description: 'Office' },
        path.join(dir, 'documents'),
        'Q58 over USB',
      )
    ).map((w) => w.file);
    expect(await fs.readFile(xml, 'utf8')).toContain(
      '<MeasurementEquipment>Q58 over USB</MeasurementEquipment>',
    );
    const fromCsv = await analyze(csv);
    const fromXml = await analyze(xml);
    expect(fromXml.out[0]).toBe(`${xml} (TM-27 XML, 380..780 nm, mW/m²/nm)`);
    // The first line names the file and its format and has to differ. Every line after it is
    // compared as text.
    expect(fromXml.out.slice(1)).toEqual(fromCsv.out.slice(1));
    expect(fromXml.out.join('\n')).toMatch(/Illuminance {2}Y \d+\.\d{4} lx/);
  });

  it('scales a relative spectrum to --lux before the absolute quantities, like the same light measured', async () => {
    const relative = await write('relative.txt', tableOf(f11, 'Wavelength (nm)\tRelative power\n'));
    // After scaling the spectrum counts as absolute: relative turns false, while unit still tells
    // what the file held.
    const scaled = await jsonOf(relative, '--lux', '500');
    expect(scaled.summary.Y).toBeCloseTo(500, 9);
    expect(scaled.spectrum).toEqual({
      source: 'table',
      unit: 'relative',
      unitAssumed: false,
      relative: false,
      scaledToLux: 500,
    });
    const unscaledY = (await jsonOf(relative)).summary.Y;
    // Builds the reference by scaling the values before they are written. If the unscaled Y were
    // 250, each value would be doubled, so this file holds the same light that --lux 500 should
    // produce.
    const absolute = await jsonOf(await write('abs.csv', tableOf(f11.map((v) => v * (500 / unscaledY)))));
    const k = 1;
    expect(absolute.summary.Y).toBeCloseTo(500, 6);
    expect(scaled.metrics.alphaOpic.edi.mel).toBeCloseTo(absolute.metrics.alphaOpic.edi.mel * k, 6);
    expect(scaled.metrics.ppfd).toBeCloseTo(absolute.metrics.ppfd * k, 6);
    const text = (await analyze(relative, '--lux', '500')).out;
    expect(text[0]).toContain('(spectrum table, 380..780 nm, relative, scaled to 500 lx)');
    expect(text[1]).toMatch(/^Illuminance {2}Y 500\.0000 lx/);
  });

  it('marks the absolute quantities of a relative spectrum without --lux as relative, never with units', async () => {
    // The word in the comment line at the top is enough to mark the values as relative; no option
    // is given.
    const file = await write('rel.csv', tableOf(f11, '# normalized spectrum\n'));
    const json = await jsonOf(file);
    expect(json.spectrum.relative).toBe(true);
    const { out } = await analyze(file);
    const text = out.join('\n');
    expect(out[1]).toMatch(/^Illuminance {2}Y \d+\.\d{4} \(relative, not lx\)/);
    expect(text).toMatch(/melanopic EDI \d+\.\d\d \(relative\)/);
    expect(text).toMatch(/PPFD \d+\.\d{3} \(relative\)/);
    expect(text).toMatch(/irradiance \(relative\)/);
    // No number may be followed by lx, and no absolute unit may appear anywhere, since the scale
    // of the values is unknown.
    expect(text).not.toMatch(/\d lx\b|mW\/m²|µmol/);
    // Quantities that do not need a scale are unchanged.
    expect(text).toMatch(/IES TM-30 +Rf \d+/);
  });

  // The factor is the number of mW/m² in one of the given unit. For µW/cm² that is 1e-6 W on 1e-4
  // m², which is 0.01 W/m² or 10 mW/m². Dividing the values by it makes the file describe the same
  // light as the plain one.
  it.each([
    ['W/m2/nm', 1000],
    ['uW/cm2/nm', 10],
    ['mW', 1],
  ])('reads values in --unit %s', async (unit, factor) => {
    // The file is named after the factor because the unit itself contains slashes, which would be
    // read as directories.
    const file = await write(`unit${factor}.csv`, tableOf(f11.map((v) => v / factor)));
    const plain = await jsonOf(await write('plain_f11.csv', tableOf(f11)));
    const read = await jsonOf(file, '--unit', unit);
    expect(read.summary.Y).toBeCloseTo(plain.summary.Y, 9);
    expect(read.spectrum).toMatchObject({ unitAssumed: false });
  });

  it('takes the unit a header names, and --unit over it', async () => {
    const file = await write(
      'watts.csv',
      `nm;W/m²/nm\n${f11.map((v, i) => `${380 + i};${v / 1000}`).join('\n')}`,
    );
    const plain = await jsonOf(await write('plain_f11b.csv', tableOf(f11)));
    expect((await jsonOf(file)).summary.Y).toBeCloseTo(plain.summary.Y, 9);
    // The numbers in the file are in W. Read as mW they mean a thousandth of the light, which
    // shows that the option wins over the header.
    expect((await jsonOf(file, '--unit', 'mW/m2/nm')).summary.Y).toBeCloseTo(plain.summary.Y / 1000, 9);
  });

  it('writes the analysed spectrum as TM-27, and leaves an existing file alone when the input is bad', async () => {
    const source = await write('for_tm27.csv', tableOf(f11));
    const out = path.join(dir, 'f11.xml');
    const first = await analyze(source, '--tm27', out);
    expect(first.code).toBe(0);
    expect(first.out).toContain(`TM-27 written: ${out}`);
    const written = await fs.readFile(out, 'utf8');
    expect(written).toContain('<Description>for_tm27.csv</Description>');
    // The bad input is aimed at the file just written. Its text must stay the same, so the input
    // has to be read and accepted before the output is touched.
    const bad = await write('bad_for_tm27.csv', '380,1\n500,NaN\n780,1\n');
    const again = await analyze(bad, '--tm27', out);
    expect(again.code).toBe(1);
    expect(await fs.readFile(out, 'utf8')).toBe(written);
    const back = await jsonOf(out);
    const direct = await jsonOf(source);
    expect(back.summary).toEqual(direct.summary);
  });

  // These values are wrong whatever the file holds, so they are usage errors with status 2, and
  // a.csv need not exist.
  it.each([
    [['a.csv', '--lux', '0'], '--lux needs an illuminance above 0 lx, not 0'],
    [['a.csv', '--lux', 'bright'], '--lux needs an illuminance above 0 lx, not bright'],
    [['a.csv', '--unit', 'lumen'], '--unit needs W/m2/nm, mW/m2/nm, uW/cm2/nm or relative, not lumen'],
  ])('exits 2 for %j', async (args, message) => {
    const { code, err } = await analyze(...args);
    expect(code).toBe(2);
    expect(err[0]).toContain(message);
  });

  // Here the option itself is valid and the content of the file is the obstacle, hence status 1.
  // With Y at 0 no factor can reach 100 lx.
  it('refuses to scale a spectrum without light', async () => {
    const file = await write('dark.csv', '380,0\n780,0\n');
    const { code, err } = await analyze(file, '--lux', '100');
    expect(code).toBe(1);
    expect(err).toEqual([
      `Cannot analyze ${file}: the spectrum carries no light; it cannot be scaled to 100 lx`,
    ]);
  });
});

describe("q58 analyze of the app's spectra CSV (one column per measurement)", () => {
  // Makes one stored measurement. The minute keeps the times apart, and since months count from
  // zero the date is 2 January 2026.
  const lamp = async (name: string, minute: number, description: string) => {
    const spd = loadSpectrum(name).map((v) => v * 0.01);
    const m = new SpectroMeasurement({
      wavelengths: spd.map((_, i) => 380 + i),
      spd,
      exposureUs: 5000,
      max288: 40000,
      time: new Date(2026, 0, 2, 9, minute, 0),
    });
    const item = measuredHistoryItem(m, await shippedTables(), { isLive: false });
    item.description = description;
    return item;
  };
  // The comma in the first description tests the quoting in the CSV header. The empty second one
  // leaves a title with nothing but the time.
  const spectraCsv = async () =>
    write(
      'history_spectra.csv',
      historySpectraCsvText([await lamp('cie_f11', 15, 'Desk, left'), await lamp('cie_d65', 16, '')]),
    );
  const illuminanceLine = (out: string[]) => out.filter((l) => l.startsWith('Illuminance'));

  it('analyses each column under its name, as the single spectra would be', async () => {
    const file = await spectraCsv();
    const both = await analyze(file);
    expect([both.code, both.err]).toEqual([0, []]);
    // Each column's section starts with a line that begins with the file path, so this filter
    // picks out the headings in column order.
    const headings = both.out.filter((l) => l.startsWith(file));
    expect(headings).toEqual([
      `${file} column 1 "2026-01-02 09:15:00 Desk, left" (spectrum table, 380..780 nm, mW/m²/nm assumed)`,
      `${file} column 2 "2026-01-02 09:16:00" (spectrum table, 380..780 nm, mW/m²/nm assumed)`,
    ]);
    const single = async (name: string) => {
      const spd = loadSpectrum(name).map((v) => v * 0.01);
      const table = await write(`${name}.csv`, spd.map((v, i) => `${380 + i},${v}`).join('\n'));
      return illuminanceLine((await analyze(table)).out);
    };
    // Also fixes the order: the results have to follow the columns as they stand in the file.
    expect(illuminanceLine(both.out)).toEqual([...(await single('cie_f11')), ...(await single('cie_d65'))]);
  });

  it('analyses only the column that --column names, and says when there is none', async () => {
    const file = await spectraCsv();
    const second = await analyze(file, '--column', '2');
    expect(second.code).toBe(0);
    expect(second.out[0]).toContain('column 2 "2026-01-02 09:16:00"');
    expect(illuminanceLine(second.out)).toHaveLength(1);
    const none = await analyze(file, '--column', '3');
    expect([none.code, none.err]).toEqual([
      1,
      [`Cannot analyze ${file}: there is no value column 3: the table has 2 after the wavelength`],
    ]);
    // Column 3 is refused with status 1 because only the table shows that it has two. Column 0
    // cannot exist in any table, so it is a usage error.
    expect((await analyze(file, '--column', '0')).code).toBe(2);
  });

  it('gives one JSON object per column, and asks for a column where one spectrum is needed', async () => {
    const file = await spectraCsv();
    const json = await analyze(file, '--json');
    const parsed = JSON.parse(json.out.join('\n')) as { columns: { column: number; title: string }[] };
    expect(parsed.columns.map((c) => [c.column, c.title])).toEqual([
      [1, '2026-01-02 09:15:00 Desk, left'],
      [2, '2026-01-02 09:16:00'],
    ]);
    // A TM-27 file is written from one spectrum, so with two columns and no --column the command
    // has to refuse instead of choosing one.
    const tm27 = await analyze(file, '--tm27', path.join(dir, 'one.xml'));
    expect([tm27.code, tm27.err]).toEqual([
      1,
      [`Cannot analyze ${file}: it holds 2 spectra; name the one for --tm27 with --column N`],
    ]);
  });
});
