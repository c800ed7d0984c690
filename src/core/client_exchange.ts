// The line-exchange primitives of SpectroClient, as the EEPROM and Wi-Fi procedures use them.

import type { Clock } from '../util/clock.js';
import { quotedLine, type ReplyParser } from './reply_patterns.js';
import type { SpectroTransport } from './spectro_transport.js';

export interface ClientExchange {
  readonly transport: SpectroTransport;
  readonly clock: Clock;
  _log(text: string): void;
  _drainRx(): void;
  _writeLine(line: string): void;
  _readLine(options?: { timeout?: number }): Promise<string | undefined>;
  /** Waits `ms`; fails with "link lost" as soon as the link is lost. */
  _pause(ms: number): Promise<void>;
}

/**
 * The first line within `timeout` ms that is the reply `parse` recognises, or absent. Every
 * other line is logged as unexpected and skipped: a late answer to an earlier request is
 * never taken for this one.
 */
export async function readReply<T>(
  x: ClientExchange,
  parse: ReplyParser<T>,
  timeout: number,
): Promise<T | undefined> {
  const deadline = x.clock.now() + timeout;
  for (;;) {
    const left = deadline - x.clock.now();
    if (left <= 0) return undefined;
    const line = await x._readLine({ timeout: left });
    if (line === undefined) return undefined;
    const value = parse(line);
    if (value !== undefined) return value;
    x._log(`[warn] Unexpected line ${quotedLine(line)}`);
  }
}
