// Provisioning the instrument's Wi-Fi module over USB: the instrument passes AT command lines
// through to the module between "K010000" + "[" and Ctrl-Z. Every procedure leaves
// pass-through before it completes or fails.

import { ArgumentError, LinkLostError } from '../util/errors.js';
import { consumeReply, type ClientExchange } from './client_exchange.js';

export interface UsbWifiJoinResult {
  /** The station address, absent when none could be read. */
  ip: string | undefined;
  /** True exactly when `ip` is present. */
  ok: boolean;
  /** The module's collected replies, with the password masked. */
  raw: string;
}

const CTRL_Z = 26;
const PASSWORD_MASK = '"********"';

/** The entry into pass-through; how many of its two blind "AT"s were answered. */
async function enterPassThrough(x: ClientExchange): Promise<number> {
  x._drainRx();
  x._writeLine('K010000');
  await x._pause(900);
  x._writeLine('[');
  await x._pause(900);
  x._writeLine('AT');
  await x._pause(80);
  x._writeLine('AT');
  await x._pause(80);
  return takeTerminators(x, 2, ENTRY_REPLY_WAIT_MS);
}

/** How long the entry waits for the answers to its two blind "AT"s. */
const ENTRY_REPLY_WAIT_MS = 500;

/**
 * Takes the answers ("OK" or "ERROR") to commands sent without reading, so that a late one is
 * never collected as the answer to the next command.
 */
async function takeTerminators(x: ClientExchange, count: number, timeout: number): Promise<number> {
  const deadline = x.clock.now() + timeout;
  let seen = 0;
  while (seen < count) {
    const left = deadline - x.clock.now();
    if (left <= 0) break;
    const line = await x._readLine({ timeout: left });
    if (line === undefined) break;
    if (isTerminator(line)) seen++;
  }
  return seen;
}

function isTerminator(line: string): boolean {
  return line === 'OK' || line === 'ERROR';
}

/** The module ended its reply with "OK" or "ERROR": it heard the command. */
function answered(reply: string): boolean {
  return reply.split('\n').some(isTerminator);
}

/** Sends Ctrl-Z; never fails. */
async function _exitAtModeUsb(x: ClientExchange): Promise<void> {
  try {
    x.transport.sendBytes([CTRL_Z]);
  } catch {
    try {
      x._writeLine(String.fromCharCode(CTRL_Z));
    } catch {
      // Leaving must not fail: the link is gone or refuses anything.
    }
    return;
  }
  // On a lost link there is nothing to wait for.
  await x._pause(300).catch(() => undefined);
}

/** Reply lines (trimmed, non-empty) up to "OK" or "ERROR" or the time-out, joined by LF. */
async function _readUntilOkOrError(x: ClientExchange, timeout: number): Promise<string> {
  return (await readAnswer(x, timeout, 0)).text;
}

/**
 * The reply up to "OK" or "ERROR", after passing over the ends of `late` earlier replies that
 * are still on their way (everything up to each of them belongs to those commands).
 */
async function readAnswer(
  x: ClientExchange,
  timeout: number,
  late: number,
): Promise<{ text: string; lateSeen: number }> {
  const deadline = x.clock.now() + timeout;
  const collected: string[] = [];
  let lateSeen = 0;
  while (x.clock.now() < deadline) {
    const line = await x._readLine({ timeout: 250 });
    if (line === undefined) continue;
    const t = line.trim();
    if (t === '') continue;
    if (lateSeen < late) {
      if (isTerminator(t)) lateSeen++;
      continue;
    }
    collected.push(t);
    if (isTerminator(t)) break;
  }
  return { text: collected.join('\n'), lateSeen };
}

async function atUsb(x: ClientExchange, command: string, timeout: number): Promise<string> {
  x._drainRx();
  x._writeLine(command);
  return _readUntilOkOrError(x, timeout);
}

/**
 * Runs `body` inside pass-through, after the first "AT", and always leaves it, also after a
 * failure. When neither the entry's two "AT"s nor that first one are answered, the module is
 * out of reach (a serial line that went silent, an instrument that restarted and left the
 * pass-through): the procedure fails at once with "link lost" instead of running out every
 * time-out and reporting an empty result.
 */
async function inPassThrough<T>(x: ClientExchange, body: () => Promise<T>): Promise<T> {
  try {
    const entryAnswers = await enterPassThrough(x);
    // The answers to the entry's "AT"s that have not come yet would end this one's early.
    x._drainRx();
    x._writeLine('AT');
    const first = await readAnswer(x, 2000, 2 - entryAnswers);
    if (entryAnswers === 0 && first.lateSeen === 0 && !answered(first.text)) throw new LinkLostError();
    return await body();
  } finally {
    await _exitAtModeUsb(x);
  }
}

