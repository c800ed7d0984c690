// A SpectroTransport wired straight to a simulator session, for client tests on virtual time:
// replies arrive on a later microtask as from a real port, decoded like the USB link (bytes
// above 127 become U+FFFD).
import { SpectroTransport } from '../../src/core/spectro_transport.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import type { Q58Simulator } from '../../src/simulator/q58_simulator.js';
import type { SimulatorSession } from '../../src/simulator/session.js';
import { createSimulator, type CreateSimulatorOptions } from '../../src/simulator/create_simulator.js';

export class SimulatorTransport extends SpectroTransport {
  private _session: SimulatorSession | undefined;
  /** Every line the client sent, as framed. */
  readonly sent: string[] = [];

  constructor(readonly simulator: Q58Simulator) {
    super();
  }

  get isConnected(): boolean {
    return this._session !== undefined;
  }

  async connect(): Promise<void> {
    if (this._session) return;
    this._linkOpened();
    this._session = this.simulator.openSession({
      onOutput: (bytes) => queueMicrotask(() => this._receive(bytes)),
      onLinkLost: () => queueMicrotask(() => this._emitDisconnected()),
    });
  }

  async close(): Promise<void> {
    this._session?.close();
    this._session = undefined;
    this._resetReceive();
  }

  dispose(): void {
    void this.close();
    this._closeLines();
  }

  protected _writeLineBytes(bytes: Uint8Array): void {
    this.sent.push(String.fromCharCode(...bytes).trimEnd());
    this._session?.receive(bytes);
  }

  protected _writeRawBytes(bytes: Uint8Array): void {
    this._session?.receive(bytes);
  }

  private _receive(bytes: Uint8Array): void {
    let text = '';
    for (const b of bytes) text += b > 127 ? '\uFFFD' : String.fromCharCode(b);
    this._receiveText(text);
  }
}

const assets = new NodeAssetBundle();

/** A simulator on the repository's assets. */
export function testSimulator(options: Omit<CreateSimulatorOptions, 'assets'> = {}): Promise<Q58Simulator> {
  return createSimulator({ assets, ...options });
}
