// What the host's bridge sessions share: the platform, the serial-port locks, the TCP ports a
// tab may reach, the host's configuration for the page, and the services that outlive a tab
// (the embedded simulator's control and the logging sessions).

import type { Platform } from '../platform/platform.js';
import type { HostConfig } from '../bridge/bridge_protocol.js';
import type { BridgeContext } from './bridge_session.js';
import type { HostLookup } from './instrument_address.js';
import type { LoggingService } from './logging_service.js';
import { SerialPortLocks } from './serial_port_locks.js';
import type { SimulatorControl } from './simulator_control.js';

export interface HostServiceOptions {
  platform: Pick<Platform, 'sockets' | 'usb' | 'files' | 'store'>;
  /** The TCP port the app's Wi-Fi mode connects to. */
  wifiPort: number;
  /** Passed to the page's protocol client (0 when absent). */
  commandGapMs?: number;
  /** Further TCP ports a tab may connect to (besides `wifiPort`). */
  extraSocketPorts?: number[];
  simulator?: SimulatorControl;
  /** Logging sessions run in the host; their service shares the host's serial-port locks. */
  logging?: (shared: { locks: SerialPortLocks; allowedSocketPorts: ReadonlySet<number> }) => LoggingService;
  /** Lets pages open sockets to addresses outside the local network. */
  allowPublicInstruments?: boolean;
  /** Host name look-up for sockets (tests); the system's otherwise. */
  lookup?: HostLookup;
}

export function hostServices(options: HostServiceOptions): BridgeContext {
  const locks = new SerialPortLocks();
  const allowedSocketPorts = new Set([options.wifiPort, ...(options.extraSocketPorts ?? [])]);
  return {
    platform: options.platform,
    locks,
    allowedSocketPorts,
    simulator: options.simulator,
    logging: options.logging?.({ locks, allowedSocketPorts }),
    allowPublicInstruments: options.allowPublicInstruments,
    lookup: options.lookup,
    config: (): HostConfig => ({
      wifiPort: options.wifiPort,
      commandGapMs: options.commandGapMs ?? 0,
      usbEvents: options.platform.usb.usbEvents !== undefined,
      simulator: options.simulator?.state() ?? null,
    }),
  };
}
