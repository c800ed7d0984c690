import type { SimulatorSettings, SimulatorState } from './bridge_protocol.js';

/** What the bridge lets a tab change on the embedded simulator (for the simulator panel). */
export interface SimulatorControl {
  state(): SimulatorState;
  /** Applies the given settings; rejects on an unknown source or filter or a bad illuminance. */
  update(settings: SimulatorSettings): Promise<SimulatorState>;
}
