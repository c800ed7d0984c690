/*
 * Checks the argument parser and the AT dialogue of the Wi-Fi module, with time under the tests'
 * control. Each test builds a module on a fresh virtual clock and sends it lines through say(),
 * which returns what the module printed at once. Replies that come later appear in the shared
 * `out` array after the clock is advanced. The waits rest on the module's default timing, so
 * changing those defaults means changing the tests. Most dialogue tests send ATE0 first to keep
 * the echoed command out of the expected lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../../test/support/virtual_clock.js';
import { parseQuotedArgs, WifiModule, type WifiModuleOptions } from './wifi_module.js';

let clock: VirtualClock;
let out: string[];

function module(options: Partial<WifiModuleOptions> = {}): WifiModule {
  // The callback looks up `out` at each line, so assigning a new array redirects the output of a
  // module that already exists.
  return new WifiModule(clock, { password: 'secret-8', stationIp: '127.0.0.1', ...options }, (line) =>
    out.push(line),
  );
}

function say(m: WifiModule, line: string): string[] {
  // The returned array is `out` itself, not a copy: lines printed later by timers are added to it
  // until `out` is replaced.
  out = [];
  m.receiveLine(line);
  return out;
}

beforeEach(() => {
  clock = new VirtualClock();
  out = [];
});

describe('parseQuotedArgs', () => {
  // The rejected texts cover a missing closing quote, an unquoted argument, a space before the
  // comma and a backslash with nothing after it.
  it.each([
    ['"Lab 2","pw"', ['Lab 2', 'pw']],
    ['"a\\"b","c\\\\"', ['a"b', 'c\\']],
    ['"x,y","","z"', ['x,y', '', 'z']],
    ['"open', undefined],
    ['"a",b', undefined],
    ['"a" ,"b"', undefined],
    ['"ends in escape\\', undefined],
  ])('%s → %j', (text, expected) => {
    expect(parseQuotedArgs(text)).toEqual(expected);
  });
});

describe('AT dialogue', () => {
  it('echoes commands until ATE0, and again after a reset', async () => {
    const m = module();
    expect(say(m, 'AT')).toEqual(['AT', 'OK']);
    expect(say(m, 'ATE0')).toEqual(['ATE0', 'OK']);
    expect(say(m, 'AT')).toEqual(['OK']);
    expect(say(m, 'AT+RST')).toEqual(['OK']);
    expect(say(m, 'AT')).toEqual([]); // booting: input is lost
    // Exactly the default reset time. Nothing was echoed while booting, so "ready" is the only
    // line in `out`.
    await clock.advance(300);
    expect(out).toEqual(['ready']);
    expect(say(m, 'AT')).toEqual(['AT', 'OK']);
  });

  // With no options the module starts in mode 1, joined to the first default access point, which
  // the query replies show.
  it.each([
    ['AT+CWMODE=1', ['OK']],
    ['AT+CWMODE_CUR=3', ['OK']],
    ['AT+CWMODE=4', ['ERROR']],
    ['AT+CWMODE?', ['+CWMODE:1', 'OK']],
    ['AT+CWJAP?', ['+CWJAP:"Q58-Lab","5c:cf:7f:3a:10:01",6,-47', 'OK']],
    [
      'AT+CIPSTA?',
      ['+CIPSTA:ip:"127.0.0.1"', '+CIPSTA:gateway:"127.0.0.1"', '+CIPSTA:netmask:"255.0.0.0"', 'OK'],
    ],
    ['AT+CWJAP="only-ssid"', ['ERROR']],
    ['AT+CWJAP=Lab,pw', ['ERROR']],
    ['AT+NOPE', ['ERROR']],
    ['hello', ['ERROR']],
  ])('%s answers %j', (command, reply) => {
    const m = module();
    say(m, 'ATE0');
    expect(say(m, command)).toEqual(reply);
  });

  it('scans after a while; commands meanwhile get "busy p..."', async () => {
    const m = module();
    say(m, 'ATE0');
    expect(say(m, 'AT+CWLAP')).toEqual([]);
    expect(say(m, 'AT')).toEqual(['busy p...']);
    // Drops the "busy p..." line so that only the scan result is collected.
    out = [];
    await clock.advance(1500);
    expect(out.filter((l) => l.startsWith('+CWLAP:('))).toHaveLength(4);
    expect(out.at(-1)).toBe('OK');
  });

  it('refuses to scan or join in access point mode', () => {
    const m = module();
    say(m, 'ATE0');
    // Switching to mode 2 also leaves the network joined at the start.
    say(m, 'AT+CWMODE=2');
    expect(m.status.joinedSsid).toBeUndefined();
    expect(say(m, 'AT+CWLAP')).toEqual(['ERROR']);
    expect(say(m, 'AT+CWJAP="Q58-Lab","secret-8"')).toEqual(['ERROR']);
  });
});

describe('joining', () => {
  it('succeeds with the configured password and reports the station address', async () => {
    // An empty name matches no access point, so the module starts unjoined and the join prints no
    // "WIFI DISCONNECT" first.
    const m = module({ joinedSsid: '' });
    say(m, 'ATE0');
    expect(say(m, 'AT+CIPSTA?')[0]).toBe('+CIPSTA:ip:"0.0.0.0"');
    expect(say(m, 'AT+CWJAP="Workshop","secret-8"')).toEqual([]);
    out = [];
    // The link is reported at 60 % of the 2000 ms join time, which is 1200 ms; the remaining 800
    // ms bring the address and the OK.
    await clock.advance(1200);
    expect(out).toEqual(['WIFI CONNECTED']);
    await clock.advance(800);
    expect(out).toEqual(['WIFI CONNECTED', 'WIFI GOT IP', 'OK']);
    expect(m.status).toMatchObject({ joinedSsid: 'Workshop', ip: '127.0.0.1' });
  });

  it.each([
    ['a wrong password', 'AT+CWJAP="Q58-Lab","secret-9"', '+CWJAP:2'],
    ['an unknown network', 'AT+CWJAP="Nowhere","secret-8"', '+CWJAP:3'],
  ])('fails for %s, after leaving the old network', async (_what, command, code) => {
    const m = module();
    say(m, 'ATE0');
    expect(say(m, command)).toEqual(['WIFI DISCONNECT']);
    out = [];
    await clock.advance(4000);
    expect(out).toEqual([code, 'FAIL', 'ERROR']);
    expect(m.status.ip).toBe('0.0.0.0');
  });

  it('compares the password after undoing the escapes', async () => {
    const m = module({ password: 'a"b\\c' });
    say(m, 'ATE0');
    // After the string literal's own escapes the line carries "a\"b\\c", which the parser turns
    // back into a"b\c.
    say(m, 'AT+CWJAP="Lab 2","a\\"b\\\\c"');
    await clock.advance(2000);
    expect(m.status.joinedSsid).toBe('Lab 2');
  });

  it('rejoins the last network by itself some time after a reset', async () => {
    const m = module();
    say(m, 'AT+RST');
    expect(m.status.joinedSsid).toBeUndefined();
    await clock.advance(300);
    // Removes the echoed command, its OK and "ready", leaving only the lines of the automatic
    // rejoin.
    out = [];
    await clock.advance(1500);
    expect(out).toEqual(['WIFI CONNECTED', 'WIFI GOT IP']);
    expect(m.status.joinedSsid).toBe('Q58-Lab');
  });

  it('forgets the network after AT+CWQAP, also across a reset', async () => {
    const m = module();
    say(m, 'ATE0');
    expect(say(m, 'AT+CWQAP')).toEqual(['WIFI DISCONNECT', 'OK']);
    say(m, 'AT+RST');
    // Well past the 300 ms boot plus the 1500 ms rejoin delay, so a rejoin would have shown by
    // now.
    await clock.advance(5000);
    expect(m.status.joinedSsid).toBeUndefined();
  });
});
