/*
 * Drives the simulator through its settings instead of its command lines, and checks that the
 * settings, the light on the sensor and the EEPROM stay in step. Each test builds its own
 * simulator and so starts from the defaults. Light is judged by ratios of pixel rates before and
 * after a change, which needs no knowledge of absolute sensitivity.
 */
import { describe, expect, it } from 'vitest';
import { testSimulator } from '../../test/support/simulator_transport.js';
import { flushMicrotasks } from '../../test/support/virtual_clock.js';
import { calibrationBlocks } from '../core/eeprom_access.js';
import { _float32From4 } from '../core/eeprom_float.js';
import type { SimulatorSettings } from './settings.js';
import { unitA, unitById } from './unit.js';

const unitB = unitById('b')!;

/** Signal counts per µs of ten pixels near 560 nm. */
function signalRate(sim: Awaited<ReturnType<typeof testSimulator>>): number {
  const rates = sim.optics().rates;
  // Adds pixels 130 to 139, so the result is a sum and is useful only in comparison with another
  // one.
  return rates.slice(130, 140).reduce((a, b) => a + b, 0);
}

describe('runtime settings', () => {
  it('start from D65 at 500 lux, no filter, unit A, and list what can be chosen', async () => {
    const sim = await testSimulator();
    expect(sim.settings).toEqual({ source: 'D65', lux: 500, filter: 'none', unit: 'a' });
    expect(sim.sources().map((s) => s.name)).toEqual(expect.arrayContaining(['A', 'D65', 'F11', 'LED-B3']));
    expect(sim.filters().map((f) => f.name)).toEqual(['none', 'ND0.5', 'CTB', 'LP550']);
    expect(sim.units().map((u) => u.name)).toEqual(['a', 'b']);
    expect(sim.sources().every((s) => s.label.length > 0)).toBe(true);
  });

  it('take names in any letter case and report them as listed', async () => {
    const sim = await testSimulator();
    expect(sim.updateSettings({ source: 'led-b3', filter: 'lp550' })).toMatchObject({
      source: 'LED-B3',
      filter: 'LP550',
    });
  });

  it.each<[Partial<SimulatorSettings>, string]>([
    [{ source: 'Sun' }, 'Unknown source "Sun"'],
    [{ filter: 'purple' }, 'Unknown filter "purple"'],
    [{ lux: -1 }, 'Illuminance must be between 0 and 200000 lux'],
    [{ lux: Number.NaN }, 'Illuminance must be between 0 and 200000 lux'],
    [{ unit: 'c' as 'a' }, 'Unknown unit "c"'],
  ])('refuse %j and change nothing', async (patch, message) => {
    const sim = await testSimulator();
    // The valid 700 lux travels with the bad field, so a partial update would show up as 700
    // instead of 500. In the rows that test lux, the bad value replaces the 700.
    expect(() => sim.updateSettings({ lux: 700, ...patch })).toThrow(message);
    expect(sim.settings.lux).toBe(500);
  });

  it('announce every change', async () => {
    const sim = await testSimulator();
    const seen: SimulatorSettings[] = [];
    sim.settingsChanged.listen((s) => seen.push(s));
    sim.updateSettings({ lux: 1000 });
    sim.updateSettings({ filter: 'CTB' });
    // Lets deliveries queued as microtasks run before the list is read.
    await flushMicrotasks();
    // The first entry must still say "none" after the second change, so each event has to carry
    // its own copy of the settings.
    expect(seen.map((s) => [s.lux, s.filter])).toEqual([
      [1000, 'none'],
      [1000, 'CTB'],
    ]);
  });
});

describe('the light follows the settings', () => {
  it('scales with the illuminance and the filter', async () => {
    const sim = await testSimulator();
    const base = signalRate(sim);
    sim.updateSettings({ lux: 1000 });
    expect(signalRate(sim) / base).toBeCloseTo(2, 6);
    sim.updateSettings({ filter: 'ND0.5' });
    // A density of 0.5 lets through 10^-0.5 = 0.316 of the light. The lux value is still doubled
    // from the step before, so about 0.63 of the base is expected.
    expect(signalRate(sim) / base).toBeCloseTo(2 * 0.316, 1);
    sim.updateSettings({ lux: 0 });
    expect(signalRate(sim)).toBe(0);
  });

  it('switching the unit swaps the EEPROM and the sensor', async () => {
    const sim = await testSimulator();
    // The first wavelength coefficient, where the client reads it.
    const a0 = (): number => {
      // Reads `sim.eeprom` anew on each call, because a unit change replaces the whole array and a
      // kept reference would still show unit A.
      const at = calibrationBlocks[0].start;
      return _float32From4(sim.eeprom[at], sim.eeprom[at + 1], sim.eeprom[at + 2], sim.eeprom[at + 3]);
    };
    expect(a0()).toBe(unitA.wsp2[0]);
    const before = signalRate(sim);
    sim.updateSettings({ unit: 'b' });
    expect(sim.status().serialNumber).toBe(unitB.serialNumber);
    expect(a0()).toBe(unitB.wsp2[0]);
    // Source, lux and filter are unchanged, so the difference comes from the unit alone.
    expect(signalRate(sim)).not.toBeCloseTo(before, 3);
  });
});
