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
 * The first line within `timeout` ms that `parse` takes for the reply, or absent. Every other
 * line is skipped, so that a stray line cannot end the read, and logged as unexpected unless
 * `onRefused` says it accounts for the line itself.
 */
export async function readReply<T>(
  x: ClientExchange,
  parse: ReplyParser<T>,
  timeout: number,
  onRefused?: (line: string) => boolean | void,
): Promise<T | undefined> {
  const deadline = x.clock.now() + timeout;
  for (;;) {
    const left = deadline - x.clock.now();
    if (left <= 0) return undefined;
    const line = await x._readLine({ timeout: left });
    if (line === undefined) return undefined;
    const value = parse(line);
    if (value !== undefined) return value;
    if (onRefused?.(line) !== true) x._log(`[warn] Unexpected line ${quotedLine(line)}`);
  }
}

/**
 * For commands whose reply is only consumed: one line within `timeout` ms, whatever it says,
 * trimmed; absent when none came.
 */
export async function consumeReply(x: ClientExchange, timeout: number): Promise<string | undefined> {
  return (await x._readLine({ timeout }))?.trim();
}
