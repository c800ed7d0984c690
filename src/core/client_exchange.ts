// The line-exchange primitives of SpectroClient, as the EEPROM and Wi-Fi procedures use them.

import type { Clock } from '../util/clock.js';
import type { SpectroTransport } from './spectro_transport.js';

export interface ClientExchange {
  readonly transport: SpectroTransport;
  readonly clock: Clock;
  _log(text: string): void;
  _drainRx(): void;
  _writeLine(line: string): void;
  _readLine(options?: { timeout?: number }): Promise<string | undefined>;
}
