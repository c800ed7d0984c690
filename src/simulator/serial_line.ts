// The simulator on a real serial line, for example one end of a pseudo-terminal pair made
// with `socat pty,raw,echo=0,link=A pty,raw,echo=0,link=B`: the simulator opens A and the
// app opens B as if it were the instrument's USB serial port.
import { SerialPort } from 'serialport';
import type { Q58Simulator } from './q58_simulator.js';
import type { SimulatorSession } from './session.js';
import { SIMULATOR_BAUD_RATE } from './usb_device.js';

export interface SimulatorSerialLine {
  readonly path: string;
  close(): Promise<void>;
}

export interface SimulatorSerialOptions {
  /** After a link loss (fault injection) the instrument answers again after this pause. */
  restartMs?: number;
  onEvent?: (text: string) => void;
}

export async function serveSimulatorOnSerialPort(
  simulator: Q58Simulator,
  path: string,
  options: SimulatorSerialOptions = {},
): Promise<SimulatorSerialLine> {
  const onEvent = options.onEvent ?? (() => undefined);
  const port = new SerialPort({ path, baudRate: SIMULATOR_BAUD_RATE, autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(e) : resolve())));

  let closed = false;
  let session: SimulatorSession | undefined;
  let restart: ReturnType<typeof setTimeout> | undefined;
  const openSession = (): void => {
    session = simulator.openSession({
      onOutput: (bytes) => {
        if (port.isOpen) port.write(Buffer.from(bytes));
      },
      onLinkLost: () => {
        // A serial line has no connection to drop: the instrument goes silent for a while.
        session = undefined;
        onEvent(`Serial line ${path}: link dropped (fault injection)`);
        restart = setTimeout(() => {
          if (!closed) openSession();
        }, options.restartMs ?? 1000);
      },
    });
  };
  openSession();
  port.on('data', (chunk: Buffer) => session?.receive(new Uint8Array(chunk)));
  port.on('error', (e: Error) => onEvent(`Serial line ${path}: ${e.message}`));
  port.on('close', () => {
    if (!closed) onEvent(`Serial line ${path} closed`);
  });

  return {
    path,
    close: async () => {
      if (closed) return;
      closed = true;
      clearTimeout(restart);
      session?.close();
      session = undefined;
      if (port.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
    },
  };
}
