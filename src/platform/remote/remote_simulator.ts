// The embedded simulator's settings as the browser reaches them through the host's bridge.

import type { SimulatorSettings, SimulatorState } from '../../bridge/bridge_protocol.js';
import type { BridgeClient } from './bridge_client.js';

// The views take the settings' shapes from here: the wire format stays behind the platform.
export type { SimulatorSettings, SimulatorState };

export interface SimulatorApi {
  state(): Promise<SimulatorState>;
  /** Rejects, changing nothing, on an unknown name or an illuminance out of range. */
  update(settings: SimulatorSettings): Promise<SimulatorState>;
}

export function bridgeSimulatorApi(bridge: BridgeClient): SimulatorApi {
  return {
    state: () => bridge.request('sim.state', {}),
    update: (settings) => bridge.request('sim.set', settings),
  };
}
