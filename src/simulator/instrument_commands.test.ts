/*
 * Talks to a simulated instrument in command lines and checks the answers, partly by their exact
 * text and partly by decoding them as the client would. Before each test a new simulator and
 * session are opened on a virtual clock, so a changed register, channel or EEPROM cell cannot leak
 * into the next test, and an exposure ends when the test advances the clock. Lines go in through
 * `send`, which hands back what the session put out during that same call. The last group opens a
 * second simulator with varied wording to show which parts of a reply may change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { VirtualClock } from '../../test/support/virtual_clock.js';
import { testSimulator } from '../../test/support/simulator_transport.js';
import type { Q58Simulator } from './q58_simulator.js';
import type { SimulatorSession } from './session.js';
import { unitA } from './unit.js';

// What the client takes from each reply, written as the client reads it.
function exposureFromReply(line: string): number {
  // The last six characters are three bytes, lowest first. For x0300100d03 they are 10 0d 03, so
  // the number is 0x030d10 = 199952 ticks, and 199952 * 0.2 + 9.6 gives 40000 µs.
  const c = line.trim().slice(-6);
  const ticks = parseInt(c.slice(4, 6) + c.slice(2, 4) + c.slice(0, 2), 16);
  return Math.trunc(ticks * 0.2 + 9.6);
}
/**
 * Looks for "80" anywhere in the line and takes either case of the letter, so r0100080 and
 * R0100080 are both ready and r0100000 is not.
 */
const isReady = (line: string): boolean => line.toLowerCase().startsWith('r') && line.includes('80');
/**
 * Counts from the end of the line: in g02002D00A7C3 the last pair, C3, is skipped and A7 is the
 * byte.
 */
const eepromByte = (line: string): number => parseInt(line.slice(line.length - 4, line.length - 2), 16);

let clock: VirtualClock;
let sim: Q58Simulator;
let session: SimulatorSession;
let received: string[];

function send(line: string): string[] {
  // A new array for each call keeps earlier results intact. The output handler reads the variable
  // when it runs, so it fills the newest array.
  received = [];
  session.receive(new TextEncoder().encode(`${line}\r\n`));
  return received;
}

beforeEach(async () => {
  clock = new VirtualClock();
  sim = await testSimulator({ clock });
  received = [];
  session = sim.openSession({
    onOutput: (bytes) => {
      const text = String.fromCharCode(...bytes);
      // Each output call has to carry a complete line with its CR LF. The check guards the slice
      // below, which would otherwise cut two characters of real content.
      expect(text.endsWith('\r\n')).toBe(true);
      received.push(text.slice(0, -2));
    },
  });
});

describe('reply forms the client reads', () => {
  it.each([
    ['K010002', /^k010002$/],
    ['X0000', /^x0300[0-9a-f]{6}$/],
    ['T0300100d03', /^t0300100d03$/],
    ['M', /^m/],
    ['R010008', /^r01000[08]0$/],
    ['G02002D00', /^g02002D00[0-9A-F]{2}C3$/],
    ['|010000', /^\|010000/],
    ['|010001', /^\|010001/],
    ['K010000', /^k010000$/],
  ])('%s is answered by one line %s', (command, form) => {
    const lines = send(command);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(form);
  });

  // The lines fail in different ways: X00 stops inside the four-digit byte count, T03001234
  // announces three bytes but brings two, and |010002 is well formed but its value is neither 0
  // nor 1.
  it.each(['Z0000', 'X00', 'T03001234', 'T0300zzzzzz', 'G0200', 'K0100020', 'hello', '|010002'])(
    'answers the malformed or unknown line %s with e0000',
    (command) => {
      expect(send(command)).toEqual(['e0000']);
    },
  );

  it('ignores blank lines, CR LF pairs and a stray Ctrl-Z outside the pass-through', () => {
    // The bytes are CR LF, a space with CR LF, then Ctrl-Z (26) with CR LF. None of them may
    // produce even an e0000.
    session.receive(Uint8Array.of(13, 10, 32, 13, 10, 26, 13, 10));
    expect(received).toEqual([]);
  });

  it('frames lines split over chunks and several lines in one chunk', () => {
    session.receive(new TextEncoder().encode('X00'));
    expect(received).toEqual([]);
    // Completes the X0000 begun in the first chunk and adds a second command that ends in a bare
    // LF, so both line endings are covered.
    session.receive(new TextEncoder().encode('00\r\nK010002\n'));
    expect(received).toHaveLength(2);
    expect(received[1]).toBe('k010002');
  });
});

