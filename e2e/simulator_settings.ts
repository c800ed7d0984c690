// Changes the embedded simulator of a running app from a browser test, the way the app's own
// bridge talks to the host: a WebSocket with the page's token and the host's own origin.
import WebSocket from 'ws';
import type { SimulatorSettings, SimulatorState } from '../src/bridge/bridge_protocol.js';
import { BridgeClient, type BridgeSocket } from '../src/platform/remote/bridge_client.js';

export async function setSimulator(appUrl: string, settings: SimulatorSettings): Promise<SimulatorState> {
  const url = new URL(appUrl);
  const bridge = new BridgeClient({
    baseUrl: url.origin,
    token: url.searchParams.get('token') ?? '',
    openSocket: (u) => new WebSocket(u, { origin: url.origin }) as unknown as BridgeSocket,
  });
  try {
    await bridge.ready();
    return await bridge.request('sim.set', settings);
  } finally {
    bridge.close();
  }
}
