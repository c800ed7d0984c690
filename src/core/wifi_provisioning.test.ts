/*
 * Runs the USB Wi-Fi procedures against a scripted module that sits behind an in-memory transport,
 * with a virtual clock driving the waits. Each test builds its own client, transport and module
 * through `setup`, starts a procedure, and lets `run` advance the clock until the promise settles.
 * The assertions then compare the result with what went over the wire and with the module's own
 * record of entering and leaving pass-through. Timing matters here: several tests place a reply or
 * a disconnect inside a particular wait of the procedure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle, MemoryFileFacility } from '../../test/support/memory_files.js';
import { MemoryTransport } from '../../test/support/memory_transport.js';
import { VirtualClock, flushMicrotasks } from '../../test/support/virtual_clock.js';
import { ArgumentError, LinkLostError, StateError } from '../util/errors.js';
import { CalibrationStore } from './calibration_store.js';
import { SpectroClient } from './spectro_client.js';
import {
  unusableStationAddress,
  usbWifiGetIp,
  usbWifiJoin,
  usbWifiModeOff,
  usbWifiModeOn,
  usbWifiScanRaw,
} from './wifi_provisioning.js';

/** Unescapes the quoted fields of an AT command ("a\"b" -> a"b, "c\\" -> c\). */
function quotedFields(text: string): string[] {
  const out: string[] = [];
  // The second alternative consumes a backslash together with the character after it, so an
  // escaped quote does not end the field. From "Lab 2","pa\"ss" the fields are Lab 2 and pa"ss.
  const re = /"((?:[^"\\]|\\.)*)"/g;
  for (let m = re.exec(text); m; m = re.exec(text)) out.push(m[1].replace(/\\(.)/g, '$1'));
  return out;
}

interface ModuleOptions {
  password: string;
  /**
   * Echo is on when absent, so the command line comes back as the first line of its own reply.
   */
  echo?: boolean;
  /**
   * Replaces the password check altogether: these lines answer any join command.
   */
  joinReply?: string[];
  /**
   * Replaces the whole address reply, including the closing "OK", so a list must bring its own
   * terminator.
   */
  stationReply?: string[];
}

/** The instrument with its Wi-Fi module behind "K010000" + "[" ... Ctrl-Z. */
function scriptModule(t: MemoryTransport, o: ModuleOptions) {
  // Shared with the tests, which read `entries` and `exits` to see that each entry was matched by
  // a leave.
  const state = { armed: false, passThrough: false, echo: o.echo ?? true, entries: 0, exits: 0 };
  t.on(
    () => true,
    (line) => {
      if (!state.passThrough) {
        // Arming alone changes nothing visible; a "[" that was not preceded by this line is
        // ignored.
        if (line === 'K010000') state.armed = true;
        else if (line === '[' && state.armed) {
          state.passThrough = true;
          state.entries++;
        } else if (line === '|010001' || line === '|010000')
          return `${line} WIFI ${line === '|010001' ? 'ON' : 'OFF'}`;
        return undefined;
      }
      // Decided before ATE0 switches the echo off, so the ATE0 line itself is still echoed.
      const echo = state.echo ? [line] : [];
      if (line === 'ATE0') {
        state.echo = false;
        return [...echo, 'OK'];
      }
      if (line === 'AT' || line === 'AT+CWMODE=1') return [...echo, 'OK'];
      // The client stops reading at "OK", so "ready" is left over and has to be drained before the
      // next command; otherwise it would show up in the join's `raw`.
      if (line === 'AT+RST') return [...echo, 'OK', 'ready'];
      if (line === 'AT+CWLAP') return [...echo, '+CWLAP:(3,"Lab 2",-51)', '+CWLAP:(4,"Guest",-70)', 'OK'];
      if (line.startsWith('AT+CWJAP=')) {
        // The first quoted field is the SSID. The password is compared after unescaping, so a join
        // succeeds only when the client's escaping survives the round trip.
        const [, pw] = quotedFields(line);
        if (o.joinReply) return [...echo, ...o.joinReply];
        return pw === o.password
          ? [...echo, 'WIFI CONNECTED', 'WIFI GOT IP', 'OK']
          : [...echo, 'FAIL', 'ERROR'];
      }
      if (line === 'AT+CIPSTA?') {
        return [
          ...echo,
          ...(o.stationReply ?? ['+CIPSTA:ip:"10.11.12.13"', '+CIPSTA:gateway:"10.11.12.1"', 'OK']),
        ];
      }
      // A command the script does not know is still answered, so the client does not run into its
      // time-out.
      return [...echo, 'ERROR'];
    },
  );
  t.onBytes = (bytes) => {
    // Only a lone byte 26 counts as leaving, and only inside pass-through. It also disarms, so a
    // new entry needs "K010000" again.
    if (bytes.length === 1 && bytes[0] === 26 && state.passThrough) {
      state.passThrough = false;
      state.armed = false;
      state.exits++;
    }
    return undefined;
  };
  return state;
}

