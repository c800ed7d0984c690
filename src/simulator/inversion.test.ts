// The simulator's frames, converted by the app's own conversion with the matching calibration,
// give the simulated light back (up to noise and resampling).
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { ColorimetryMath } from '../colorimetry/colorimetry_math.js';
import { CalibrationStore } from '../core/calibration_store.js';
import { spectrumFromRaw288 } from '../core/raw_frame_conversion.js';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { MemoryDirectory, MemoryFileFacility } from '../../test/support/memory_files.js';
import { testSimulator } from '../../test/support/simulator_transport.js';
import { calibrationFilesOf } from './calibration_files.js';
import { loadSimulatorCatalog } from './catalog.js';
import { SeededRandom } from './prng.js';
import type { Q58Simulator } from './q58_simulator.js';
import { renderFrame } from './sensor.js';
import { unitById } from './unit.js';

const unitB = unitById('b')!;

const assets = new NodeAssetBundle();
/**
 * Stands in for the random generator and returns zero noise, so the remaining error comes from the
 * conversion itself.
 */
const noiseless = { gaussian: () => 0 };

/** The calibration the app holds: the shipped assets, or files in the documents directory. */
async function appCalibration(documents: Record<string, string> = {}): Promise<CalibrationStore> {
  const dir = new MemoryDirectory();
  for (const [name, text] of Object.entries(documents)) dir.put(name, text);
  const store = new CalibrationStore(new MemoryFileFacility(dir), assets);
  await store.reload();
  return store;
}

/** An exposure that puts the highest pixel at about 45000 counts, as the app's search does. */
function goodExposureUs(sim: Q58Simulator): number {
  // Rates are counts per µs, so the brightest pixel collects 43000 counts of signal and the dark
  // level comes on top, well below the 65535 limit. A peak rate of 0.5 gives 86000 µs. The light
  // must not be zero, or the division yields Infinity.
  return Math.round(43000 / Math.max(...sim.optics().rates));
}

function measure(sim: Q58Simulator, calib: CalibrationStore, rng: { gaussian(): number }): number[] {
  // The frame and its conversion must use the same exposure time, because the conversion needs it
  // to turn counts back into light.
  const t = goodExposureUs(sim);
  const frame = renderFrame(sim.optics(), t, rng);
  return spectrumFromRaw288(Array.from(frame), t, calib).spd;
}

/** Largest deviation relative to the spectrum's maximum. */
function worstRelative(measured: number[], truth: number[]): number {
  // Dividing by the peak instead of by each value keeps wavelengths with almost no light from
  // turning tiny errors into huge ratios.
  const peak = Math.max(...truth);
  return Math.max(...measured.map((v, i) => Math.abs(v - truth[i]) / peak));
}

/** Means over 10 nm bands: line spectra have peaks that the pixel grid samples off-centre. */
function bands(spd: number[]): number[] {
  const out: number[] = [];
  // The 401 values give 40 bands, the first covering 380 to 389 nm. The last value, at 780 nm,
  // belongs to no band.
  for (let i = 0; i + 10 <= 400; i += 10) out.push(spd.slice(i, i + 10).reduce((a, b) => a + b, 0) / 10);
  return out;
}