describe('exposure register', () => {
  // Whole ticks cannot hit every microsecond, so the value read back may be up to 1 µs low but
  // never high. For 3 s the register holds 0xe4e18f = 14999951 ticks, which decodes to 2999999.8
  // and is cut to 2999999.
  it.each([
    [40000, 'T0300100d03'],
    [11, 'T0300070000'],
    [3_000_000, 'T03008fe1e4'],
  ])('%i µs set as the client sends it reads back as the client decodes it', (us, command) => {
    send(command);
    const readBack = exposureFromReply(send('X0000')[0]);
    expect(us - readBack).toBeGreaterThanOrEqual(0);
    expect(us - readBack).toBeLessThanOrEqual(1);
  });

  it('starts at 40000 µs', () => {
    expect(exposureFromReply(send('X0000')[0])).toBe(40000);
  });
});

describe('documented reply forms', () => {
  it('answers the EEPROM example exactly: address 45 holding 0xA7 is g02002D00A7C3', () => {
    // The getter returns the live image, not a copy, so this write is what the G command reads.
    // Address 45 is 0x2D, sent low byte first as 2D00.
    sim.eeprom[45] = 0xa7;
    expect(send('G02002D00')).toEqual(['g02002D00A7C3']);
  });

  it('answers the status poll r0100080 when ready and r0100000 while busy', () => {
    expect(send('R010008')).toEqual(['r0100080']);
    send('M');
    expect(send('R010008')).toEqual(['r0100000']);
  });
});

describe('readiness', () => {
  it('is not ready until the exposure time and read-out have passed', async () => {
    send('T0300100d03'); // 40 ms
    expect(isReady(send('R010008')[0])).toBe(true);
    send('M');
    expect(isReady(send('R010008')[0])).toBe(false);
    // At 39 ms the 40 ms exposure is still running. The next step goes to 43 ms, which leaves room
    // for the read-out after the exposure.
    await clock.advance(39);
    expect(isReady(send('R010008')[0])).toBe(false);
    await clock.advance(4);
    expect(isReady(send('R010008')[0])).toBe(true);
  });

  it('reports ready only for the status register', () => {
    // The sensor is idle here, so the zero comes from asking for register 7 instead of 8.
    expect(send('R010007')).toEqual(['r0100000']);
  });
});

describe('raw frame', () => {
  it('is a q line with a 9-character header and 1152 hex digits', () => {
    const [line] = send('Q010001');
    expect(line[0]).toBe('q');
    // 288 pixels of two bytes each make 576 bytes, or 1152 hex digits.
    expect(line.length).toBe(9 + 1152);
    expect(line.slice(0, 9)).not.toBe('q02400001');
    expect(line.slice(9)).toMatch(/^[0-9A-F]{1152}$/);
  });

  it('repeats the frame of the last exposure until the next one finishes', async () => {
    send('M');
    await clock.advance(50);
    const first = send('Q010001')[0];
    expect(send('Q010001')[0]).toBe(first);
    send('M');
    // A new exposure has started but no time has passed, so the old frame must still come back,
    // digit for digit.
    expect(send('Q010001')[0]).toBe(first);
    await clock.advance(50);
    expect(send('Q010001')[0]).not.toBe(first);
  });

  it('saturates at 65535 (wire FF7F) and never goes below the dark level in the dark', async () => {
    // The light has to be set before M, because M passes the current optics to the sensor when the
    // exposure starts.
    sim.updateSettings({ lux: 200_000 });
    send('T03008fe1e4');
    send('M');
    await clock.advance(3100);
    const payload = send('Q010001')[0].slice(9);
    expect(payload).toContain('FF7F');
    sim.updateSettings({ lux: 0 });
    send('T0300100d03');
    send('M');
    await clock.advance(50);
    const dark = send('Q010001')[0].slice(9);
    const expected = (unitA.darkA * 40000 + unitA.darkB) * unitA.noise;
    for (let i = 0; i < 288; i++) {
      // A pixel is a signed 16-bit number, low byte first, offset by 32768. FF7F is 0x7FFF = 32767
      // and gives 65535 counts; 0080 is 0x8000, which becomes -32768 and gives 0.
      const v = parseInt(dark.slice(4 * i + 2, 4 * i + 4) + dark.slice(4 * i, 4 * i + 2), 16);
      const count = (v < 32768 ? v : v - 65536) + 32768;
      expect(Math.abs(count - expected)).toBeLessThan(60);
    }
  });
});