async function setup(o: ModuleOptions) {
  const clock = new VirtualClock();
  const transport = new MemoryTransport({ clock });
  const client = new SpectroClient(
    transport,
    new CalibrationStore(new MemoryFileFacility(), new MemoryAssetBundle()),
    { clock },
  );
  // Subscribed before connecting, so the log assertions cover the whole session.
  const log: string[] = [];
  client.log.listen((l) => log.push(l));
  await client.connect();
  // Installed after the connection is made, so the script's state starts fresh for the procedure
  // under test.
  const module = scriptModule(transport, o);
  return { clock, transport, client, module, log };
}

/**
 * Settles a procedure whose pauses and time-outs wait on the virtual clock, then lets remaining
 * microtasks finish before the assertions look at the transport.
 */
async function run<T>(clock: VirtualClock, p: Promise<T>): Promise<T> {
  const v = await clock.run(p, 600_000, 5);
  await flushMicrotasks();
  return v;
}

describe('usbWifiJoin', () => {
  it('joins, reads the station address and leaves pass-through', async () => {
    const s = await setup({ password: 'secret-1', echo: false });
    const r = await run(s.clock, usbWifiJoin(s.client, 'Lab 2', 'secret-1'));
    // `raw` holds the join reply followed by the address reply; the answers to the reset and mode
    // commands are not part of it.
    expect(r).toEqual({
      ip: '10.11.12.13',
      ok: true,
      raw: 'WIFI CONNECTED\nWIFI GOT IP\nOK\n+CIPSTA:ip:"10.11.12.13"\n+CIPSTA:gateway:"10.11.12.1"\nOK',
    });
    // The first two "AT"s are the blind ones of the entry, the third is the probe whose answer is
    // read before the real commands start.
    expect(s.transport.sentLines).toEqual([
      'K010000',
      '[',
      'AT',
      'AT',
      'AT',
      'AT+RST',
      'AT+CWMODE=1',
      'AT+CWJAP="Lab 2","secret-1"',
      'AT+CIPSTA?',
    ]);
    expect(s.module).toMatchObject({ passThrough: false, entries: 1, exits: 1 });
  });

  // With echo on, the join command is collected as part of its own reply, which is how the
  // password could get into `raw`.
  it('masks the password in raw when the module echoes the join command', async () => {
    const s = await setup({ password: 'hunter2!', echo: true });
    const r = await run(s.clock, usbWifiJoin(s.client, 'Lab 2', 'hunter2!'));
    expect(r.ok).toBe(true);
    expect(r.raw).toContain('AT+CWJAP="Lab 2","********"');
    expect(r.raw).not.toContain('hunter2');
    expect(s.log.join('\n')).not.toContain('hunter2');
  });

  // Each backslash and each quote gets a backslash in front. In the last case the two-character
  // password \" goes out as the four characters \\\" between its quotes.
  it.each([
    { name: 'a double quote', password: 'pa"ss', sent: 'AT+CWJAP="Lab 2","pa\\"ss"' },
    { name: 'a trailing backslash', password: 'pass\\', sent: 'AT+CWJAP="Lab 2","pass\\\\"' },
    { name: 'both', password: '\\"', sent: 'AT+CWJAP="Lab 2","\\\\\\""' },
  ])('escapes $name so the module reads the password intact', async ({ password, sent }) => {
    const s = await setup({ password, echo: true });
    const r = await run(s.clock, usbWifiJoin(s.client, 'Lab 2', password));
    expect(s.transport.sentWith('AT+CWJAP=')).toEqual([sent]);
    expect(r.ok).toBe(true);
    expect(r.raw).toContain('AT+CWJAP="Lab 2","********"');
    // The slice leaves the quoted, escaped password, so this checks the form on the wire and not
    // just the plain text.
    expect(r.raw).not.toContain(sent.slice('AT+CWJAP="Lab 2",'.length));
  });

  it('escapes a quote in the SSID too', async () => {
    const s = await setup({ password: 'x', echo: false });
    await run(s.clock, usbWifiJoin(s.client, 'My "Net"', 'x'));
    expect(s.transport.sentWith('AT+CWJAP=')).toEqual(['AT+CWJAP="My \\"Net\\"","x"']);
  });

  it('reports a refused join as a result with the module lines, without asking for an address', async () => {
    const s = await setup({ password: 'right', echo: false });
    // The reply has "ERROR" and no "OK", so the procedure returns early; pass-through is still
    // left, because that happens in a finally block.
    const r = await run(s.clock, usbWifiJoin(s.client, 'Lab 2', 'wrong'));
    expect(r).toEqual({ ip: undefined, ok: false, raw: 'FAIL\nERROR' });
    expect(s.transport.sentWith('AT+CIPSTA?')).toEqual([]);
    expect(s.module.exits).toBe(1);
  });

  // Neither "BUSY ERROR p..." nor "ERROR 3" is a terminator, since only a line that is exactly
  // "OK" or "ERROR" ends a reply. The first case therefore reads until the 35 s time-out and is
  // refused, while in the second the "OK" outweighs the error and the address is asked for.
  it.each([
    {
      name: 'ERROR inside a longer line without OK',
      reply: ['+CWJAP:1', 'BUSY ERROR p...'],
      ok: false,
      asks: false,
    },
    { name: 'ERROR and OK both present', reply: ['ERROR 3', 'OK'], ok: true, asks: true },
  ])('looks at the collected text as a whole: $name', async ({ reply, ok, asks }) => {
    const s = await setup({ password: 'p', echo: false, joinReply: reply });
    const r = await run(s.clock, usbWifiJoin(s.client, 'Lab 2', 'p'));
    expect(r.ok).toBe(ok);
    expect(s.transport.sentWith('AT+CIPSTA?').length > 0).toBe(asks);
  });

  it('is not ok when no address can be read after the join', async () => {
    const s = await setup({ password: 'p', echo: false, stationReply: ['+CIPSTA:ip:0.0.0.0', 'OK'] });
    const r = await run(s.clock, usbWifiJoin(s.client, 'Lab 2', 'p'));
    expect(r.ip).toBeUndefined();
    expect(r.ok).toBe(false);
  });

  it.each([
    { name: 'LF in the SSID', ssid: 'Lab\nAT+RST', password: 'p', what: 'SSID' },
    { name: 'CR in the password', ssid: 'Lab', password: 'p\rAT', what: 'Password' },
    { name: 'tab in the password', ssid: 'Lab', password: 'p\tq', what: 'Password' },
    { name: 'DEL in the SSID', ssid: 'Lab\x7f', password: 'p', what: 'SSID' },
  ])('refuses $name before anything is sent', async ({ ssid, password, what }) => {
    const s = await setup({ password });
    // Awaited without `run`, because the check rejects before the first pause and the clock need
    // not move.
    const p = usbWifiJoin(s.client, ssid, password);
    await expect(p).rejects.toThrow(ArgumentError);
    await expect(p).rejects.toThrow(new RegExp(`^${what} must not contain control characters`));
    // Not even Ctrl-Z is written: the check comes before pass-through is entered.
    expect(s.transport.written).toEqual([]);
  });

  it('keeps the password out of the refusal message', async () => {
    const s = await setup({ password: 'x' });
    await expect(usbWifiJoin(s.client, 'Lab', 'topsecret\n')).rejects.not.toThrow(/topsecret/);
  });

  // The character is no control character, so it passes the first check and fails only when the
  // join command is written, by which time the module is already in pass-through.
  it('fails a non-ASCII SSID with the encoding error after leaving pass-through', async () => {
    const s = await setup({ password: 'p' });
    const p = usbWifiJoin(s.client, 'Caf\u00e9', 'p');
    await expect(run(s.clock, p)).rejects.toThrow(ArgumentError);
    expect(s.module).toMatchObject({ entries: 1, exits: 1, passThrough: false });
    expect(s.transport.sentWith('AT+CWJAP')).toEqual([]);
  });

  // Leaving swallows its own failures, so the caller sees the error from the entry and not one
  // from the attempt to send Ctrl-Z.
  it('fails with "Not connected" when the link is closed, after trying to leave', async () => {
    const s = await setup({ password: 'p' });
    await s.transport.close();
    await expect(run(s.clock, usbWifiJoin(s.client, 'Lab', 'p'))).rejects.toThrow(
      new StateError('Not connected'),
    );
  });

  it('leaves pass-through when the cable goes mid-join', async () => {
    // An empty list still replaces the password check, so the module stays silent and the client
    // waits out the join time-out.
    const s = await setup({ password: 'p', echo: false, joinReply: [] });
    const p = usbWifiJoin(s.client, 'Lab', 'p');
    // Started but not awaited yet, so that the disconnect can be scheduled on the same clock.
    const done = run(s.clock, p);
    // Gone during the 35 s wait for the join reply: the address query cannot be sent.
    s.clock.setTimeout(() => void s.transport.close(), 10_000);
    await expect(done).rejects.toThrow('Not connected');
  });
});

