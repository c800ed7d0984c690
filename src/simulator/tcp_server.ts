// The simulator on TCP, as the instrument's Wi-Fi module serves it: one session per
// connection, on a loopback address unless told otherwise.
import net from 'node:net';
import type { AssetBundle } from '../platform/platform.js';
import { createSimulator } from './create_simulator.js';
import type { Q58Simulator } from './q58_simulator.js';
import { TELNET_GREETING, TelnetFilter } from './telnet_filter.js';

/** A port a normal user can bind (the instrument itself uses 23). */
export const DEFAULT_SIMULATOR_PORT = 2323;

/** The simulator to serve, or the assets of a new one that is disposed with the server. */
type ServedSimulator =
  { simulator: Q58Simulator; assets?: never } | { assets: AssetBundle; simulator?: never };

export type SimulatorTcpServerOptions = ServedSimulator & {
  /** 0 picks a free port. Default 2323. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Start every connection with telnet option offers (the client must strip them). */
  telnetGreeting?: boolean;
  /** Connection events in words, for a console. */
  onEvent?: (text: string) => void;
};

export interface SimulatorTcpServer {
  readonly host: string;
  readonly port: number;
  readonly simulator: Q58Simulator;
  readonly connectionCount: number;
  /** Stops listening and closes every connection. */
  close(): Promise<void>;
}

export async function startSimulatorTcpServer(
  options: SimulatorTcpServerOptions,
): Promise<SimulatorTcpServer> {
  const host = options.host ?? '127.0.0.1';
  const ownSimulator = options.simulator === undefined;
  const simulator = options.simulator ?? (await createSimulator({ assets: options.assets }));
  const sockets = new Set<net.Socket>();
  const onEvent = options.onEvent ?? (() => undefined);

  const server = net.createServer((socket) => {
    const peer = `${socket.remoteAddress}:${socket.remotePort}`;
    sockets.add(socket);
    socket.setNoDelay(true);
    onEvent(`Connection from ${peer}`);
    const session = simulator.openSession({
      onOutput: (bytes) => {
        if (!socket.destroyed) socket.write(bytes);
      },
      onLinkLost: () => {
        onEvent(`Link to ${peer} dropped (fault injection)`);
        socket.end();
      },
    });
    const filter = new TelnetFilter();
    if (options.telnetGreeting) socket.write(TELNET_GREETING);
    socket.on('data', (chunk: Buffer) => session.receive(filter.apply(new Uint8Array(chunk))));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      session.close();
      onEvent(`Connection from ${peer} closed`);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEFAULT_SIMULATOR_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((e: unknown) => {
    if (ownSimulator) simulator.dispose();
    throw e;
  });
  const port = (server.address() as net.AddressInfo).port;
  // The module reports the address on which it can be reached.
  simulator.wifi.stationIp = host;

  let closing: Promise<void> | undefined;
  return {
    host,
    port,
    simulator,
    get connectionCount() {
      return sockets.size;
    },
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }).then(() => {
        if (ownSimulator) simulator.dispose();
      });
      return closing;
    },
  };
}
