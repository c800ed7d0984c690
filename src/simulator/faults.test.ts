/*
 * Exercises the simulator's deliberate faults from both ends of the link. Raw sessions send
 * command lines and look at the exact replies, while client rigs show how the app's protocol
 * client reacts to the same faults. Rates of 1 and virtual time keep the outcomes repeatable.
 * Commands still take effect when their replies are dropped or late, and several tests rely on
 * that.
 */
import { describe, expect, it } from 'vitest';
import { clientRigs } from '../../test/support/client_rig.js';
import { testSimulator } from '../../test/support/simulator_transport.js';
import { VirtualClock } from '../../test/support/virtual_clock.js';
import { garbageLine, normalizeFaults, type FaultOptions } from './faults.js';
import { SeededRandom } from './prng.js';

/**
 * Opens a raw session and gathers its output as lines. The handler cuts the last two bytes, so it
 * relies on each output call carrying one line with its CR LF.
 */
async function sessionWith(faults: FaultOptions) {
  const clock = new VirtualClock();
  const sim = await testSimulator({ clock, faults });
  const received: string[] = [];
  let lost = 0;
  const session = sim.openSession({
    onOutput: (bytes) => received.push(String.fromCharCode(...bytes).slice(0, -2)),
    onLinkLost: () => lost++,
  });
  const send = (line: string): void => session.receive(new TextEncoder().encode(`${line}\r\n`));
  // The counter is returned as a function because a plain number would be copied here and stay 0.
  return { clock, sim, session, received, send, lost: () => lost };
}

const rig = clientRigs();

describe('fault options', () => {
  it.each<[FaultOptions, string]>([
    [{ dropRate: 1.5 }, 'dropRate must be between 0 and 1'],
    [{ garbageRate: -0.1 }, 'garbageRate must be between 0 and 1'],
    [{ delayMs: Number.NaN }, 'delayMs must be between 0 and 600000'],
    [{ shortPayload: 1152 }, 'shortPayload must be a whole number of hex digits below 1152'],
    [{ linkLossAfter: 0 }, 'linkLossAfter must be a whole number of commands, at least 1'],
    [{ commands: 'Q,G' }, 'commands must be command letters such as QG'],
  ])('%j is refused', (faults, message) => {
    expect(() => normalizeFaults(faults)).toThrow(message);
  });

  it('garbage never holds a line break or a telnet IAC byte', () => {
    const rng = new SeededRandom(3);
    for (let i = 0; i < 500; i++) {
      const g = garbageLine(rng);
      expect(g.length).toBeGreaterThan(3);
      // A line break would split one garbage line into two, and 0xFF would be taken for the start
      // of a telnet command.
      expect(g).not.toMatch(/[\r\n\u00ff]/);
    }
  });
});

describe('reply faults', () => {
  it('a dropped reply is not sent, but the command takes effect', async () => {
    const s = await sessionWith({ dropRate: 1, commands: 'T' });
    s.send('T0300100d03');
    // Without a delay, replies arrive during send itself, so an empty list here already proves the
    // drop.
    expect(s.received).toEqual([]);
    s.send('X0000');
    // The X reply carries the value set by the T command, whose own reply was lost.
    expect(s.received).toEqual(['x0300100d03']);
  });

  it('a delayed reply comes after the delay', async () => {
    const s = await sessionWith({ delayMs: 500 });
    s.send('K010002');
    await s.clock.advance(499);
    expect(s.received).toEqual([]);
    await s.clock.advance(1);
    expect(s.received).toEqual(['k010002']);
  });

  it('garbage comes before the reply, only for the chosen commands', async () => {
    // The letter is given in lower case yet selects the X command.
    const s = await sessionWith({ garbageRate: 1, commands: 'x' });
    s.send('K010002');
    s.send('X0000');
    expect(s.received).toHaveLength(3);
    expect(s.received[0]).toBe('k010002');
    expect(s.received[2]).toMatch(/^x0300/);
  });

  it.each<[string, FaultOptions, (lines: string[]) => void]>([
    ['dropped', { dropRate: 1, commands: 'A' }, (lines) => expect(lines).toEqual([])],
    [
      'preceded by garbage',
      { garbageRate: 1, commands: 'A' },
      (lines) => {
        // The order is garbage, echo, garbage, OK: each module line gets its own garbage line.
        expect(lines).toHaveLength(4);
        expect(lines[1]).toBe('AT');
        expect(lines[3]).toBe('OK');
      },
    ],
  ])('the Wi-Fi module lines are %s like the instrument replies', async (_, faults, check) => {
    const s = await sessionWith(faults);
    s.send('K010000');
    s.send('[');
    // Emptying the array in place matters: the output handler holds this same array, so a new one
    // would never be filled.
    s.received.length = 0;
    s.send('AT');
    check(s.received);
    // Outside the pass-through, the instrument's own replies are left alone by "A".
    s.session.receive(Uint8Array.of(26));
    s.send('X0000');
    expect(s.received.at(-1)).toMatch(/^x0300/);
  });

  it('the Wi-Fi module lines come late by the delay', async () => {
    const s = await sessionWith({ delayMs: 700 });
    s.send('K010000');
    s.send('[');
    // The replies to the two setup commands are late as well; they must arrive before the list is
    // emptied, or they would mix with the AT lines.
    await s.clock.advance(700);
    s.received.length = 0;
    s.send('AT');
    await s.clock.advance(699);
    expect(s.received).toEqual([]);
    await s.clock.advance(1);
    // Both lines arrive at 700 ms, so the delay does not add up from line to line.
    expect(s.received).toEqual(['AT', 'OK']);
  });

  it('a short frame payload is rejected by the client', async () => {
    const c = await rig({ faults: { shortPayload: 1000 } });
    // A bad frame yields undefined and a log line, not an exception; the caller decides what
    // follows.
    expect(await c.clock.run(c.client._readChannelB())).toBeUndefined();
    expect(c.log).toContain('Q: payload too short (1000 < 1152)');
  });

  it('dropped frame replies make the client time out', async () => {
    const c = await rig({ faults: { dropRate: 1, commands: 'Q' } });
    expect(await c.clock.run(c.client._readChannelB())).toBeUndefined();
    expect(c.log).toContain('Q: timeout waiting for q-line');
  });

  it('a sensor that never gets ready fails the measurement with "Not ready"', async () => {
    const c = await rig({ faults: { neverReady: true } });
    // Unlike a single failed frame read, this failure reaches the caller as a rejected promise.
    await expect(c.clock.run(c.client.measureFull())).rejects.toThrow('Not ready');
  });
});

describe('link loss', () => {
  it('drops the link after N commands: the Nth is answered, nothing after it', async () => {
    const s = await sessionWith({ linkLossAfter: 2 });
    s.send('K010002');
    expect(s.lost()).toBe(0);
    s.send('X0000');
    // The second command is both answered and the last: its reply goes out before the link drops.
    expect(s.lost()).toBe(1);
    expect(s.session.isClosed).toBe(true);
    // Input to a closed session is ignored, so the count of replies stays at two.
    s.send('X0000');
    expect(s.received).toHaveLength(2);
    expect(s.sim.status().sessions).toBe(0);
  });

  it('the client sees the link go away', async () => {
    const c = await rig({ faults: { linkLossAfter: 1 } });
    let disconnects = 0;
    c.client.disconnected.listen(() => disconnects++);
    await c.clock.run(c.client.getExposureUs());
    // The command completes normally first; the short advance gives the loss time to reach the
    // client, which must report it exactly once.
    await c.clock.advance(20);
    expect(disconnects).toBe(1);
    expect(c.log).toContain('Disconnected (transport)');
  });
});
