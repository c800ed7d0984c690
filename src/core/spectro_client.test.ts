/*
 * Runs `SpectroClient` against an in-memory transport and a virtual clock, so time-outs, gaps and
 * exposure waits are checked to the millisecond without real waiting. `setup` builds a client with
 * a simple calibration, and `sensorSetup` adds a scripted instrument whose peak, readiness and
 * answers are chosen per frame. The tests climb from the line queue and link state, through single
 * command exchanges, to `measureFull` and `measureLiveFrame`, which are built from those
 * exchanges. Results are judged by the commands sent, the log lines, the virtual time taken and
 * the converted spectra.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle, MemoryFileFacility } from '../../test/support/memory_files.js';
import { MemoryTransport } from '../../test/support/memory_transport.js';
import {
  FRAME_HEADER,
  ScriptedSensor,
  frameLine,
  type ScriptedSensorOptions,
} from '../../test/support/scripted_sensor.js';
import { VirtualClock, flushMicrotasks } from '../../test/support/virtual_clock.js';
import { ArgumentError, LinkLostError, StateError } from '../util/errors.js';
import { CalibrationStore } from './calibration_store.js';
import { setExposureCommand } from './command_codec.js';
import { _cctApproxFromSpd, spectrumFromRaw288 } from './raw_frame_conversion.js';
import { MAX_QUEUED_LINES, SpectroClient } from './spectro_client.js';
import { usbWifiScanRaw } from './wifi_provisioning.js';

/**
 * With every factor at 1.0, a calibrated value is just counts times tProbe divided by the
 * exposure, which keeps expected spectra easy to work out by hand.
 */
const TABLE = Array.from({ length: 500 }, () => '1.0').join('\n');

/**
 * The polynomial 300 + 2x puts pixels 1..288 at 302..876 nm, which covers the 380..780 grid. Zero
 * dark values mean nothing is subtracted, and the 1000 heading the table is tProbe. `over` is
 * spread last, so a test can replace a single asset.
 */
function calibrationAssets(over: Record<string, string> = {}): MemoryAssetBundle {
  return new MemoryAssetBundle({
    'assets/calibration/spectrometer.ini': '[szum]\nwsp_szumu_2=1\n',
    'assets/calibration/wsp_kal_2.csv': '300\n2\n0\n0\n0\n0\n',
    'assets/calibration/dark2.csv': '0\n0\n',
    'assets/calibration/tablica_kalibracyjna.csv': `1000\n${TABLE}\n`,
    ...over,
  });
}

/**
 * Connects unless told otherwise. The log listener is attached first and the microtasks are
 * flushed afterwards, so a connected client starts its test with "Connected" already in `log`.
 */
async function setup(options: { connect?: boolean; assets?: MemoryAssetBundle } = {}) {
  const clock = new VirtualClock();
  const transport = new MemoryTransport({ clock });
  const calib = new CalibrationStore(new MemoryFileFacility(), options.assets ?? calibrationAssets());
  const client = new SpectroClient(transport, calib, { clock });
  const log: string[] = [];
  client.log.listen((l) => log.push(l));
  if (options.connect ?? true) await client.connect({ host: '127.0.0.1', port: 23 });
  await flushMicrotasks();
  return { clock, transport, calib, client, log };
}

/** Runs `p` on virtual time and returns its value and the virtual milliseconds it took. */
async function timed<T>(clock: VirtualClock, p: Promise<T>, step = 1): Promise<{ value: T; ms: number }> {
  // The end time is taken in `finally`, at the moment the promise settles, because the clock may
  // have moved on by the time `run` returns. `step` limits the precision: with 5, a measured time
  // may be some milliseconds late.
  const start = clock.now();
  let end = start;
  const value = await clock.run(
    p.finally(() => (end = clock.now())),
    600_000,
    step,
  );
  return { value, ms: end - start };
}

/** The lines the next reads get, oldest first, each read waiting at most 1 ms of virtual time. */
async function queuedLines(client: SpectroClient, clock: VirtualClock): Promise<string[]> {
  const lines: string[] = [];
  for (;;) {
    // The time-out has to be 1 and not 0, since a zero time-out gives up without looking at the
    // queue.
    const { value } = await timed(clock, client._readLine({ timeout: 1 }));
    if (value === undefined) return lines;
    lines.push(value);
  }
}