describe('EEPROM reads', () => {
  // Addresses are sent low byte first: 2089 is 0x0829 and goes out as 2908. 0xFFFF is the highest
  // address two bytes can name.
  it.each([
    [45, 'G02002D00'],
    [2089, 'G02002908'],
    [0xffff, 'G0200FFFF'],
  ])('address %i (%s) answers its byte in the two characters before the last two', (addr, command) => {
    expect(eepromByte(send(command)[0])).toBe(sim.eeprom[addr]);
  });

  it('holds the serial number at the start and 0xFF in unused cells', () => {
    expect(eepromByte(send('G02000000')[0])).toBe('Q'.charCodeAt(0));
    // With the low byte first, 0010 means address 0x1000 = 4096, not 16.
    expect(eepromByte(send('G02000010')[0])).toBe(0xff);
  });
});

describe('Wi-Fi mode and pass-through entry', () => {
  it('records the Wi-Fi mode', () => {
    // Wi-Fi mode is on at the start, so switching it off first proves that both commands change
    // it.
    send('|010000');
    expect(sim.status().wifiModeOn).toBe(false);
    send('|010001');
    expect(sim.status().wifiModeOn).toBe(true);
  });

  it('enters the pass-through only after K010000', () => {
    expect(send('[')).toEqual(['e0000']);
    send('K010000');
    expect(send('[')).toEqual([]);
    expect(session.inPassThrough).toBe(true);
    expect(send('AT')).toEqual(['AT', 'OK']);
    // The same command that reads the exposure outside the pass-through now goes to the Wi-Fi
    // module, which echoes it and refuses it. After the single byte 26 the instrument answers it
    // again.
    expect(send('X0000')).toEqual(['X0000', 'ERROR']);
    session.receive(Uint8Array.of(26));
    expect(session.inPassThrough).toBe(false);
    expect(send('X0000')[0]).toMatch(/^x0300/);
  });
});

describe('replies in the varied style', () => {
  it('change every part left open from reply to reply and keep the fields the client reads', async () => {
    const varied = await testSimulator({ clock, replyStyle: 'varied', seed: 3 });
    const lines: string[] = [];
    const s = varied.openSession({ onOutput: (b) => lines.push(String.fromCharCode(...b).slice(0, -2)) });
    const ask = (command: string): string => {
      // The array is emptied in place because the output handler holds this same array.
      lines.length = 0;
      s.receive(new TextEncoder().encode(`${command}\r\n`));
      expect(lines).toHaveLength(1);
      return lines[0];
    };
    varied.eeprom[45] = 0xa7;
    const seen = {
      status: new Set<string>(),
      frameHeads: new Set<string>(),
      eeprom: new Set<string>(),
      k: new Set<string>(),
    };
    // With the seed fixed at 3 the forty rounds repeat exactly, so the distinct-form counts
    // checked after the loop cannot fail by chance. The decoded values must hold in each round.
    for (let i = 0; i < 40; i++) {
      const status = ask('R010008');
      expect(isReady(status)).toBe(true);
      seen.status.add(status[0]);
      const frame = ask('Q010001');
      expect(frame[0].toLowerCase()).toBe('q');
      expect(frame.slice(9).replace(/[^0-9a-fA-F]/g, '').length).toBeGreaterThanOrEqual(1152);
      seen.frameHeads.add(frame.slice(0, 9));
      const byte = ask('G02002D00');
      expect(eepromByte(byte)).toBe(0xa7);
      seen.eeprom.add(byte.slice(-2));
      seen.k.add(ask('K010002'));
      expect(exposureFromReply(ask('X0000'))).toBe(40000);
    }
    expect(seen.status).toEqual(new Set(['r', 'R']));
    expect(seen.frameHeads.size).toBeGreaterThan(30);
    expect(seen.eeprom.size).toBeGreaterThan(30);
    expect(seen.k.size).toBeGreaterThan(3);
    varied.dispose();
  });
});