describe('frame → app conversion with the shipped calibration → the source', () => {
  // Tolerances relative to the spectrum's peak: pointwise, and over 10 nm bands.
  it.each([
    ['A', 0.002, 0.001],
    ['D65', 0.01, 0.002],
    ['LED-B3', 0.035, 0.006],
    ['LED-RGB1', 0.035, 0.006],
    ['F11', 0.1, 0.02],
    ['F2', 0.1, 0.02],
  ])('%s without noise: off by resampling only (%f pointwise, %f in bands)', async (source, point, band) => {
    const sim = await testSimulator({ source, lux: 800 });
    // The reference comes straight from the scene, without passing through pixels or calibration.
    const truth = sim.trueSpectrum380_780();
    const got = measure(sim, await appCalibration(), noiseless);
    expect(worstRelative(got, truth)).toBeLessThan(point);
    expect(worstRelative(bands(got), bands(truth))).toBeLessThan(band);
  });

  it.each([
    ['A', 0.02, 0.004],
    ['D65', 0.02, 0.005],
    ['LED-B3', 0.04, 0.008],
  ])('%s with sensor noise stays within %f pointwise, %f in bands', async (source, point, band) => {
    const sim = await testSimulator({ source, lux: 800 });
    const truth = sim.trueSpectrum380_780();
    // A fixed seed gives the same noise in every run, so a limit that holds once keeps holding.
    const got = measure(sim, await appCalibration(), new SeededRandom(7));
    expect(worstRelative(got, truth)).toBeLessThan(point);
    expect(worstRelative(bands(got), bands(truth))).toBeLessThan(band);
  });

  it.each([50, 500, 20_000])('the measured illuminance is the set %i lux', async (lux) => {
    const sim = await testSimulator({ source: 'LED-B1', lux });
    const { ybar } = await loadSimulatorCatalog(assets);
    const got = measure(sim, await appCalibration(), noiseless);
    // Sums over the 1 nm grid. The factor is 683 lm/W divided by 1000, which fits a spectrum in
    // milliwatts. The two digits below allow a deviation of 0.5 %, for example 100 lux at 20000.
    const Y = 0.683 * got.reduce((sum, v, i) => sum + v * ybar[i], 0);
    expect(Y / lux).toBeCloseTo(1, 2);
  });

  it.each(['A', 'D65', 'F2', 'F11', 'LED-B1', 'LED-RGB1'])(
    '%s: the app computes the illuminance and chromaticity of the source from a noisy frame',
    async (source) => {
      const sim = await testSimulator({ source, lux: 750 });
      const truth = ColorimetryMath.computeBasics(sim.trueSpectrum380_780(), await shippedTables());
      const got = ColorimetryMath.computeBasics(
        measure(sim, await appCalibration(), new SeededRandom(3)),
        await shippedTables(),
      );
      // Checks the reference first: the simulator's scaling and the app's integration must agree
      // on 750 lux almost exactly, or the comparison with the measured values would mean little.
      expect(truth.xyz.Y).toBeCloseTo(750, 6);
      expect(got.xyz.Y / 750).toBeCloseTo(1, 2);
      expect(Math.abs(got.xy.x - truth.xy.x)).toBeLessThan(0.002);
      expect(Math.abs(got.xy.y - truth.xy.y)).toBeLessThan(0.002);
    },
  );

  it('a filter in front divides out as its transmission', async () => {
    const sim = await testSimulator({ source: 'A', lux: 2000 });
    const calib = await appCalibration();
    // Taken before the filter goes in. `measure` picks a new exposure for each reading, so the two
    // frames differ in exposure time, and the ratio is right only if the conversion accounts for
    // it.
    const base = measure(sim, calib, noiseless);
    sim.updateSettings({ filter: 'LP550' });
    const through = measure(sim, calib, noiseless);
    // The grid starts at 380 nm in 1 nm steps, so 550 nm is index 170.
    const ratio = (nm: number): number => through[nm - 380] / base[nm - 380];
    expect(ratio(450)).toBeLessThan(0.01);
    // One digit allows 0.05 either way, because the filter's edge is here and a small wavelength
    // shift changes the ratio strongly. At 700 nm the limit is 0.005.
    expect(ratio(550)).toBeCloseTo(0.46, 1);
    expect(ratio(700)).toBeCloseTo(0.92, 2);
  });
});

describe('unit B', () => {
  it('gives its source back with its own EEPROM calibration, not with the shipped one', async () => {
    const sim = await testSimulator({ source: 'D65', unit: 'b' });
    const truth = sim.trueSpectrum380_780();
    // Unit B's calibration goes in as files in the documents directory; the next line leaves that
    // directory empty, so the shipped assets apply.
    const own = measure(sim, await appCalibration({ ...calibrationFilesOf(unitB) }), noiseless);
    const shipped = measure(sim, await appCalibration(), noiseless);
    expect(worstRelative(own, truth)).toBeLessThan(0.02);
    // Compared in bands, so that the large error shows a wrong calibration and not just resampling
    // at sharp peaks.
    expect(worstRelative(bands(shipped), bands(truth))).toBeGreaterThan(0.1);
  });
});