export function usbWifiScanRaw(x: ClientExchange): Promise<string[]> {
  return inPassThrough(x, async () => {
    await atUsb(x, 'ATE0', 2000);
    await atUsb(x, 'AT+CWMODE=1', 2000);
    const r = await atUsb(x, 'AT+CWLAP', 8000);
    const found = r.split('\n').filter((l) => l.includes('+CWLAP:'));
    // No list and no end of one: the module did not answer, which is not "no networks".
    if (found.length === 0 && !answered(r)) throw new LinkLostError();
    return found;
  });
}

/**
 * Why a station address cannot be the Wi-Fi host, or absent when it can: a module that has not
 * joined reports 0.0.0.0, and neither a broadcast nor a multicast address reaches one device.
 */
export function unusableStationAddress(ip: string): string | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip.trim());
  if (!m) return 'not an IPv4 address';
  const b = m.slice(1).map(Number);
  if (b.some((v) => v > 255)) return 'not an IPv4 address';
  if (b[0] === 0) return 'the module has not joined a network';
  if (b.every((v) => v === 255)) return 'a broadcast address';
  if (b[0] >= 224 && b[0] <= 239) return 'a multicast address';
  if (b[0] >= 240) return 'a reserved address';
  return undefined;
}

/** The address in double quotes on the first line with "ip:" (any case) that has a quote. */
function ipFromStationReply(reply: string): string | undefined {
  for (const line of reply.split('\n')) {
    if (!line.toLowerCase().includes('ip:')) continue;
    const pieces = line.split('"');
    if (pieces.length >= 2) return pieces[1];
  }
  return undefined;
}

/** Backslash and double quote escaped, so the module reads the text back unchanged. */
function escapeAtString(text: string): string {
  return text.replace(/[\\"]/g, '\\$&');
}

/** A control character would end the AT command early and start another one. */
function refuseControlCharacters(what: string, text: string): void {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 32 || c === 127) {
      throw new ArgumentError(`${what} must not contain control characters (CR, LF, tab or others)`);
    }
  }
}

/** The join command with the password replaced by the mask, as it may be shown. */
function maskedJoinCommand(ssid: string): string {
  return `AT+CWJAP="${escapeAtString(ssid)}",${PASSWORD_MASK}`;
}

/** `raw` with every form in which the module may send the password back masked. */
function maskPassword(raw: string, ssid: string, password: string, command: string): string {
  let out = raw.split(command).join(maskedJoinCommand(ssid));
  if (password === '') return out;
  for (const form of new Set([`"${escapeAtString(password)}"`, `"${password}"`])) {
    out = out.split(form).join(PASSWORD_MASK);
  }
  return out;
}

export async function usbWifiJoin(
  x: ClientExchange,
  ssid: string,
  password: string,
): Promise<UsbWifiJoinResult> {
  // Checked before anything is sent: nothing of a refused join reaches the instrument.
  refuseControlCharacters('SSID', ssid);
  refuseControlCharacters('Password', password);
  const command = `AT+CWJAP="${escapeAtString(ssid)}","${escapeAtString(password)}"`;
  const mask = (text: string) => maskPassword(text, ssid, password, command);
  return inPassThrough(x, async () => {
    await atUsb(x, 'AT+RST', 3000);
    await atUsb(x, 'AT+CWMODE=1', 2000);
    const r1 = await atUsb(x, command, 35000);
    if (r1.includes('ERROR') && !r1.includes('OK')) {
      return { ip: undefined, ok: false, raw: mask(r1) };
    }
    await x._pause(1000);
    const r2 = await atUsb(x, 'AT+CIPSTA?', 3000);
    const read = ipFromStationReply(r2);
    // 0.0.0.0 after a join means it did not take: that is no address to connect to.
    const ip = read !== undefined && unusableStationAddress(read) === undefined ? read : undefined;
    return { ip, ok: ip !== undefined, raw: mask(`${r1}\n${r2}`) };
  });
}

export function usbWifiGetIp(x: ClientExchange): Promise<string | undefined> {
  return inPassThrough(x, async () => {
    const r = await atUsb(x, 'AT+CIPSTA?', 3000);
    const ip = ipFromStationReply(r);
    if (ip === undefined && !answered(r)) throw new LinkLostError();
    return ip;
  });
}

async function wifiModeCommand(x: ClientExchange, command: string, pauseMs: number): Promise<string> {
  x._drainRx();
  x._writeLine(command);
  await x._pause(pauseMs);
  // One line within the time-out is the reply, whatever it says.
  return (await consumeReply(x, 800)) ?? '';
}

export function usbWifiModeOff(x: ClientExchange): Promise<string> {
  return wifiModeCommand(x, '|010000', 300);
}

export function usbWifiModeOn(x: ClientExchange): Promise<string> {
  return wifiModeCommand(x, '|010001', 5000);
}