describe('client core', () => {
  it('bounds the queue of received lines, keeps the newest and says so once per flood', async () => {
    const { client, transport, log, clock } = await setup();
    for (let i = 0; i < MAX_QUEUED_LINES + 5; i++) transport.inject(`line ${i}`);
    await flushMicrotasks();
    const errors = log.filter((l) => l.startsWith('[ERROR]'));
    // Five drops produce a single entry; one entry per dropped line would fill the log during a
    // flood.
    expect(errors).toEqual([`[ERROR] Too many received lines (over ${MAX_QUEUED_LINES}): oldest dropped`]);
    const read = await queuedLines(client, clock);
    expect(read).toHaveLength(MAX_QUEUED_LINES);
    expect(read[0]).toBe('line 5');
    expect(read.at(-1)).toBe(`line ${MAX_QUEUED_LINES + 4}`);
    // A new flood after the queue was read empty is reported again.
    for (let i = 0; i < MAX_QUEUED_LINES + 1; i++) transport.inject('x');
    await flushMicrotasks();
    expect(log.filter((l) => l.startsWith('[ERROR]'))).toHaveLength(2);
  });

  it('publishes "Connected" after the transport connected and subscribes to its lines', async () => {
    const { client, transport, log, clock } = await setup();
    expect(transport.connects).toEqual([{ host: '127.0.0.1', port: 23 }]);
    expect(log).toEqual(['Connected']);
    transport.inject('hello');
    await flushMicrotasks();
    expect(await queuedLines(client, clock)).toEqual(['hello']);
  });

  it('passes a connect failure through and publishes nothing', async () => {
    const { client, transport, log } = await setup({ connect: false });
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:23'), { code: 'ECONNREFUSED' });
    transport.connectError = refused;
    // `toBe` demands the very same error object, so callers can still examine its `code`.
    await expect(client.connect({ host: '127.0.0.1', port: 23 })).rejects.toBe(refused);
    await flushMicrotasks();
    expect(log).toEqual([]);
    // A failed connect leaves no line subscription behind.
    expect(client._lineSub).toBeUndefined();
  });

  it('returns a reply that is already queued at once, and three in arrival order', async () => {
    const { client, transport, clock } = await setup();
    for (const l of ['a', 'b', 'c']) transport.inject(l);
    await flushMicrotasks();
    const got: Array<string | undefined> = [];
    const start = clock.now();
    // Awaited without running the clock: a read that set a timer although a line was queued would
    // never finish here.
    for (let i = 0; i < 3; i++) got.push(await client._readLine());
    expect(got).toEqual(['a', 'b', 'c']);
    expect(clock.now()).toBe(start);
  });

  // An undefined time-out selects the default of 1200 ms.
  it.each([
    { timeout: undefined, expected: 1200 },
    { timeout: 200, expected: 200 },
    { timeout: 100, expected: 100 },
  ])('gives up at the time-out ($timeout ms)', async ({ timeout, expected }) => {
    const { client, clock } = await setup();
    const { value, ms } = await timed(clock, client._readLine({ timeout }));
    expect(value).toBeUndefined();
    expect(ms).toBe(expected);
  });

  it('with time-out 0 completes absent without taking a queued line', async () => {
    const { client, transport, clock } = await setup();
    transport.inject('waiting');
    await flushMicrotasks();
    // Awaited directly as well, so the zero time-out must complete without the clock moving, and
    // the queued line must survive it.
    expect(await client._readLine({ timeout: 0 })).toBeUndefined();
    expect(await queuedLines(client, clock)).toEqual(['waiting']);
  });

  it('takes a line the moment it arrives during the wait', async () => {
    const { client, transport, clock } = await setup();
    clock.setTimeout(() => transport.inject('reply'), 37);
    const r = await timed(clock, client._readLine({ timeout: 300 }));
    expect(r).toEqual({ value: 'reply', ms: 37 });
    // The time-out timer is cancelled once the line arrives; a leftover timer could still fire
    // during a later read.
    expect(clock.pendingTimers).toBe(0);
  });

  it('lines that arrive after the deadline stay queued for the next read', async () => {
    const { client, transport, clock } = await setup();
    clock.setTimeout(() => transport.inject('late'), 500);
    const first = await timed(clock, client._readLine({ timeout: 300 }));
    expect(first.value).toBeUndefined();
    // The first read ended at 300 ms, so this reaches 600 ms, past the arrival at 500. The late
    // line must not be lost to the read that already gave up.
    await clock.advance(300);
    expect(await client._readLine({ timeout: 0 })).toBeUndefined();
    expect(await queuedLines(client, clock)).toEqual(['late']);
  });

  // An error report from the transport must not be queued, or the next exchange would take it for
  // the reply to its command.
  it('logs "[ERROR]" lines without queueing them', async () => {
    const { client, transport, log, clock } = await setup();
    transport.receiveError(new Error('ECONNRESET'));
    await flushMicrotasks();
    expect(log).toEqual(['Connected', '[ERROR] ECONNRESET']);
    expect(await queuedLines(client, clock)).toEqual([]);
  });

  // The loss is announced once as a log line and once as an event, and no marker line enters the
  // queue where a parser might see it.
  it('turns "[DISCONNECTED]" into one log line and exactly one disconnected event', async () => {
    const { client, transport, log } = await setup();
    let events = 0;
    client.disconnected.listen(() => events++);
    transport.peerClose();
    await flushMicrotasks();
    expect(log).toEqual(['Connected', 'Disconnected (transport)']);
    expect(events).toBe(1);
    // Nothing queued: the next read ends with the loss instead of returning a line.
    await expect(client._readLine()).rejects.toThrow(new LinkLostError());
  });

  // One row for each kind of waiting the client does. None of them may sit out its own time-out
  // after the link has gone.
  it.each<{ name: string; op: (c: SpectroClient) => Promise<unknown> }>([
    { name: 'a read', op: (c) => c._readLine({ timeout: 5000 }) },
    { name: 'a pause', op: (c) => c._pause(5000) },
    { name: 'a single measurement', op: (c) => c.measureFull() },
    { name: 'a calibration download', op: (c) => c.downloadAndStoreFullCalibration(() => {}) },
    { name: 'a Wi-Fi scan', op: (c) => usbWifiScanRaw(c) },
  ])('the link lost during $name ends it at once with "link lost"', async ({ op }) => {
    const { client, transport, clock } = await setup();
    clock.setTimeout(() => transport.peerClose(), 50);
    const start = clock.now();
    await expect(clock.run(op(client), 600_000, 1)).rejects.toThrow(new LinkLostError());
    // The link drops at 50 ms and the clock moves in steps of 1 ms, so 51 leaves a single step of
    // slack, far below the 5000 ms the first two operations asked for.
    expect(clock.now() - start).toBeLessThanOrEqual(51);
    // Nothing else is tried on the lost link, and a later exchange fails the same way.
    const sent = transport.sentLines.length;
    // The next exchange has to fail before it writes anything, which the unchanged number of sent
    // lines confirms.
    await expect(clock.run(client.measureLiveFrame())).rejects.toThrow(new LinkLostError());
    expect(transport.sentLines).toHaveLength(sent);
  });

  it('a line that came before the link was lost is still read; a new connect clears the loss', async () => {
    const { client, transport, clock } = await setup();
    transport.inject('x0300100d03');
    transport.peerClose();
    await flushMicrotasks();
    expect(client.linkLost).toBe(true);
    // The queue is emptied before the loss is reported, so a reply that made it through still
    // counts. Only the read after it fails.
    expect(await client._readLine()).toBe('x0300100d03');
    await expect(client._readLine()).rejects.toThrow(new LinkLostError());
    // A zero time-out still completes absent without looking.
    expect(await client._readLine({ timeout: 0 })).toBeUndefined();
    await client.disconnect();
    await client.connect({ host: '127.0.0.1', port: 23 });
    expect(client.linkLost).toBe(false);
    // Absent after 100 ms instead of a rejection: the new connection is treated as alive but
    // silent.
    expect((await timed(clock, client._readLine({ timeout: 100 }))).value).toBeUndefined();
  });

  it('keeps the command gap between a received line and the command that follows it', async () => {
    const clock = new VirtualClock();
    const transport = new MemoryTransport({ clock });
    const calib = new CalibrationStore(new MemoryFileFacility(), calibrationAssets());
    const client = new SpectroClient(transport, calib, { clock, commandGapMs: 20 });
    await client.connect();
    const sentAt: number[] = [];
    // The reply comes at the same virtual instant as the command, so any distance between the send
    // times is due to the gap alone.
    transport.on(/^T0300/, (line) => {
      sentAt.push(clock.now());
      return `t${line.slice(1)}`;
    });
    await timed(clock, client.setExposureUs(1000));
    await timed(clock, client.setExposureUs(2000));
    await timed(clock, client.setExposureUs(3000));
    // Measured from the first send, so time spent connecting does not matter. Each later command
    // goes out 20 ms after the reply before it.
    expect(sentAt.map((t) => t - sentAt[0])).toEqual([0, 20, 40]);
    expect(() => new SpectroClient(transport, calib, { commandGapMs: -1 })).toThrow(ArgumentError);
  });

  it('disconnect closes the transport, empties the queue and publishes "Disconnected"', async () => {
    const { client, transport, log, clock } = await setup();
    transport.inject('stale');
    await flushMicrotasks();
    await client.disconnect();
    await flushMicrotasks();
    // The line queued before `disconnect` must be gone, or a later connection would read it as the
    // answer to its first command.
    expect(await queuedLines(client, clock)).toEqual([]);
    expect(transport.isConnected).toBe(false);
    expect(log.at(-1)).toBe('Disconnected');
    // No longer subscribed: lines of a reconnection would go to a new subscription.
    transport.inject('ignored');
    await flushMicrotasks();
    expect(await queuedLines(client, clock)).toEqual([]);
  });

  it('reconnects on the same transport with one subscription', async () => {
    const { client, transport, clock } = await setup();
    await client.disconnect();
    await client.connect({ host: '127.0.0.1', port: 23 });
    // Connecting again while connected must replace the subscription or keep it. With two of them,
    // "once" would be queued twice.
    await client.connect({ host: '127.0.0.1', port: 23 });
    transport.inject('once');
    await flushMicrotasks();
    expect(await queuedLines(client, clock)).toEqual(['once']);
  });

  it('dispose ends both streams and disposes the transport', async () => {
    const { client, transport } = await setup();
    const ended: string[] = [];
    client.log.listen(
      () => undefined,
      () => ended.push('log'),
    );
    client.disconnected.listen(
      () => undefined,
      () => ended.push('disconnected'),
    );
    client.dispose();
    await flushMicrotasks();
    // Sorted because the order in which the two streams end is not part of the contract.
    expect(ended.sort()).toEqual(['disconnected', 'log']);
    expect(transport.disposed).toBe(true);
  });

  it('raises "Not connected" from writes on a closed transport', async () => {
    const { client } = await setup({ connect: false });
    // The error is thrown by the call itself and not delivered through a promise, hence no
    // `rejects`.
    expect(() => client._writeLine('X0000')).toThrow(new StateError('Not connected'));
  });
});

