// An in-memory SpectroTransport for tests: scripted replies per command, a record of what was
// written, injected lines and chunks, and a peer that closes. Replies go through the real
// line framing of SpectroTransport, so tests see exactly what a socket would deliver.
import { SpectroTransport } from '../../src/core/spectro_transport.js';
import type { Clock } from '../../src/util/clock.js';

/** Reply lines for one command: one line, several, or none. */
export type ReplyLines = string | readonly string[] | undefined | null;
export type LineMatcher = string | RegExp | ((line: string) => boolean);
export type Responder = (line: string) => ReplyLines;

interface Rule {
  matches: (line: string) => boolean;
  respond: Responder;
  delayMs: number;
  once: boolean;
}

export interface MemoryTransportOptions {
  /** Needed only for delayed replies. */
  clock?: Clock;
  /** Delay of every scripted reply unless a rule gives its own. */
  replyDelayMs?: number;
}

function matcherFn(m: LineMatcher): (line: string) => boolean {
  if (typeof m === 'string') return (line) => line === m;
  if (m instanceof RegExp) return (line) => m.test(line);
  return m;
}

function asLines(r: ReplyLines): readonly string[] {
  if (r === undefined || r === null) return [];
  return typeof r === 'string' ? [r] : r;
}

export class MemoryTransport extends SpectroTransport {
  /** Every line handed to sendLine, as framed (trailing whitespace removed, no CR LF). */
  readonly sentLines: string[] = [];
  /** Every sendBytes call. */
  readonly sentBytes: Uint8Array[] = [];
  /** Every write to the link in order, framed lines included. */
  readonly written: Uint8Array[] = [];
  /** host/port of each connect call. */
  readonly connects: Array<{ host?: string; port?: number }> = [];
  closeCount = 0;
  disposed = false;
  /** When set, the next connect fails with it (and the transport stays closed). */
  connectError: unknown;
  /** Called for each sendBytes; may reply. */
  onBytes: ((bytes: Uint8Array) => ReplyLines) | undefined;

  private _open = false;
  private readonly _rules: Rule[] = [];
  private readonly _clock: Clock | undefined;
  private readonly _replyDelayMs: number;

  constructor(options: MemoryTransportOptions = {}) {
    super();
    this._clock = options.clock;
    this._replyDelayMs = options.replyDelayMs ?? 0;
  }

  get isConnected(): boolean {
    return this._open;
  }

  /** The unfinished text waiting for its LF. */
  get pendingText(): string {
    return this._rxBuffer;
  }

  connect(host?: string, port?: number): Promise<void> {
    this.connects.push({ host, port });
    if (this.connectError !== undefined) {
      const e = this.connectError;
      this.connectError = undefined;
      return Promise.reject(e);
    }
    if (!this._open) this._linkOpened();
    this._open = true;
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.closeCount++;
    this._open = false;
    this._resetReceive();
    return Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
    this._open = false;
    this._closeLines();
  }

  /** A permanent rule: every matching command line gets these reply lines. */
  reply(matcher: LineMatcher, lines: ReplyLines, delayMs?: number): this {
    return this.on(matcher, () => lines, delayMs);
  }

  /** A rule used once, checked before the permanent ones (once-rules in the order given). */
  replyOnce(matcher: LineMatcher, lines: ReplyLines, delayMs?: number): this {
    this._rules.push({
      matches: matcherFn(matcher),
      respond: () => lines,
      delayMs: delayMs ?? this._replyDelayMs,
      once: true,
    });
    return this;
  }

  /** A permanent rule with a responder that computes the reply from the command line. */
  on(matcher: LineMatcher, respond: Responder, delayMs?: number): this {
    this._rules.push({
      matches: matcherFn(matcher),
      respond,
      delayMs: delayMs ?? this._replyDelayMs,
      once: false,
    });
    return this;
  }

  /** Removes every rule. */
  clearRules(): void {
    this._rules.length = 0;
  }

  /** Delivers one line as the peer would send it (with CR LF). */
  inject(line: string): void {
    this._receiveText(`${line}\r\n`);
  }

  /** Delivers raw decoded text, framed as it arrives. */
  injectText(text: string): void {
    this._receiveText(text);
  }

  /** The peer ended the link: "[DISCONNECTED]", but the transport stays formally open. */
  peerClose(): void {
    this._emitDisconnected();
  }

  /** A receive error of the link. */
  receiveError(error: unknown): void {
    this._emitError(error);
  }

  /** Sent lines with the given prefix. */
  sentWith(prefix: string): string[] {
    return this.sentLines.filter((l) => l.startsWith(prefix));
  }

  protected _writeLineBytes(bytes: Uint8Array): void {
    this.written.push(bytes);
    const line = new TextDecoder('ascii').decode(bytes.subarray(0, bytes.length - 2));
    this.sentLines.push(line);
    const once = this._rules.findIndex((r) => r.once && r.matches(line));
    const rule = once >= 0 ? this._rules[once] : this._rules.find((r) => !r.once && r.matches(line));
    if (!rule) return;
    if (rule.once) this._rules.splice(once, 1);
    this._deliver(asLines(rule.respond(line)), rule.delayMs);
  }

  protected _writeRawBytes(bytes: Uint8Array): void {
    this.written.push(bytes);
    this.sentBytes.push(bytes);
    if (this.onBytes) this._deliver(asLines(this.onBytes(bytes)), this._replyDelayMs);
  }

  private _deliver(lines: readonly string[], delayMs: number): void {
    if (lines.length === 0) return;
    const send = () => {
      if (this._open) for (const l of lines) this.inject(l);
    };
    if (delayMs > 0) {
      if (!this._clock) throw new Error('MemoryTransport needs a clock for delayed replies');
      this._clock.setTimeout(send, delayMs);
    } else {
      send();
    }
  }
}
