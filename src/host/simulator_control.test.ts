/*
 * Drives the control against a real simulator built from the Node assets. The tests change
 * settings through update and then read state again, which shows both what was applied and that a
 * refused update left the earlier values in place. Each test creates its own simulator and
 * disposes of it in a finally block, so that happens even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../platform/node/node_assets.js';
import { createSimulator } from '../simulator/create_simulator.js';
import { simulatorControl } from './simulator_control.js';

describe('simulatorControl', () => {
  it('shows and changes source, illuminance and filter, and refuses bad values whole', async () => {
    const sim = await createSimulator({ assets: new NodeAssetBundle(), source: 'A', lux: 300 });
    try {
      const control = simulatorControl(sim, 2323);
      const first = control.state();
      expect(first).toMatchObject({
        source: 'A',
        lux: 300,
        filter: 'none',
        tcpPort: 2323,
        wifiPassword: null,
      });
      // Port and password come from the arguments, not from the simulator: this second control on
      // the same simulator reports a password while the first reports null.
      expect(simulatorControl(sim, null, 'pw-of-the-run').state().wifiPassword).toBe('pw-of-the-run');
      expect(first.sources.map((s) => s.name)).toContain('D65');
      expect(first.filters[0].name).toBe('none');

      // The source name is matched regardless of case: "d65" goes in, and the state read back from
      // the simulator says "D65".
      const next = await control.update({ source: 'd65', lux: 1000, filter: 'LP550' });
      expect(next).toMatchObject({ source: 'D65', lux: 1000, filter: 'LP550' });
      expect(sim.settings).toMatchObject({ source: 'D65', lux: 1000, filter: 'LP550' });

      // Source "A" is valid by itself; that D65 is still set afterwards shows that one bad value
      // holds back the whole patch.
      await expect(control.update({ source: 'A', lux: -5 })).rejects.toThrow(/Illuminance/);
      await expect(control.update({ filter: 'no-such-filter' })).rejects.toThrow(/Unknown filter/);
      expect(control.state()).toMatchObject({ source: 'D65', lux: 1000, filter: 'LP550' });
    } finally {
      sim.dispose();
    }
  });

  it('starts a drift and states its curve; a bad one changes nothing', async () => {
    const sim = await createSimulator({ assets: new NodeAssetBundle() });
    try {
      const control = simulatorControl(sim, null);
      expect(control.state()).toMatchObject({ drift: 'none', driftPeriodMs: 0, driftText: 'Steady light' });
      expect(control.state().drifts.map((d) => d.name)).toEqual(['none', 'warmup', 'daylight', 'step']);
      const stepped = await control.update({ drift: 'step', driftPeriodMs: 5000 });
      expect(stepped).toMatchObject({ drift: 'step', driftPeriodMs: 5000 });
      expect(stepped.driftText).toBe(
        'Step: after 5 s the illuminance drops to 50 % and the colour warms by 20 mired; steady afterwards',
      );
      // The drift is checked before the settings are applied, so the valid 900 lux is dropped too
      // and the starting 500 stays.
      await expect(control.update({ lux: 900, drift: 'sunset' })).rejects.toThrow('Unknown drift "sunset"');
      // A period alone is refused even while a step drift runs; it is not applied to the running
      // one.
      await expect(control.update({ driftPeriodMs: 9000 })).rejects.toThrow('A drift period needs a drift');
      expect(control.state()).toMatchObject({ lux: 500, drift: 'step', driftPeriodMs: 5000 });
    } finally {
      sim.dispose();
    }
  });
});