describe('scan, address and Wi-Fi mode', () => {
  it('scans in station mode with echo off and returns the +CWLAP lines', async () => {
    const s = await setup({ password: 'p', echo: true });
    const r = await run(s.clock, usbWifiScanRaw(s.client));
    expect(r).toEqual(['+CWLAP:(3,"Lab 2",-51)', '+CWLAP:(4,"Guest",-70)']);
    // Skips the entry: "K010000", "[" and the two blind "AT"s.
    expect(s.transport.sentLines.slice(4)).toEqual(['AT', 'ATE0', 'AT+CWMODE=1', 'AT+CWLAP']);
    expect(s.module.exits).toBe(1);
  });

  it('returns an empty list when the scan finds nothing', async () => {
    const s = await setup({ password: 'p' });
    // The bare "OK" shows that the module heard the command, which separates "no networks" from a
    // lost link.
    s.transport.replyOnce('AT+CWLAP', ['OK']);
    const r = await run(s.clock, usbWifiScanRaw(s.client));
    expect(r).toEqual([]);
    expect(Array.from(s.transport.sentBytes.at(-1)!)).toEqual([26]);
  });

  it.each([
    { name: 'scan', op: (c: SpectroClient): Promise<unknown> => usbWifiScanRaw(c) },
    { name: 'join', op: (c: SpectroClient) => usbWifiJoin(c, 'Lab 2', 'p') },
    { name: 'address read', op: (c: SpectroClient) => usbWifiGetIp(c) },
  ])('a $name on a module that answers nothing fails with "link lost" after the first AT', async ({ op }) => {
    const s = await setup({ password: 'p' });
    s.transport.clearRules();
    // Worked out in ms: 1960 for the entry's pauses, 500 waiting for its answers, 2000 for the
    // probe and 300 after Ctrl-Z make 4760.
    const start = s.clock.now();
    await expect(run(s.clock, op(s.client))).rejects.toThrow(new LinkLostError());
    // The entry (1.8 s and its two AT answers) and the first AT's 2 s, nothing more.
    expect(s.clock.now() - start).toBeLessThan(5000);
    expect(s.transport.sentLines.filter((l) => l.startsWith('AT'))).toEqual(['AT', 'AT', 'AT']);
    expect(Array.from(s.transport.sentBytes.at(-1)!)).toEqual([26]);
  });

  it.each([
    { name: 'a scan', command: 'AT+CWLAP', op: (c: SpectroClient): Promise<unknown> => usbWifiScanRaw(c) },
    { name: 'an address read', command: 'AT+CIPSTA?', op: (c: SpectroClient) => usbWifiGetIp(c) },
  ])(
    '$name that the module stops answering fails with "link lost", not an empty result',
    async ({ command, op }) => {
      const s = await setup({ password: 'p' });
      // The entry and the probe are answered as usual, so it is the procedure's own check for a
      // missing terminator that has to fail here.
      s.transport.replyOnce(command, null);
      await expect(run(s.clock, op(s.client))).rejects.toThrow(new LinkLostError());
    },
  );

  it.each([
    { ip: '10.11.12.13', problem: undefined },
    { ip: '0.0.0.0', problem: 'the module has not joined a network' },
    { ip: '255.255.255.255', problem: 'a broadcast address' },
    { ip: '239.1.2.3', problem: 'a multicast address' },
    { ip: '240.0.0.1', problem: 'a reserved address' },
    { ip: '10.1.2', problem: 'not an IPv4 address' },
    { ip: '10.1.2.300', problem: 'not an IPv4 address' },
  ])('the station address $ip: $problem', ({ ip, problem }) => {
    expect(unusableStationAddress(ip)).toBe(problem);
  });

  it('a join after which the module reports 0.0.0.0 is not ok and gives no address', async () => {
    const s = await setup({ password: 'p', stationReply: ['+CIPSTA:ip:"0.0.0.0"', 'OK'] });
    const r = await run(s.clock, usbWifiJoin(s.client, 'Lab 2', 'p'));
    expect(r.ok).toBe(false);
    expect(r.ip).toBeUndefined();
    expect(r.raw).toContain('+CIPSTA:ip:"0.0.0.0"');
  });

  // The address is whatever follows the first quote, so a missing closing quote does no harm.
  // "STAIP:" matches because the search for "ip:" ignores case and position.
  it.each([
    { name: 'quoted address', reply: ['+CIPSTA:ip:"10.1.2.3"', 'OK'], ip: '10.1.2.3' },
    { name: 'upper-case IP: and no closing quote', reply: ['+CIPSTA:IP:"10.1.2.4', 'OK'], ip: '10.1.2.4' },
    {
      name: 'first line without a quote is passed over',
      reply: ['ip: none', 'STAIP:"10.1.2.5"', 'OK'],
      ip: '10.1.2.5',
    },
    { name: 'no ip line', reply: ['OK'], ip: undefined },
  ])('usbWifiGetIp: $name', async ({ reply, ip }) => {
    const s = await setup({ password: 'p', echo: false, stationReply: reply });
    expect(await run(s.clock, usbWifiGetIp(s.client))).toBe(ip);
    expect(s.module.exits).toBe(1);
  });

  it('enters pass-through with the prescribed pauses and collects only up to OK', async () => {
    const s = await setup({ password: 'p', echo: false });
    const at: Array<[string, number]> = [];
    const start = s.clock.now();
    const orig = s.transport.sendLine.bind(s.transport);
    // Notes the virtual time of each line before passing it on, relative to the start of the
    // procedure.
    s.transport.sendLine = (line: string) => {
      at.push([line, s.clock.now() - start]);
      orig(line);
    };
    await run(s.clock, usbWifiGetIp(s.client));
    expect(at.slice(0, 4)).toEqual([
      ['K010000', 0],
      ['[', 900],
      ['AT', 1800],
      ['AT', 1880],
    ]);
    // Both blind "AT"s were answered by the end of the second 80 ms pause, so none of the 500 ms
    // reply wait is used: 1880 + 80 = 1960.
    expect(at[4][1]).toBe(1960);
  });

  it('late answers to the two blind "AT"s of the entry are not taken for later commands', async () => {
    const s = await setup({ password: 'p', echo: false });
    // The module answers the entry's "AT"s only after the client has moved on.
    s.transport.replyOnce('AT', 'OK', 200).replyOnce('AT', 'OK', 250);
    // With this answer a second away, a stray "OK" from the entry would be read first and end the
    // scan with an empty list.
    s.transport.replyOnce('AT+CWLAP', ['+CWLAP:(3,"Lab 2",-51)', '+CWLAP:(4,"Guest",-70)', 'OK'], 1000);
    const lines = await run(s.clock, usbWifiScanRaw(s.client));
    expect(lines).toEqual(['+CWLAP:(3,"Lab 2",-51)', '+CWLAP:(4,"Guest",-70)']);
  });

  it('usbWifiModeOn with no reply completes after about 5.8 s with empty text', async () => {
    const s = await setup({ password: 'p' });
    s.transport.clearRules();
    const start = s.clock.now();
    expect(await run(s.clock, usbWifiModeOn(s.client))).toBe('');
    // The fixed 5000 ms pause plus the 800 ms wait for a reply line.
    expect(s.clock.now() - start).toBeGreaterThanOrEqual(5800);
    expect(s.clock.now() - start).toBeLessThan(5800 + 20);
    expect(s.transport.sentLines).toEqual(['|010001']);
  });

  it('usbWifiModeOff empties the queue and returns the reply to its own command', async () => {
    const s = await setup({ password: 'p' });
    // A stale line that is already queued; without the drain before the command it would be
    // returned as the reply.
    s.transport.inject('|010001 WIFI ON');
    await flushMicrotasks();
    expect(await run(s.clock, usbWifiModeOff(s.client))).toBe('|010000 WIFI OFF');
  });

  it.each([
    { reply: ['  OK  ', 'later'], result: 'OK' },
    { reply: ['e0000'], result: 'e0000' },
    { reply: ['mode 0', '|010000 WIFI OFF'], result: 'mode 0' },
  ])(
    'the first line after a Wi-Fi mode command is its reply, whatever it says: $reply',
    async ({ reply, result }) => {
      const s = await setup({ password: 'p' });
      // Removes the scripted module, which would answer this command itself.
      s.transport.clearRules();
      s.transport.reply('|010000', reply);
      expect(await run(s.clock, usbWifiModeOff(s.client))).toBe(result);
      // Lines that stay unread, such as "later", must not cause a warning either.
      expect(s.log.filter((l) => l.startsWith('[warn]'))).toEqual([]);
    },
  );
});
