import { checkedDrift, driftDescription, driftKinds, type DriftKind } from '../simulator/drift.js';
import { ArgumentError } from '../util/errors.js';
import type { Q58Simulator } from '../simulator/q58_simulator.js';
import type { SimulatorSettings, SimulatorState } from '../bridge/bridge_protocol.js';

/** What the bridge lets a tab change on the embedded simulator (for the simulator panel). */
export interface SimulatorControl {
  state(): SimulatorState;
  /** Applies the given settings; rejects (changing nothing) on an unknown name or a bad illuminance. */
  update(settings: SimulatorSettings): Promise<SimulatorState>;
}

const driftLabels: Readonly<Record<DriftKind, string>> = {
  none: 'Steady',
  warmup: 'Warm-up',
  daylight: 'Daylight',
  step: 'Step',
};

export function simulatorControl(
  simulator: Q58Simulator,
  tcpPort: number | null,
  wifiPassword: string | null = null,
): SimulatorControl {
  const state = (): SimulatorState => {
    const s = simulator.settings;
    return {
      source: s.source,
      sources: simulator.sources(),
      lux: s.lux,
      filter: s.filter,
      filters: simulator.filters(),
      tcpPort,
      wifiPassword,
      drift: simulator.drift.kind,
      drifts: driftKinds.map((name) => ({ name, label: driftLabels[name] })),
      driftPeriodMs: simulator.drift.periodMs,
      driftText: driftDescription(simulator.drift),
    };
  };
  return {
    state,
    async update(settings) {
      const patch: Partial<typeof simulator.settings> = {};
      if (settings.source !== undefined) patch.source = settings.source;
      if (settings.lux !== undefined) patch.lux = settings.lux;
      if (settings.filter !== undefined) patch.filter = settings.filter;
      if (settings.drift === undefined && settings.driftPeriodMs !== undefined) {
        throw new ArgumentError('A drift period needs a drift');
      }
      // Checked before anything changes: a bad drift must not leave the other settings applied.
      const drift =
        settings.drift === undefined ? undefined : checkedDrift(settings.drift, settings.driftPeriodMs);
      simulator.updateSettings(patch);
      if (drift) simulator.setDrift(drift);
      return state();
    },
  };
}