describe('exposure, readiness and frame exchanges', () => {
  it('setExposureUs sends the ticks and consumes one reply, or waits 120 ms', async () => {
    const { client, transport, clock } = await setup();
    // Answers only the first command, which leaves the second call below without a reply.
    transport.replyOnce(/^T0300/, 't0300100d03');
    const answered = await timed(clock, client.setExposureUs(40000));
    expect(transport.sentLines).toEqual(['T0300100d03']);
    expect(answered.ms).toBe(0);
    // The reply was consumed; left in the queue, it would be read as the answer to the next
    // command.
    expect(await queuedLines(client, clock)).toEqual([]);
    const silent = await timed(clock, client.setExposureUs(5));
    // 5 us lies below the minimum of 11, so 7 ticks are sent, the value that reads back as 11 us.
    expect(transport.sentLines.at(-1)).toBe('T0300070000');
    expect(silent.ms).toBe(120);
  });

  // The queued 40000 us line is taken as the first answer even though the reply to the command
  // itself says 11 us. Callers that need a fresh value must allow for an older line waiting in the
  // queue.
  it('getExposureUs reads the reply without emptying the queue first', async () => {
    const { client, transport, clock } = await setup();
    transport.inject('x0300100d03');
    await flushMicrotasks();
    transport.reply('X0000', 'x0300070000');
    expect((await timed(clock, client.getExposureUs())).value).toBe(40000);
    expect((await timed(clock, client.getExposureUs())).value).toBe(11);
  });

  it('getExposureUs gives 0 after 1200 ms without a reply', async () => {
    const { client, clock } = await setup();
    const r = await timed(clock, client.getExposureUs());
    expect(r.value).toBe(0);
    expect(r.ms).toBeGreaterThanOrEqual(1200);
  });

  it('_waitReadyB polls with a new request each pass until a ready reply', async () => {
    const { client, transport, clock } = await setup();
    // The one-time replies are used in order before the standing one, giving two passes that are
    // not ready and then a ready one.
    transport.replyOnce('R010008', 'r0100000').replyOnce('R010008', 'garbage').reply('R010008', 'R0100080');
    const r = await timed(clock, client._waitReadyB());
    expect(r.value).toBe(true);
    // Any line that is not a ready reply means not ready: the next poll follows its short gap.
    expect(transport.sentWith('R010008')).toHaveLength(3);
    // Two short gaps of 5 ms, one after each reply that was not ready; the full 200 ms is spent
    // only when no line comes.
    expect(r.ms).toBe(5 + 5);
  });

  it('_waitReadyB asks again when a poll is not answered within 200 ms', async () => {
    const { client, transport, clock } = await setup();
    // A null reply leaves the first poll unanswered, so the second goes out once the 200 ms have
    // passed.
    transport.replyOnce('R010008', null).reply('R010008', 'r0100080');
    const r = await timed(clock, client._waitReadyB());
    expect(r.value).toBe(true);
    expect(transport.sentWith('R010008')).toHaveLength(2);
    expect(r.ms).toBe(200);
  });

  it('_waitReadyB gives false after its time-out, asking every 200 ms', async () => {
    const { client, transport, clock } = await setup();
    const r = await timed(clock, client._waitReadyB({ timeout: 700 }));
    expect(r.value).toBe(false);
    expect(r.ms).toBeGreaterThanOrEqual(700);
    expect(r.ms).toBeLessThan(900);
    // Requests go out at 0, 200, 400 and 600 ms. The last one may wait its full 200 ms beyond the
    // 700 ms limit, which is why the upper bound is 900.
    expect(transport.sentWith('R010008')).toHaveLength(4);
  });

  it('_readChannelB empties the queue, skips other lines and decodes the frame', async () => {
    const { client, transport, clock } = await setup();
    // A leftover frame of ones. If the queue were not emptied before asking, this one would be
    // returned instead of the new frame.
    transport.inject(frameLine(new Array(288).fill(1)));
    await flushMicrotasks();
    const counts = Array.from({ length: 288 }, (_, i) => i * 200);
    // "q~noise" begins like a frame line but is too short to have a payload, so reading has to go
    // on to the next line. The counts climb to 287 * 200 = 57400, which shows that pixel order and
    // both bytes survive.
    transport.reply('Q010001', ['r010080', 'q~noise', frameLine(counts)]);
    const r = await timed(clock, client._readChannelB());
    expect(r.value).toEqual(counts);
  });

  // A short q-line does not end the wait by itself. When no full frame follows, the log names the
  // payload length that was found, or says that no q-line came at all. "q~ab,cd" counts as 0
  // digits because it is shorter than the 9 header characters.
  it.each([
    { name: 'no frame line', reply: ['r010080'], log: 'Q: timeout waiting for q-line' },
    { name: 'a q-line of garbage', reply: ['q~ab,cd'], log: 'Q: payload too short (0 < 1152)' },
    {
      name: 'payload one digit short',
      reply: [`${FRAME_HEADER}${'0'.repeat(1151)}`],
      log: 'Q: payload too short (1151 < 1152)',
    },
    { name: 'a bare header', reply: [FRAME_HEADER], log: 'Q: payload too short (0 < 1152)' },
  ])('_readChannelB: $name gives absent and logs', async ({ reply, log: line }) => {
    const { client, transport, clock, log } = await setup();
    transport.reply('Q010001', reply);
    const r = await timed(clock, client._readChannelB());
    await flushMicrotasks();
    expect(r.value).toBeUndefined();
    expect(log.at(-1)).toBe(line);
  });

  it('_readChannelB gives up 1500 ms after asking', async () => {
    const { client, clock } = await setup();
    const r = await timed(clock, client._readChannelB());
    expect(r.value).toBeUndefined();
    // The limit covers the whole exchange, counted from the request.
    expect(r.ms).toBe(1500);
  });
});

