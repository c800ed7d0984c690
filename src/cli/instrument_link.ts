// Opens the link a command names (Wi-Fi host or USB serial device) with a protocol client and
// the calibration store on the Node platform, and tears it all down again.

import { CalibrationStore } from '../core/calibration_store.js';
import { SpectroClient } from '../core/spectro_client.js';
import type { SpectroTransport } from '../core/spectro_transport.js';
import { TcpSpectroTransport } from '../core/tcp_transport.js';
import { UsbSpectroTransport } from '../core/usb_transport.js';
import { createNodePlatform } from '../platform/node/node_platform.js';
import { createNodeUsbHost, type NodeUsbHost } from '../platform/node/node_usb_host.js';
import type { Platform } from '../platform/platform.js';
import type { Clock } from '../util/clock.js';
import { plainErrorText } from '../util/errors.js';
import { requireLink, type LinkOptions } from './link_options.js';

export interface InstrumentLink {
  platform: Platform;
  usbHost: NodeUsbHost;
  calib: CalibrationStore;
  client: SpectroClient;
  transport: SpectroTransport;
  /** "USB /dev/ttyACM0" or "127.0.0.1:23", for messages. */
  readonly description: string;
  close(): Promise<void>;
}

export interface LinkIo {
  /** Diagnostics (client log with --verbose, serial open failures); stderr in the CLI. */
  err(line: string): void;
  /** Time of the client's pauses and time-outs; the system clock unless a test speeds it up. */
  clock?: Clock;
}

/** Builds the platform, store, transport and client; nothing is opened yet. */
export async function prepareInstrumentLink(link: LinkOptions, io: LinkIo): Promise<InstrumentLink> {
  requireLink(link);
  const usbHost = createNodeUsbHost({ debugLog: (m) => io.err(m) });
  const platform = createNodePlatform({
    usb: usbHost,
    documentsDir: link.documents,
    clock: io.clock,
    debugLog: (m) => {
      if (link.verbose) io.err(m);
    },
  });
  const calib = new CalibrationStore(platform.files, platform.assets);
  let transport: SpectroTransport;
  let description: string;
  if (link.usb) {
    const usb = new UsbSpectroTransport(usbHost);
    transport = usb;
    description = link.usb.device ? `USB ${link.usb.device}` : 'USB';
  } else {
    transport = new TcpSpectroTransport(platform.sockets);
    description = `${link.host}:${link.port}`;
  }
  const client = new SpectroClient(transport, calib, {
    clock: platform.clock,
    commandGapMs: link.commandGapMs,
  });
  if (link.verbose) client.log.listen((line) => io.err(line));
  let closed = false;
  return {
    platform,
    usbHost,
    calib,
    client,
    transport,
    get description() {
      const device = transport instanceof UsbSpectroTransport ? transport.device : undefined;
      return device ? `USB ${device.deviceName}` : description;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      try {
        if (transport.isConnected) await client.disconnect();
      } catch {
        // Closing never fails; the process is about to end.
      }
      client.dispose();
      usbHost.dispose();
    },
  };
}

/** Connects the prepared link: TCP to host:port, or the USB DEVICE path / first instrument. */
export async function connectInstrumentLink(l: InstrumentLink, link: LinkOptions): Promise<void> {
  if (l.transport instanceof UsbSpectroTransport) {
    if (link.usb?.device !== undefined)
      l.transport.preferredDevice = await l.usbHost.deviceForPath(link.usb.device);
    await l.client.connect();
  } else {
    await l.client.connect({ host: link.host, port: link.port });
  }
}

/**
 * Connects the prepared link, runs `work` on it and closes the link either way. A link that does
 * not connect is reported as a connect error and gives exit code 1.
 */
export async function runOnInstrumentLink(
  l: InstrumentLink,
  link: LinkOptions,
  io: LinkIo,
  work: () => Promise<number>,
): Promise<number> {
  try {
    try {
      await connectInstrumentLink(l, link);
    } catch (e) {
      io.err(`Connect error: ${plainErrorText(e)}`);
      return 1;
    }
    return await work();
  } finally {
    await l.close();
  }
}
