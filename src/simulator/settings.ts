// What the simulator panel of the host reads and changes while the simulator runs.
import type { UnitId } from './unit.js';
import type { WifiStatus } from './wifi_module.js';

export interface SimulatorSettings {
  /** Catalog name of the light source ("D65"). */
  source: string;
  /** Illuminance at the instrument without filter, lux. */
  lux: number;
  /** Catalog name of the filter in front of the instrument ("none"). */
  filter: string;
  unit: UnitId;
}

export interface SimulatorChoice {
  name: string;
  label: string;
}

export interface SimulatorStatus {
  settings: SimulatorSettings;
  serialNumber: string;
  /** The exposure register, µs. */
  exposureUs: number;
  /** Set by the instrument's Wi-Fi mode commands. */
  wifiModeOn: boolean;
  wifi: WifiStatus;
  /** Open connections (TCP, USB, serial). */
  sessions: number;
}

export const MAX_LUX = 200_000;