async function sensorSetup(o: ScriptedSensorOptions) {
  const s = await setup();
  const sensor = new ScriptedSensor(s.transport, o);
  return { ...s, sensor };
}

/** The "T0300" commands sent, as the exposures they were built from (when they match). */
function exposuresSet(t: MemoryTransport): Array<number | string> {
  const candidates = [3000, 8000, 1600, 320, 100, 39, 70000, 120000, 40000];
  // A command is recognised by building the candidate's own command and comparing the text. An
  // exposure missing from the list stays as raw command text, so a failed comparison shows what
  // was really sent.
  return t.sentWith('T0300').map((cmd) => candidates.find((us) => setExposureCommand(us) === cmd) ?? cmd);
}

// The search makes up to eight tries of three frames each, of which only the third is judged, and
// a final frame is then taken at the exposure reached. Frame numbers in these tests follow from
// that: 3 is the first judged frame and, when the first try succeeds, 4 is the final one.
describe('measureFull', () => {
  it('fails with "Not connected" before anything is sent', async () => {
    const { client, transport } = await setup({ connect: false });
    await expect(client.measureFull()).rejects.toThrow(new StateError('Not connected'));
    expect(transport.sentLines).toEqual([]);
  });

  it('starts at 40000 us when the instrument reports no exposure, and logs the search', async () => {
    const { client, transport, clock, log, sensor } = await sensorSetup({
      startUs: undefined,
      peak: () => 45000,
    });
    const m = (await timed(clock, client.measureFull(), 5)).value;
    await flushMicrotasks();
    // The wavelength range follows from the coefficients: 300 + 2 * 1 = 302 and 300 + 2 * 288 =
    // 876. The start line keeps the 0 that was read, while the first try already uses the fallback
    // of 40000 us.
    expect(log).toEqual([
      'Connected',
      'CAL: wsp2=[300.0, 2.0, 0.0, 0.0, 0.0, 0.0]',
      'CAL: lambda range = 302.00 .. 876.00',
      'CAL: tProbkowania=1000.0 tableLen=500',
      'Start measure at exposure ~0 us',
      'try 1: t=40000 us, max=45000',
      'Target reached at t=40000 us',
    ]);
    // The exposure is asked for before one is set, because the answer decides where the search
    // begins.
    expect(transport.sentLines.slice(0, 3)).toEqual(['K010002', 'X0000', 'T0300100d03']);
    // Two warm-up frames and the judged one, then the final frame.
    expect(sensor.frames).toBe(4);
    expect(m.exposureUs).toBe(40000);
    expect(m.max288).toBe(45000);
  });

  it('raises a reported 50 us to 100 us', async () => {
    const { client, transport, clock } = await sensorSetup({ startUs: 50, peak: () => 40000 });
    await timed(clock, client.measureFull(), 5);
    // 100 us is the floor of the search, and the peak of 40000 is in the band, so nothing else is
    // sent.
    expect(exposuresSet(transport)).toEqual([100]);
  });

  // Too dark multiplies the exposure by 3, 40000 to 120000 us; saturated divides it by 5, 40000 to
  // 8000 us.
  it.each([
    { name: 'too dark', first: 15000, next: 120000 },
    { name: 'saturated', first: 60000, next: 8000 },
  ])('$name: peak $first at 40000 us sets $next us next', async ({ first, next }) => {
    const { client, transport, clock } = await sensorSetup({
      startUs: 40000,
      // Any other exposure gives a peak inside the band, so the search stops after the one step
      // under test.
      peak: (us) => (us === 40000 ? first : 45000),
    });
    await timed(clock, client.measureFull(), 5);
    expect(exposuresSet(transport)).toEqual([40000, next]);
  });

  // Both edges belong to the band; a strict comparison at either end would cause a second try.
  it.each([30000, 58000])('a peak of exactly %d ends the search', async (peak) => {
    const { client, transport, clock } = await sensorSetup({ startUs: 40000, peak: () => peak });
    const m = (await timed(clock, client.measureFull(), 5)).value;
    expect(exposuresSet(transport)).toEqual([40000]);
    expect(m.max288).toBe(peak);
  });

  it('only judges the third frame of a try', async () => {
    // Warm-up frames are saturated, the judged one is in the band.
    const { client, transport, clock } = await sensorSetup({
      startUs: 40000,
      // Frame 4, the final one, is saturated again, but it is never judged and so cannot reopen
      // the search.
      peak: (_us, frame) => (frame % 3 === 0 ? 40000 : 65535),
    });
    await timed(clock, client.measureFull(), 5);
    expect(exposuresSet(transport)).toEqual([40000]);
  });

  it('measures at the exposure of the 8th try when the band is never reached', async () => {
    const { client, transport, clock, log, sensor } = await sensorSetup({
      startUs: 40000,
      peak: () => 65535,
    });
    const m = (await timed(clock, client.measureFull(), 5)).value;
    // 40000, 8000, 1600 and 320 are each a fifth of the one before; 320 / 5 = 64 is raised to 100
    // and stays there for the remaining tries.
    const sent = exposuresSet(transport);
    // Divided by 5 each try, held at the 100 us floor.
    expect(sent).toEqual([40000, 8000, 1600, 320, 100, 100, 100, 100]);
    expect(log.filter((l) => l.startsWith('try '))).toHaveLength(8);
    expect(log.some((l) => l.startsWith('Target reached'))).toBe(false);
    expect(m.exposureUs).toBe(100);
    // Eight tries of three frames plus the final one.
    expect(sensor.frames).toBe(25);
  });

  it('waits the exposure x 1.1 after each start, capped at 3000 ms', async () => {
    // 2.9 s times 1.1 would be 3190 ms, so the cap of 3000 ms decides.
    const { client, clock, sensor, transport } = await sensorSetup({ startUs: 2_900_000, peak: () => 45000 });
    const starts: number[] = [];
    // Bound to the transport because the method is about to be replaced on that object; the
    // wrapper notes the time and then passes the line on.
    const orig = transport.sendLine.bind(transport);
    transport.sendLine = (line: string) => {
      if (line === 'M' || line === 'R010008') starts.push(clock.now());
      orig(line);
    };
    transport.sentLines.length = 0;
    await timed(clock, client.measureFull(), 5);
    expect(sensor.frames).toBe(4);
    // First status request follows "M" after the 3000 ms cap (plus the reply read of "M").
    expect(starts[1] - starts[0]).toBeGreaterThanOrEqual(3000);
    // The upper bound rules out the uncapped 3190 ms, with 30 ms left for reading the reply to "M"
    // and the clock steps of 5.
    expect(starts[1] - starts[0]).toBeLessThan(3000 + 30);
  });

  it('fails with "Not ready" when a judged frame never becomes ready', async () => {
    // Frame 3 is the judged one, and the exposure cannot be chosen without it, so this failure
    // ends the measurement.
    const { client, clock } = await sensorSetup({ startUs: 40000, peak: () => 45000, ready: (f) => f !== 3 });
    await expect(timed(clock, client.measureFull(), 5)).rejects.toThrow(new StateError('Not ready'));
  });

  it('ignores a warm-up frame that is not ready or not read', async () => {
    const { client, clock } = await sensorSetup({
      startUs: 40000,
      peak: () => 45000,
      // Frame 1 never becomes ready and the second frame request gets no answer. Both are warm-up
      // frames whose contents are not used, so the measurement carries on.
      ready: (f) => f !== 1,
      answersFrame: (n) => n !== 2,
    });
    const m = (await timed(clock, client.measureFull(), 5)).value;
    expect(m.max288).toBe(45000);
  });

  it('reads the final frame even when it is not ready within 700 ms', async () => {
    const { client, clock, transport } = await sensorSetup({
      startUs: 40000,
      peak: () => 45000,
      // Only the final frame is held back. Unlike a judged frame, it is requested anyway once the
      // ready wait runs out, as the fourth "Q010001" shows.
      ready: (f) => f !== 4,
    });
    const m = (await timed(clock, client.measureFull(), 5)).value;
    expect(m.max288).toBe(45000);
    expect(transport.sentWith('Q010001')).toHaveLength(4);
  });

  // Here readiness is fine but the frame data never comes. The two messages tell a failed search
  // from a failed final reading, and neither ends in a result.
  it.each([
    { name: 'judged frame', missing: 3, message: 'No Q data' },
    { name: 'final frame', missing: 4, message: 'No final Q data' },
  ])('fails when the $name is not read', async ({ missing, message }) => {
    const { client, clock, log } = await sensorSetup({
      startUs: 40000,
      peak: () => 45000,
      answersFrame: (n) => n !== missing,
    });
    await expect(timed(clock, client.measureFull(), 5)).rejects.toThrow(new StateError(message));
    await flushMicrotasks();
    expect(log.at(-1)).toBe('Q: timeout waiting for q-line');
  });

  it('converts the final frame with the calibration and stamps it with the clock', async () => {
    const { client, clock } = await sensorSetup({ startUs: 40000, peak: () => 45000, base: 20000 });
    const before = clock.now();
    const m = (await timed(clock, client.measureFull(), 5)).value;
    // 780 - 380 + 1 = 401 grid points, both ends included.
    expect(m.wavelengths).toHaveLength(401);
    expect(m.wavelengths[0]).toBe(380);
    // 20000 counts * table 1.0 * tProbe 1000 / 40000 us, away from the one bright pixel.
    expect(m.spd[0]).toBeCloseTo(500, 9);
    expect(m.spd[400]).toBeCloseTo(500, 9);
    // The stamp lies between the start and the present of the virtual clock, so it cannot come
    // from the system time.
    expect(m.time.getTime()).toBeGreaterThan(before);
    expect(m.time.getTime()).toBeLessThanOrEqual(clock.now());
    // The colour temperature must be derived from the calibrated spectrum that is returned, not
    // from the raw counts.
    expect(m.cctApprox).toBe(_cctApproxFromSpd(m.spd));
    expect(m.cctApprox).toBeGreaterThan(2000);
  });

  it.each([
    { name: 'at the start exposure', first: 45000, held: 40000 },
    // 120000 us is 599951 ticks, which the instrument reads back as 119999 us.
    { name: 'after the search moved it', first: 15000, held: 119999 },
  ])('a lost final exposure read-back ($name) uses the exposure last sent', async ({ first, held }) => {
    const s = await setup();
    let reads = 0;
    // The first "X0000" is answered (40000 us), the one before the final frame is lost.
    s.transport.on('X0000', () => (++reads === 1 ? `x0300${setExposureCommand(40000).slice(5)}` : undefined));
    new ScriptedSensor(s.transport, {
      startUs: 40000,
      peak: (us) => (us === 40000 ? first : 45000),
      base: 1000,
    });
    const m = (await timed(s.clock, s.client.measureFull(), 5)).value;
    // The start of the search and the final frame each ask for the exposure; a count of 2 also
    // confirms that this handler received both requests.
    expect(reads).toBe(2);
    // The fallback is the exposure last sent, as the instrument would read it back, so the second
    // case expects 119999 and not 120000.
    expect(m.exposureUs).toBe(held);
    // 1000 counts * table 1.0 * tProbe 1000 / exposure, away from the one bright pixel.
    expect(m.spd[0]).toBeCloseTo((1000 * 1000) / held, 9);
  });

  it('fails with "No spectral coverage in 380..780" under the default coefficients', async () => {
    // With 0 + 1x the wavelength equals the pixel number, 1..288 nm. The highest lies below 380,
    // so resampling finds no overlap with the grid.
    const assets = calibrationAssets({ 'assets/calibration/wsp_kal_2.csv': '0\n1\n0\n0\n0\n0\n' });
    const s = await setup({ assets });
    new ScriptedSensor(s.transport, { startUs: 40000, peak: () => 45000 });
    await expect(timed(s.clock, s.client.measureFull(), 5)).rejects.toThrow(
      'No spectral coverage in 380..780',
    );
  });

  /** The wire text of an exposure read-back. */
  const readBack = (us: number) => `x0300${setExposureCommand(us).slice(5)}`;

  // The exposure read before the final frame must match the one set. If it does not, it is read
  // again: a second value that matches the setting wins, two equal values are believed over the
  // setting, and two different ones are both discarded in favour of the setting, with a warning.
  it.each([
    {
      name: 'a stray line that passes for the read-back, then the true one',
      finalReads: [readBack(26224), readBack(20000)],
      exposureUs: 20000,
      warned: false,
    },
    {
      name: 'a unit that holds another value and says so twice',
      finalReads: [readBack(19990), readBack(19990)],
      exposureUs: 19990,
      warned: false,
    },
    {
      name: 'two read-backs that disagree with the setting and with each other',
      finalReads: [readBack(26224), readBack(31000)],
      exposureUs: 20000,
      warned: true,
    },
  ])(
    'converts the final frame at the exposure set after $name',
    async ({ finalReads, exposureUs, warned }) => {
      const { client, transport, clock, log } = await sensorSetup({ startUs: 20000, peak: () => 45000 });
      // The first read-back starts the search; the next ones are the final frame's.
      transport.replyOnce('X0000', readBack(20000));
      // Queued after the starting read-back, so the order of these one-time replies is the order
      // in which the client asks.
      for (const line of finalReads) transport.replyOnce('X0000', line);
      const m = (await timed(clock, client.measureFull(), 5)).value;
      expect(m.exposureUs).toBe(exposureUs);
      // Only the case with no agreement warns; a unit that twice reports 19990 us is taken at its
      // word.
      expect(log.some((l) => l.startsWith('[warn] Exposure read back as'))).toBe(warned);
    },
  );
});

