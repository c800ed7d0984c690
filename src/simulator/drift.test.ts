/*
 * Checks time-varying light at three levels: the pure curve of driftAt and the argument checks,
 * the simulator's true spectrum, and a measurement made by the client. The upper two levels run on
 * a virtual clock, so minutes of drift take no real waiting and the moment of each reading is
 * exact. Illuminance is read as Y computed from the spectrum with the shipped tables, which makes
 * the checks independent of the drift's own factors.
 */
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { ColorimetryMath } from '../colorimetry/colorimetry_math.js';
import { clientRigs } from '../../test/support/client_rig.js';
import { testSimulator } from '../../test/support/simulator_transport.js';
import { VirtualClock } from '../../test/support/virtual_clock.js';
import { checkedDrift, driftAt, type DriftSetting } from './drift.js';

const minute = 60_000;

describe('drift curves', () => {
  const warmup: DriftSetting = { kind: 'warmup', periodMs: 10 * minute };
  const daylight: DriftSetting = { kind: 'daylight', periodMs: 20 * minute };
  const step: DriftSetting = { kind: 'step', periodMs: minute };

  // Columns are title, setting, elapsed ms, luxFactor and miredShift. "Daylight repeats" takes 30
  // min modulo the 20 min period, which is 10 min, so sin² is 1 and the light is back at the set
  // value. The step belongs to the later side at exactly its period. Without the clamp to zero,
  // -5000 ms would give a warm-up factor of about 0.997.
  it.each<[string, DriftSetting, number, number, number]>([
    ['warm-up starts at the set light', warmup, 0, 1, 0],
    ['warm-up is +10 % and 10 mired cooler after its period', warmup, 10 * minute, 1.1, -10],
    ['warm-up stays there', warmup, 60 * minute, 1.1, -10],
    ['daylight dawn', daylight, 0, 0.1, 40],
    ['daylight midday is the set light', daylight, 10 * minute, 1, 0],
    ['daylight repeats', daylight, 30 * minute, 1, 0],
    ['step before its time', step, minute - 1, 1, 0],
    ['step at its time', step, minute, 0.5, 20],
    ['no time before the start', warmup, -5000, 1, 0],
  ])('%s', (_name, d, t, lux, mired) => {
    const p = driftAt(d, t);
    expect(p.luxFactor).toBeCloseTo(lux, 9);
    // At time zero the warm-up shift is -10 * 0, which is -0; toBeCloseTo accepts that for 0,
    // while toBe would tell them apart.
    expect(p.miredShift).toBeCloseTo(mired, 9);
  });

  it('warm-up rises fast at first and never overshoots', () => {
    const at = (m: number) => driftAt(warmup, m * minute).luxFactor;
    // The first two minutes add about 0.047 to the factor, the last two about 0.004.
    expect(at(2) - at(0)).toBeGreaterThan(at(10) - at(8));
    // The samples run past the 10 minute period to cover the switch to the constant end value;
    // 1e-12 allows for rounding in 1 + 0.1.
    for (let m = 0; m <= 12; m += 0.5) expect(at(m)).toBeLessThanOrEqual(1.1 + 1e-12);
  });

  it.each<[string, number | undefined, string]>([
    ['sunset', undefined, 'Unknown drift "sunset"'],
    ['step', 10, 'between 1 s and 7 days'],
    ['warmup', Number.NaN, 'between 1 s and 7 days'],
  ])('refuses %s with period %s', (kind, period, message) => {
    expect(() => checkedDrift(kind, period)).toThrow(message);
  });

  it('takes the default period of a kind', () => {
    expect(checkedDrift('daylight')).toEqual({ kind: 'daylight', periodMs: 20 * minute });
  });
});

describe('the simulated light follows the drift on the simulator clock', () => {
  // Reads the light at the clock's present moment, so a call before and a call after an advance
  // give two points of the curve.
  async function basicsNow(sim: Awaited<ReturnType<typeof testSimulator>>) {
    return ColorimetryMath.computeBasics(sim.trueSpectrum380_780(), await shippedTables());
  }

  it('warm-up: illuminance and CCT move as stated', async () => {
    const clock = new VirtualClock();
    const sim = await testSimulator({
      clock,
      source: 'A',
      lux: 500,
      drift: { kind: 'warmup', periodMs: 10 * minute },
    });
    const start = await basicsNow(sim);
    await clock.advance(10 * minute);
    const end = await basicsNow(sim);
    expect(start.xyz.Y).toBeCloseTo(500, 6);
    expect(end.xyz.Y).toBeCloseTo(550, 6);
    // Illuminant A is a Planckian radiator: the tilt moves it along the locus by the mired shift.
    expect(1e6 / end.cct - 1e6 / start.cct).toBeCloseTo(-10, 0);
    sim.dispose();
  });

  it('choosing a drift restarts its curve; none steadies the light', async () => {
    const clock = new VirtualClock();
    const sim = await testSimulator({ clock, lux: 1000 });
    // Time passes before the drift is chosen: if the curve counted from the simulator's start, the
    // 2 s step would already be over and the next reading would be 500.
    await clock.advance(5 * minute);
    sim.setDrift({ kind: 'step', periodMs: 2000 });
    expect((await basicsNow(sim)).xyz.Y).toBeCloseTo(1000, 6);
    await clock.advance(2000);
    expect((await basicsNow(sim)).xyz.Y).toBeCloseTo(500, 6);
    sim.setDrift({ kind: 'none', periodMs: 0 });
    expect((await basicsNow(sim)).xyz.Y).toBeCloseTo(1000, 6);
    expect(() => sim.setDrift({ kind: 'step', periodMs: 1 })).toThrow('between 1 s and 7 days');
    // A refused setting must leave the previous one in force.
    expect(sim.drift).toEqual({ kind: 'none', periodMs: 0 });
    sim.dispose();
  });
});

describe('measurements through the client see the drift', () => {
  const rig = clientRigs();

  it('a single measurement after the step reads half the light', async () => {
    const r = await rig({ lux: 800, drift: { kind: 'step', periodMs: 30_000 } });
    const before = await r.clock.run(r.client.measureFull());
    // Advancing by the whole period puts the second measurement after the step, however much
    // virtual time the first one used.
    await r.clock.advance(30_000);
    const after = await r.clock.run(r.client.measureFull());
    const y = async (spd: readonly number[]) =>
      ColorimetryMath.computeBasics([...spd], await shippedTables()).xyz.Y;
    // A ratio cancels any constant scale error of the measurement; two digits mean within 0.005 of
    // one half.
    expect((await y(after.spd)) / (await y(before.spd))).toBeCloseTo(0.5, 2);
  });
});
