// The simulated instrument that `npm start` runs beside the host: one simulator, plugged in as
// a USB device of the host (so the app connects at once) and serving TCP for the Wi-Fi mode.

import type { NodeUsbHost } from '../platform/node/node_usb_host.js';
import type { AssetBundle, UsbDevice } from '../platform/platform.js';
import { createSimulator } from '../simulator/create_simulator.js';
import type { DriftSetting } from '../simulator/drift.js';
import type { ReplyStyle } from '../simulator/reply_style.js';
import { startSimulatorTcpServer } from '../simulator/tcp_server.js';
import { createSimulatorUsbDevice } from '../simulator/usb_device.js';
import { DEFAULT_WIFI_PASSWORD } from '../simulator/wifi_module.js';
import { simulatorControl, type SimulatorControl } from './simulator_control.js';

export interface EmbeddedSimulatorOptions {
  usb: NodeUsbHost;
  assets: AssetBundle;
  source?: string;
  lux?: number;
  filter?: string;
  drift?: DriftSetting;
  replyStyle?: ReplyStyle;
  /** Password of the simulated Wi-Fi networks; the simulator's default when absent. */
  wifiPassword?: string;
  /** 0 picks a free port. */
  tcpPort: number;
  /** False lets a busy port move to a free one. */
  tcpPortGiven: boolean;
}

export interface EmbeddedSimulator {
  readonly usbDevice: UsbDevice;
  readonly tcpPort: number;
  readonly control: SimulatorControl;
  /** One line for the console. */
  describe(): string;
  close(): Promise<void>;
}

export async function startEmbeddedSimulator(options: EmbeddedSimulatorOptions): Promise<EmbeddedSimulator> {
  const wifiPassword = options.wifiPassword ?? DEFAULT_WIFI_PASSWORD;
  const simulator = await createSimulator({
    assets: options.assets,
    source: options.source,
    lux: options.lux,
    filter: options.filter,
    drift: options.drift,
    replyStyle: options.replyStyle,
    wifiPassword,
  });
  let server;
  try {
    server = await startSimulatorTcpServer({ simulator, port: options.tcpPort }).catch((e: unknown) => {
      if (options.tcpPortGiven || (e as { code?: string }).code !== 'EADDRINUSE') throw e;
      return startSimulatorTcpServer({ simulator, port: 0 });
    });
  } catch (e) {
    simulator.dispose();
    throw e;
  }
  const virtual = createSimulatorUsbDevice(simulator);
  const usbDevice = options.usb.addVirtualDevice(virtual);
  // The simulator panel shows the password, so that provisioning can be tried without hardware.
  const control = simulatorControl(simulator, server.port, wifiPassword);
  const tcp = server;

  return {
    usbDevice,
    tcpPort: tcp.port,
    control,
    describe() {
      const s = simulator.settings;
      return (
        `Simulated instrument: USB device "${usbDevice.productName}", TCP ${tcp.host}:${tcp.port}; ` +
        `source ${s.source}, ${s.lux} lx, filter ${s.filter}.`
      );
    },
    async close() {
      options.usb.removeVirtualDevice(virtual);
      await tcp.close();
      simulator.dispose();
    },
  };
}