describe('measureLiveFrame', () => {
  // Runs the frames strictly one after another, because the exposure, frame count and averaging
  // window of live mode carry over from one call to the next.
  async function frames(client: SpectroClient, clock: VirtualClock, n: number) {
    const out = [];
    for (let i = 0; i < n; i++) out.push((await timed(clock, client.measureLiveFrame(), 5)).value);
    return out;
  }

  // Two read-backs that agree are enough to trust the value, so no "T0300" is sent and the
  // exposure the instrument holds is left alone.
  it('starts at the exposure the instrument holds, read twice, without sending it', async () => {
    const { client, clock, transport, log } = await sensorSetup({ startUs: 20000, peak: () => 40000 });
    const [m] = await frames(client, clock, 1);
    await flushMicrotasks();
    expect(transport.sentLines.slice(0, 4)).toEqual(['K010002', 'X0000', 'X0000', 'M']);
    expect(transport.sentWith('T0300')).toEqual([]);
    expect(log).toContain('Live mode exposure start: 20000 us');
    expect(m.exposureUs).toBe(20000);
  });

  it('sets the exposure it read when a second read-back disagrees (a stray line passed for the first)', async () => {
    const { client, clock, transport, log } = await sensorSetup({ startUs: 20000, peak: () => 40000 });
    // "k010002" ends in six hex digits: late, it reads as 26224 us.
    transport.replyOnce('X0000', 'k010002');
    const [m] = await frames(client, clock, 1);
    expect(transport.sentWith('T0300')).toEqual([setExposureCommand(26224)]);
    expect(log).toContain('Live mode exposure start: 26224 us');
    // The frame is converted at the exposure the instrument now really holds.
    expect(m.exposureUs).toBe(26224);
  });

  it('starts at 40000 us, and sets it, when the instrument does not answer', async () => {
    const { client, clock, log, transport } = await sensorSetup({ startUs: undefined, peak: () => 40000 });
    const [m] = await frames(client, clock, 1);
    await flushMicrotasks();
    expect(log).toContain('Live mode exposure start: 40000 us');
    // Only one "X0000" here: without a first value there is nothing to confirm. The fallback must
    // then be sent, since what the instrument holds is unknown.
    expect(transport.sentLines.slice(0, 4)).toEqual(['K010002', 'X0000', setExposureCommand(40000), 'M']);
    expect(m.exposureUs).toBe(40000);
  });

  // The dark peak scales by 35000 / 10000, turning 20000 into 70000 us. The bright one falls to
  // 3000 us, well below the 11667 us the same ratio would give.
  it.each([
    { peak: 10000, next: 70000 },
    { peak: 60000, next: 3000 },
  ])('holds five frames, then peak $peak at 20000 us sets $next us', async ({ peak, next }) => {
    const { client, clock, transport, log } = await sensorSetup({ startUs: 20000, peak: () => peak });
    // Five frames are held without a change, so the sixth is the first that can cause one.
    const ms = await frames(client, clock, 6);
    await flushMicrotasks();
    expect(exposuresSet(transport)).toEqual([next]);
    expect(log).toContain(`Live auto exposure: ${next} us`);
    // The frame that caused the change is converted at its own exposure.
    expect(ms[5].exposureUs).toBe(20000);
    const after = await frames(client, clock, 5);
    expect(after.every((m) => m.exposureUs === next)).toBe(true);
    // Five more frames at the new exposure before another change can happen.
    expect(exposuresSet(transport)).toHaveLength(1);
  });

  // Both values are edges of the quiet band and belong to it. Eight frames go past the five-frame
  // hold, so the missing change is due to the band and not to the hold.
  it.each([55000, 20000])('peak %d is inside the quiet band: no change', async (peak) => {
    const { client, clock, transport } = await sensorSetup({ startUs: 20000, peak: () => peak });
    await frames(client, clock, 8);
    expect(exposuresSet(transport)).toEqual([]);
  });

  it('does not apply a change of 10 us or less, and keeps counting', async () => {
    // a = 11 us, peak 19999: 35000/19999*11 = 19.25 -> 19 us, 8 us away.
    const { client, clock, transport, sensor } = await sensorSetup({
      startUs: 11,
      // Frame 6 proposes the small step that is skipped, and frame 7 a larger one. If the skipped
      // step restarted the hold, frame 7 could not change anything.
      peak: (_us, f) => (f <= 6 ? 19999 : 10000),
    });
    await frames(client, clock, 6);
    expect(exposuresSet(transport)).toEqual([]);
    // Frame 7 is still past the hold: peak 10000 gives 38.5 -> 39 us (rounded half away).
    await frames(client, clock, 1);
    expect(exposuresSet(transport)).toEqual([39]);
    expect(sensor.frames).toBe(7);
  });

  it('averages the last three spectra and restarts the average after a change', async () => {
    let level = 0;
    const s = await setup();
    // Every pixel at a different level per frame: 1000, 2000, 3000, 4000 counts.
    s.transport.reply('K010002', 'k010002');
    s.transport.reply('X0000', `x0300${setExposureCommand(20000).slice(5)}`);
    s.transport.reply('M', 'm0000');
    s.transport.reply('R010008', 'r010080');
    // Each request returns a flat frame 1000 counts brighter than the last, so the mean reveals
    // exactly which frames it includes. Four frames stay within the hold, so these dim levels
    // cannot change the exposure.
    s.transport.on('Q010001', () => {
      level += 1000;
      return frameLine(new Array(288).fill(level));
    });
    const ms = await frames(s.client, s.clock, 4);
    // tProbe 1000 / 20000 us = 0.05 per count.
    expect(ms.map((m) => m.spd[100])).toEqual([
      50,
      (50 + 100) / 2,
      (50 + 100 + 150) / 3,
      (100 + 150 + 200) / 3,
    ]);
    expect(s.client._liveWindow).toHaveLength(3);
  });

  it('resets the window on an exposure change so the next frame stands alone', async () => {
    const { client, clock, calib } = await sensorSetup({
      startUs: 20000,
      // Only frame 6 is dark, which moves the exposure from 20000 to 70000 us; the frames around
      // it lie in the quiet band.
      peak: (_us, f) => (f === 6 ? 10000 : 40000),
    });
    const ms = await frames(client, clock, 7);
    expect(client._liveExposureUs).toBe(70000);
    // The count restarts with the change, so frame 7 is the first of a new hold.
    expect(client._liveFrameCount).toBe(1);
    // Converts one bright pixel on a black frame directly, with the calibration store the client
    // uses, giving the spectrum of a frame that was averaged with nothing.
    const single = (peak: number, us: number) => {
      const counts = new Array<number>(288).fill(0);
      counts[144] = peak;
      return spectrumFromRaw288(counts, us, calib).spd;
    };
    // The frame that caused the change is shown alone, and it is not averaged into the
    // frames at the new exposure.
    expect(ms[5].spd).toEqual(single(10000, 20000));
    expect(ms[6].exposureUs).toBe(70000);
    expect(ms[6].spd).toEqual(single(40000, 70000));
    expect(client._liveWindow).toHaveLength(1);
  });

  it('fails with "Live frame not ready" after 800 ms and keeps the live state', async () => {
    const { client, clock } = await sensorSetup({ startUs: 20000, peak: () => 40000, ready: (f) => f !== 3 });
    await frames(client, clock, 2);
    const start = clock.now();
    await expect(timed(clock, client.measureLiveFrame(), 5)).rejects.toThrow(
      new StateError('Live frame not ready'),
    );
    // The exposure is 20 ms, so the bound leaves 24 ms for it ahead of the 800 ms of waiting for
    // readiness.
    expect(clock.now() - start).toBeGreaterThanOrEqual(24 + 800);
    expect(client._liveExposureUs).toBe(20000);
    // The failed frame is not counted and does not clear what came before, so live mode continues
    // with the next call as frame 3.
    expect(client._liveFrameCount).toBe(2);
    await frames(client, clock, 1);
    expect(client._liveFrameCount).toBe(3);
  });

  it('fails with "No live Q data" when the frame is not read', async () => {
    const { client, clock } = await sensorSetup({
      startUs: 20000,
      peak: () => 40000,
      // The frames do become ready here, which separates missing data from the failure to become
      // ready tested above.
      answersFrame: () => false,
    });
    await expect(timed(clock, client.measureLiveFrame(), 5)).rejects.toThrow(
      new StateError('No live Q data'),
    );
  });

  it('resetLiveState makes the next frame start a fresh sequence', async () => {
    const { client, clock, transport } = await sensorSetup({ startUs: 20000, peak: () => 40000 });
    await frames(client, clock, 3);
    client.resetLiveState();
    expect(client._liveExposureUs).toBeUndefined();
    expect(client._liveWindow).toEqual([]);
    await frames(client, clock, 1);
    // A second "K010002" shows that the whole live start is repeated, not just the averaging.
    expect(transport.sentWith('K010002')).toHaveLength(2);
    expect(client._liveWindow).toHaveLength(1);
  });

  it('fails with "Not connected" when the link is closed', async () => {
    const { client } = await setup({ connect: false });
    // The connection is checked first, so a closed link reports its own error instead of a
    // time-out.
    await expect(client.measureLiveFrame()).rejects.toThrow(new StateError('Not connected'));
  });
});
