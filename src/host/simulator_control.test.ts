/*
 * Runs `simulatorControl` against a real simulator with known starting settings, reading state,
 * changing it and trying values that must be refused. The steps build on each other: the final
 * check expects the settings made by the one successful update.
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
      // The port and password come from the arguments and not from the simulator, so a second
      // control over the same one can report others.
      expect(simulatorControl(sim, null, 'pw-of-the-run').state().wifiPassword).toBe('pw-of-the-run');
      expect(first.sources.map((s) => s.name)).toContain('D65');
      expect(first.filters[0].name).toBe('none');

      // The lower-case 'd65' must come back as 'D65', the name the simulator lists.
      const next = await control.update({ source: 'd65', lux: 1000, filter: 'LP550' });
      expect(next).toMatchObject({ source: 'D65', lux: 1000, filter: 'LP550' });
      expect(sim.settings).toMatchObject({ source: 'D65', lux: 1000, filter: 'LP550' });

      // The source is valid and differs from the current D65, so a partly applied update would
      // show up as 'A' in the last check.
      await expect(control.update({ source: 'A', lux: -5 })).rejects.toThrow(/Illuminance/);
      await expect(control.update({ filter: 'no-such-filter' })).rejects.toThrow(/Unknown filter/);
      expect(control.state()).toMatchObject({ source: 'D65', lux: 1000, filter: 'LP550' });
    } finally {
      sim.dispose();
    }
  });
});
