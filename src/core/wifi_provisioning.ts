// Provisioning the instrument's Wi-Fi module over USB: the instrument passes AT command lines
// through to the module between "K010000" + "[" and Ctrl-Z. Every procedure leaves
// pass-through before it completes or fails.

import { ArgumentError } from '../util/errors.js';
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

export async function _enterAtModeUsb(x: ClientExchange): Promise<void> {
  x._drainRx();
  x._writeLine('K010000');
  await x._pause(900);
  x._writeLine('[');
  await x._pause(900);
  x._writeLine('AT');
  await x._pause(80);
  x._writeLine('AT');
  await x._pause(80);
  await takeTerminators(x, 2, ENTRY_REPLY_WAIT_MS);
}

/** How long the entry waits for the answers to its two blind "AT"s. */
const ENTRY_REPLY_WAIT_MS = 500;

/**
 * Takes the answers ("OK" or "ERROR") to commands sent without reading, so that a late one is
 * never collected as the answer to the next command.
 */
async function takeTerminators(x: ClientExchange, count: number, timeout: number): Promise<void> {
  const deadline = x.clock.now() + timeout;
  for (let seen = 0; seen < count;) {
    const left = deadline - x.clock.now();
    if (left <= 0) return;
    const line = await x._readLine({ timeout: left });
    if (line === undefined) return;
    if (line === 'OK' || line === 'ERROR') seen++;
  }
}

/** Sends Ctrl-Z; never fails. */
export async function _exitAtModeUsb(x: ClientExchange): Promise<void> {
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
export async function _readUntilOkOrError(x: ClientExchange, timeout: number): Promise<string> {
  const deadline = x.clock.now() + timeout;
  const collected: string[] = [];
  while (x.clock.now() < deadline) {
    const line = await x._readLine({ timeout: 250 });
    if (line === undefined) continue;
    const t = line.trim();
    if (t === '') continue;
    collected.push(t);
    if (t === 'OK' || t === 'ERROR') break;
  }
  return collected.join('\n');
}

export async function atUsb(x: ClientExchange, command: string, timeout: number): Promise<string> {
  x._drainRx();
  x._writeLine(command);
  return _readUntilOkOrError(x, timeout);
}

/** Runs `body` inside pass-through and always leaves it, also after a failure. */
async function inPassThrough<T>(x: ClientExchange, body: () => Promise<T>): Promise<T> {
  try {
    await _enterAtModeUsb(x);
    return await body();
  } finally {
    await _exitAtModeUsb(x);
  }
}

export function usbWifiScanRaw(x: ClientExchange): Promise<string[]> {
  return inPassThrough(x, async () => {
    await atUsb(x, 'AT', 2000);
    await atUsb(x, 'ATE0', 2000);
    await atUsb(x, 'AT+CWMODE=1', 2000);
    const r = await atUsb(x, 'AT+CWLAP', 8000);
    return r.split('\n').filter((l) => l.includes('+CWLAP:'));
  });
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
    await atUsb(x, 'AT', 2000);
    await atUsb(x, 'AT+RST', 3000);
    await atUsb(x, 'AT+CWMODE=1', 2000);
    const r1 = await atUsb(x, command, 35000);
    if (r1.includes('ERROR') && !r1.includes('OK')) {
      return { ip: undefined, ok: false, raw: mask(r1) };
    }
    await x._pause(1000);
    const r2 = await atUsb(x, 'AT+CIPSTA?', 3000);
    const ip = ipFromStationReply(r2);
    return { ip, ok: ip !== undefined, raw: mask(`${r1}\n${r2}`) };
  });
}

export function usbWifiGetIp(x: ClientExchange): Promise<string | undefined> {
  return inPassThrough(x, async () => {
    await atUsb(x, 'AT', 2000);
    return ipFromStationReply(await atUsb(x, 'AT+CIPSTA?', 3000));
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
