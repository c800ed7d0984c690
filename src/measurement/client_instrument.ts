// The protocol client as a logging session's instrument: single measurements, live frames, and
// a reconnect that closes what is left of a lost link before opening it again.

import type { SpectroClient } from '../core/spectro_client.js';
import type { SpectroMeasurement } from '../core/spectro_measurement.js';
import type { SessionInstrument } from './logging_session.js';

export function clientInstrument(client: SpectroClient, connect: () => Promise<void>): SessionInstrument {
  return {
    get connected() {
      return client.transport.isConnected && !client.linkLost;
    },
    measure: (): Promise<SpectroMeasurement> => client.measureFull(),
    liveFrame: (): Promise<SpectroMeasurement> => client.measureLiveFrame(),
    resetLive: () => client.resetLiveState(),
    async reconnect() {
      try {
        await client.disconnect();
      } catch {
        // What is left of a lost link may fail to close; the new one is what matters.
      }
      await connect();
    },
  };
}
