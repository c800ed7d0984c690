/*
 * Exercises EEPROM reads through a client, from a single byte up to the full calibration download,
 * with no hardware and no real waiting. An EepromImage holds the bytes, setup connects a client to
 * an in-memory transport that answers from that image, and run drives the virtual clock they share
 * until the read settles. The tests lose, damage or delay replies, then judge the outcome by the
 * returned value, the log lines, the requests sent and the stored files. Replies and listeners
 * must be in place before a read is called, because its first request goes out at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAssetBundle, MemoryFileFacility } from '../../test/support/memory_files.js';
import { MemoryTransport } from '../../test/support/memory_transport.js';
import { VirtualClock, flushMicrotasks } from '../../test/support/virtual_clock.js';
import { CancelledError, StateError } from '../util/errors.js';
import type { CalibrationDownloadProgress } from './eeprom_access.js';
import { CalibrationStore } from './calibration_store.js';
import { SpectroClient } from './spectro_client.js';
import { readDark2FromDevice, readEepromByte, readWsp2FromDevice } from './eeprom_access.js';

/**
 * Keeps the low eight bits and pads to two uppercase digits, so 5 becomes "05". Callers can
 * therefore pass a shifted address without masking it.
 */
function hex2(b: number): string {
  return (b & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** The instrument's reply for a byte at an address, in the documented form. */
function byteReply(addr: number, value: number): string {
  // The low address byte comes before the high one: address 45 with value 0xA7 gives
  // "g02002D00A7C3".
  return `g0200${hex2(addr & 0xff)}${hex2(addr >> 8)}${hex2(value)}C3`;
}

/** An EEPROM image with big-endian floats at the calibration addresses. */
class EepromImage {
  /**
   * Large enough for the last table float, which starts at 2093 + 4*499 = 4089 and ends at byte
   * 4092. Bytes that no test sets stay 0 and are answered as 0.
   */
  readonly bytes = new Uint8Array(4096);
  putFloat(addr: number, value: number): void {
    // The `false` selects big-endian. The value is rounded to single precision here, which is why
    // expectations on numbers such as 0.011 go through Math.fround.
    new DataView(this.bytes.buffer).setFloat32(addr, value, false);
  }
  /**
   * Short or empty lists are allowed: the floats left out read back as 0. The addresses repeat
   * those of the reading code as plain numbers, so a change of layout there makes these tests
   * fail.
   */
  static calibration(o: {
    wsp2: number[];
    a: number;
    b: number;
    tProbe: number;
    table: number[];
  }): EepromImage {
    const img = new EepromImage();
    o.wsp2.forEach((v, i) => img.putFloat(45 + 4 * i, v));
    img.putFloat(77, o.a);
    img.putFloat(81, o.b);
    img.putFloat(2089, o.tProbe);
    o.table.forEach((v, i) => img.putFloat(2093 + 4 * i, v));
    return img;
  }
}

/**
 * What a test needs to drive a read and inspect it afterwards. `log` and `requests` are live
 * arrays that keep growing while the client works.
 */
interface Setup {
  clock: VirtualClock;
  transport: MemoryTransport;
  client: SpectroClient;
  calib: CalibrationStore;
  files: MemoryFileFacility;
  log: string[];
  /** Address of every "G0200" request, in order. */
  requests: number[];
}

/**
 * A client on an instrument that answers "G0200" from `image`; `drop(addr, n)` makes the n-th
 * request (1-based) for an address go unanswered.
 */
async function setup(image?: EepromImage, drop?: (addr: number, n: number) => boolean): Promise<Setup> {
  // Transport and client must share this clock; otherwise a delayed reply and the client's timeout
  // would be measured on different time lines.
  const clock = new VirtualClock();
  const transport = new MemoryTransport({ clock });
  const files = new MemoryFileFacility();
  const calib = new CalibrationStore(files, new MemoryAssetBundle());
  const client = new SpectroClient(transport, calib, { clock });
  const log: string[] = [];
  client.log.listen((l) => log.push(l));
  const requests: number[] = [];
  const seen = new Map<number, number>();
  // Without an image no answer is registered, and the test scripts its own replies.
  if (image) {
    transport.on(/^G0200[0-9A-F]{4}$/, (line) => {
      // Reverses the byte order of the command: "G02002908" gives lo 0x29 and hi 0x08, so the
      // address is 0x0829 = 2089.
      const lo = Number.parseInt(line.slice(5, 7), 16);
      const hi = Number.parseInt(line.slice(7, 9), 16);
      const addr = lo | (hi << 8);
      requests.push(addr);
      // The count runs over the whole test, across byte retries, float retries and both passes of
      // a block. A drop on n === 1 therefore affects the very first request for that address and
      // no later one.
      const n = (seen.get(addr) ?? 0) + 1;
      seen.set(addr, n);
      // The request has already been recorded at this point, so `requests` also shows the attempts
      // that got no answer.
      if (drop?.(addr, n)) return undefined;
      return byteReply(addr, image.bytes[addr]);
    });
  }
  await client.connect();
  await flushMicrotasks();
  // Emptied in place because the listener pushes into this same array. Tests can then compare the
  // whole log without lines from connecting.
  log.length = 0;
  return { clock, transport, client, calib, files, log, requests };
}

/**
 * Tests that check exact times pass a step of 1, while long downloads use a coarser one to need
 * fewer clock steps. The flush afterwards lets queued microtasks finish before the assertions run.
 */
async function run<T>(s: Setup, p: Promise<T>, step = 5): Promise<T> {
  const v = await s.clock.run(p, 3_600_000, step);
  await flushMicrotasks();
  return v;
}

describe('readEepromByte', () => {
  it('sends the address low byte first and takes the byte of the reply', async () => {
    const img = new EepromImage();
    img.bytes[45] = 0xa7;
    img.bytes[2089] = 0x05;
    const s = await setup(img);
    expect(await run(s, readEepromByte(s.client, 45))).toBe(167);
    expect(await run(s, readEepromByte(s.client, 2089))).toBe(5);
    // 2089 is 0x0829, so its low byte 29 is sent before 08.
    expect(s.transport.sentLines).toEqual(['G02002D00', 'G02002908']);
    expect(s.log).toEqual([]);
  });

  it('empties the queue before each attempt so a stale line is not taken', async () => {
    const img = new EepromImage();
    img.bytes[45] = 0x11;
    const s = await setup(img);
    // This line has the right address and a valid form, so the reply pattern would accept it.
    // Nothing but emptying the queue before the write keeps 0x99 from being returned.
    s.transport.inject(byteReply(45, 0x99));
    await flushMicrotasks();
    expect(await run(s, readEepromByte(s.client, 45))).toBe(0x11);
  });

  it('skips lines too short unremarked, and logs those without hex digits where the byte stands or for another address; each is trouble', async () => {
    const s = await setup();
    const stale = byteReply(44, 0x42);
    // The first two lines are too short, the third has "zz" where the byte stands, and the fourth
    // is for address 44. The last is accepted, which shows that letter case and the final two
    // characters do not matter. The stale line carries the same 0x42, so the log, not the value,
    // proves that it was refused.
    s.transport.reply('G02002D00', ['g0200', 'OK', 'g02002D00zzC3', stale, 'G02002d0042??']);
    let troubles = 0;
    expect(await run(s, readEepromByte(s.client, 45, { onTrouble: () => troubles++ }))).toBe(0x42);
    expect(s.log).toEqual(['g02002D00zzC3', stale].map((l) => `[warn] Unexpected line "${l}"`));
    // Two short lines and two logged ones make four; the accepted line adds none.
    expect(troubles).toBe(4);
  });

  it('a late reply for the previous address is never taken for the next one', async () => {
    const img = new EepromImage();
    img.bytes[45] = 0x11;
    img.bytes[46] = 0x22;
    const s = await setup(img, (addr, n) => addr === 45 && n === 1);
    // The first request's reply comes late, while the client already waits for address 46.
    s.transport.replyOnce('G02002D00', byteReply(45, 0x11), 1300);
    expect(await run(s, readEepromByte(s.client, 45), 1)).toBe(0x11);
    expect(await run(s, readEepromByte(s.client, 46), 1)).toBe(0x22);
  });

  it('warns per silent attempt with a growing pause, then gives up after four', async () => {
    const s = await setup(new EepromImage(), () => true);
    const start = s.clock.now();
    const times: number[] = [];
    s.client.log.listen(() => times.push(s.clock.now() - start));
    expect(await run(s, readEepromByte(s.client, 45), 1)).toBeUndefined();
    expect(s.log).toEqual([
      '[warn] EEPROM timeout addr=45 hex=2D00 attempt=1/4',
      '[warn] EEPROM timeout addr=45 hex=2D00 attempt=2/4',
      '[warn] EEPROM timeout addr=45 hex=2D00 attempt=3/4',
      '[warn] EEPROM timeout addr=45 hex=2D00 attempt=4/4',
      '[err] EEPROM read failed addr=45 hex=2D00',
    ]);
    expect(s.requests).toEqual([45, 45, 45, 45]);
    // Each attempt listens 1200 ms; the warning of attempt i is followed by a pause of
    // 80 + 40*i ms before the next attempt.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(times[0]).toBe(1200);
    // The last gap is the pause alone, 80 + 40*4 = 240 ms, because the client also pauses after
    // the fourth attempt before it logs the failure. The five lines thus fall at 1200, 2520, 3880,
    // 5280 and 5520 ms.
    expect(gaps).toEqual([120 + 1200, 160 + 1200, 200 + 1200, 240]);
  });

  it('ignores a 5-character reply and succeeds on the second attempt', async () => {
    const s = await setup();
    // The short line uses up the first request and does not end the wait, so that attempt runs its
    // full window and counts as a timeout. The second request gets the full reply.
    s.transport.replyOnce('G02002D00', 'g0200').reply('G02002D00', byteReply(45, 0xa7));
    expect(await run(s, readEepromByte(s.client, 45), 1)).toBe(0xa7);
    expect(s.log).toEqual(['[warn] EEPROM timeout addr=45 hex=2D00 attempt=1/4']);
  });

  it('logs each failed write and pauses 150 ms, then gives up', async () => {
    const s = await setup();
    await s.transport.close();
    const start = s.clock.now();
    expect(await run(s, readEepromByte(s.client, 77), 1)).toBeUndefined();
    // Four failed writes with 150 ms after each, the last included, make 600 ms. A failed write
    // skips the 1200 ms wait for a reply.
    expect(s.clock.now() - start).toBeGreaterThanOrEqual(600);
    expect(s.log).toEqual([
      '[err] EEPROM write failed addr=77 attempt=1: Bad state: Not connected',
      '[err] EEPROM write failed addr=77 attempt=2: Bad state: Not connected',
      '[err] EEPROM write failed addr=77 attempt=3: Bad state: Not connected',
      '[err] EEPROM write failed addr=77 attempt=4: Bad state: Not connected',
      '[err] EEPROM read failed addr=77 hex=4D00',
    ]);
  });
});

describe('the float and block reads', () => {
  it('reads all four bytes even after a miss and retries the whole float', async () => {
    const img = EepromImage.calibration({ wsp2: [300, 2, 3, 4, 5, 6], a: 0, b: 0, tProbe: 1, table: [] });
    // Byte 46 is lost on its first four requests (one whole byte read).
    const s = await setup(img, (addr, n) => addr === 46 && n <= 4);
    expect(await run(s, readWsp2FromDevice(s.client), 5)).toEqual([300, 2, 3, 4, 5, 6]);
    // Address 46 uses up all four byte attempts, yet 47 and 48 are still asked before the float
    // starts again at 45.
    expect(s.requests.slice(0, 7)).toEqual([45, 46, 46, 46, 46, 47, 48]);
    expect(s.log.filter((l) => l.includes('Float32'))).toEqual([
      '[warn] Float32 read retry addr=45 attempt=1/3',
    ]);
  });

  it('gives up on a float after three attempts', async () => {
    const s = await setup(new EepromImage(), (addr) => addr === 48);
    expect(await run(s, readWsp2FromDevice(s.client), 10)).toBeUndefined();
    // 48 is the last byte of the first float. The block is given up there, so address 49 is never
    // requested.
    expect(Math.max(...s.requests)).toBe(48);
    expect(s.log.filter((l) => l.includes('Float32'))).toEqual([
      '[warn] Float32 read retry addr=45 attempt=1/3',
      '[warn] Float32 read retry addr=45 attempt=2/3',
      '[warn] Float32 read retry addr=45 attempt=3/3',
      '[err] Float32 read failed addr=45',
    ]);
  });

  it('WSP2 stops at the first lost float', async () => {
    const img = EepromImage.calibration({ wsp2: [1, 2, 3, 4, 5, 6], a: 0, b: 0, tProbe: 1, table: [] });
    const s = await setup(img, (addr) => addr === 53);
    expect(await run(s, readWsp2FromDevice(s.client), 10)).toBeUndefined();
    // 53 starts the third float. Its other bytes, up to 56, are still tried, but the fourth float
    // at 57 is not.
    expect(Math.max(...s.requests)).toBe(56);
  });

  it('DARK2 reads both floats even when the first is lost', async () => {
    const img = EepromImage.calibration({ wsp2: [], a: 0.5, b: 100, tProbe: 1, table: [] });
    const lost = await setup(img, (addr) => addr === 77);
    expect(await run(lost, readDark2FromDevice(lost.client), 10)).toBeUndefined();
    // 84 is the last byte of the second float, so b was read in full although a was already lost.
    expect(lost.requests).toContain(84);
    const ok = await setup(img);
    // 0.5 and 100 are exact in single precision, so no rounding is needed in the comparison.
    expect(await run(ok, readDark2FromDevice(ok.client))).toEqual({ a: 0.5, b: 100 });
  });
});

describe('block reads confirmed by reading twice', () => {
  const wsp2 = [301.5, 1.9, -0.0004, 1.5e-7, 0, 0];
  const image = () => EepromImage.calibration({ wsp2, a: 0.5, b: 100, tProbe: 1, table: [] });

  /** A client whose instrument answers byte 46 with `answers` in turn (then the true byte). */
  async function withByte46(answers: number[]) {
    const img = image();
    const s = await setup();
    // A copy, because the handler shifts entries off and must not empty the caller's array.
    const wrong = [...answers];
    s.transport.on(/^G0200[0-9A-F]{4}$/, (line) => {
      const addr = Number.parseInt(line.slice(5, 7), 16) | (Number.parseInt(line.slice(7, 9), 16) << 8);
      s.requests.push(addr);
      // An exhausted list yields undefined and falls through to the true byte. An answer of 0 is
      // not nullish, so it is still sent as a damaged value.
      return byteReply(addr, addr === 46 ? (wrong.shift() ?? img.bytes[46]) : img.bytes[addr]);
    });
    return { s, img };
  }

  // A byte needs a lead of two reads, or three once the passes differ. With one 0x11 the count
  // starts at 1:1, and three more true reads give 4:1, five in all. With a second 0x11 it takes
  // 5:2, seven reads. Values that never repeat keep the lead at 0 until the two passes and eight
  // further reads are used up, which makes ten.
  it.each([
    { name: 'both passes agree', answers: [], reads: 2, ok: true },
    { name: 'one pass is damaged: read until one value leads by three', answers: [0x11], reads: 5, ok: true },
    { name: 'the damaged value comes back once more', answers: [0x11, -1, 0x11], reads: 7, ok: true },
    {
      name: 'the byte never reads the same',
      answers: Array.from({ length: 12 }, (_, i) => i),
      reads: 10,
      ok: false,
    },
  ])('$name', async ({ answers, reads, ok }) => {
    // A negative entry stands for the true byte, which the table cannot name before the image is
    // built.
    const { s, img } = await withByte46(answers.map((v) => (v < 0 ? image().bytes[46] : v)));
    const got = await run(s, readWsp2FromDevice(s.client), 5);
    // Counts byte 46 alone: once the passes differ the required lead rises for the whole block, so
    // its other bytes are read again too.
    expect(s.requests.filter((a) => a === 46)).toHaveLength(reads);
    if (ok) expect(got).toEqual(wsp2.map(Math.fround));
    else {
      expect(got).toBeUndefined();
      expect(s.log).toContain('[err] EEPROM byte addr=46 reads differently each time');
    }
    // Guards the premise of the cases above: if the true byte were 0x11, the supposed damage would
    // go unnoticed.
    expect(img.bytes[46]).not.toBe(0x11);
  });

  it('on a link that skipped a line, every byte needs a third agreeing read', async () => {
    const s = await setup(image());
    s.transport.replyOnce('G02002D00', ['noise', byteReply(45, image().bytes[45])]);
    const got = await run(s, readWsp2FromDevice(s.client), 5);
    expect(got).toEqual(wsp2.map(Math.fround));
    // Address 49 had no trouble of its own. The skipped "noise" line at 45 raises the required
    // lead to three for the whole block, so two agreeing passes no longer suffice.
    expect(s.requests.filter((a) => a === 49)).toHaveLength(3);
  });
});

describe('downloadAndStoreFullCalibration', () => {
  const table = Array.from({ length: 500 }, (_, i) => 0.5 + i / 1000);
  const values = { wsp2: [301.5, 1.9, -0.0004, 1.5e-7, 0, 0], a: 0.011, b: 120.25, tProbe: 30000, table };
  const f = Math.fround;

  it('reads the three blocks, writes the files and reloads the store with the widened floats', async () => {
    const s = await setup(EepromImage.calibration(values));
    const progress: string[] = [];
    await run(
      s,
      s.client.downloadAndStoreFullCalibration((t) => progress.push(t)),
      15,
    );
    expect(progress).toEqual([
      'Reading WSP2\u2026',
      'Reading DARK2\u2026',
      'Reading WZORC2 (501 floats)\u2026',
      'Saving calibration files\u2026',
      'Done.',
    ]);
    // Every byte is read twice and taken when both reads agree.
    expect(s.requests).toHaveLength(2 * 4 * (6 + 2 + 501));
    expect(s.calib.wsp2).toEqual(values.wsp2.map(f));
    expect(s.calib.darkA).toBe(f(0.011));
    expect(s.calib.darkB).toBe(120.25);
    expect(s.calib.tProbe).toBe(30000);
    expect(s.calib.table).toEqual(table.map(f));
    expect(s.files.documents.text('dark2.csv')).toBe(`${f(0.011)}\n120.25\n`);
    expect(s.files.documents.files.has('spectrometer.ini')).toBe(false);
  });

  it('writes nothing and does not reload when WSP2 cannot be read', async () => {
    const s = await setup(EepromImage.calibration(values), (addr) => addr === 45);
    const reload = vi.spyOn(s.calib, 'reload');
    const progress: string[] = [];
    const p = s.client.downloadAndStoreFullCalibration((t) => progress.push(t));
    await expect(run(s, p, 15)).rejects.toThrow(new StateError('WSP2 read failed'));
    // The failed block ends the download before DARK2 is announced or read.
    expect(progress).toEqual(['Reading WSP2\u2026']);
    expect(s.files.documents.files.size).toBe(0);
    expect(reload).not.toHaveBeenCalled();
  });

  it('fails with "WZORC2 read failed" after all 501 floats when tProbe is 0', async () => {
    const s = await setup(EepromImage.calibration({ ...values, tProbe: 0 }));
    const p = s.client.downloadAndStoreFullCalibration(() => undefined);
    await expect(run(s, p, 15)).rejects.toThrow(new StateError('WZORC2 read failed'));
    // 4092 is the last byte of the block, 2089 + 4*501 - 1. The zero test on tProbe comes after
    // the whole block is read and confirmed, not after its first float.
    expect(Math.max(...s.requests)).toBe(4092);
    expect(s.files.documents.files.size).toBe(0);
  });

  it('fails with "DARK2 read failed" and writes nothing', async () => {
    const s = await setup(EepromImage.calibration(values), (addr) => addr === 81);
    const p = s.client.downloadAndStoreFullCalibration(() => undefined);
    await expect(run(s, p, 15)).rejects.toThrow(new StateError('DARK2 read failed'));
    // WSP2 had been read successfully by then, but its values are held in memory until all three
    // blocks are complete.
    expect(s.files.documents.files.size).toBe(0);
  });

  it('reports the bytes read of each block and overall, never going back', async () => {
    // Byte 2100 is lost once: its float is read again from its first byte.
    const s = await setup(EepromImage.calibration(values), (addr, n) => addr === 2100 && n === 1);
    const seen: CalibrationDownloadProgress[] = [];
    await run(
      s,
      s.client.downloadAndStoreFullCalibration(() => undefined, { onBytes: (p) => seen.push(p) }),
      15,
    );
    const last = seen[seen.length - 1];
    // 24 + 8 + 2004 bytes; the second reading of a byte is not counted as extra.
    expect(last.totalBytes).toBe(2036);
    expect(last.bytesRead).toBe(2036);
    expect(last.blocks).toEqual([
      { name: 'WSP2', bytesRead: 24, bytes: 24 },
      { name: 'DARK2', bytesRead: 8, bytes: 8 },
      { name: 'WZORC2', bytesRead: 2004, bytes: 2004 },
    ]);
    for (const [i, p] of seen.entries()) {
      expect(p.bytesRead).toBe(p.blocks.reduce((n, b) => n + b.bytesRead, 0));
      if (i === 0) continue;
      // Told only when it grows: a byte is read twice, and a re-read float counts nothing new.
      expect(p.bytesRead).toBeGreaterThan(seen[i - 1].bytesRead);
      expect(p.elapsedMs).toBeGreaterThanOrEqual(seen[i - 1].elapsedMs);
    }
    // WSP2 fills the first 24 bytes, so the 25th is the first one credited to DARK2.
    expect(seen.find((p) => p.bytesRead === 25)?.block).toBe('DARK2');
    // At the last read of the second pass the count is (24 + 23 + 1) / 2 = 24, so WSP2 reaches its
    // full size exactly when its reading ends.
    expect(seen.find((p) => p.bytesRead === 24)?.blocks[0].bytesRead).toBe(24);
    expect(last.elapsedMs).toBeGreaterThan(0);
  });

  // These are the files a completed download would replace, so unchanged text shows that a
  // cancelled one wrote nothing.
  const stored = {
    'wsp_kal_2.csv': 'old wsp\n',
    'dark2.csv': 'old dark\n',
    'tablica_kalibracyjna.csv': 'old table\n',
  };

  /** A download cancelled when `when` calls abort; the stored files were there before. */
  async function cancelled(
    drop: ((addr: number, n: number) => boolean) | undefined,
    when: (s: Setup, abort: () => void) => ((p: CalibrationDownloadProgress) => void) | void,
  ): Promise<{ s: Setup; image: EepromImage; error: unknown; requestsAtAbort: number; abortedAt: number }> {
    const image = EepromImage.calibration(values);
    const s = await setup(image, drop);
    for (const [name, text] of Object.entries(stored)) s.files.documents.put(name, text);
    const controller = new AbortController();
    // Stays -1 if the abort never happens, which makes the later comparison with the request count
    // fail instead of passing by accident.
    let requestsAtAbort = -1;
    let abortedAt = -1;
    const onBytes = when(s, () => {
      // Progress and log callbacks may call this repeatedly; the first call fixes the recorded
      // count and time.
      if (controller.signal.aborted) return;
      requestsAtAbort = s.requests.length;
      abortedAt = s.clock.now();
      controller.abort();
    });
    const reload = vi.spyOn(s.calib, 'reload');
    const p = s.client.downloadAndStoreFullCalibration(() => undefined, {
      signal: controller.signal,
      onBytes: onBytes ?? undefined,
    });
    // Turns a rejection into a value the test can inspect; a download that completes gives
    // undefined.
    const error = await run(s, p, 1).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(reload).not.toHaveBeenCalled();
    for (const [name, text] of Object.entries(stored)) expect(s.files.documents.text(name)).toBe(text);
    expect(s.files.documents.files.size).toBe(3);
    return { s, image, error, requestsAtAbort, abortedAt };
  }

  it.each([
    ['in the middle of WZORC2', 1000],
    ['at the first byte', 1],
    ['after the last byte', 2036],
  ])(
    'a cancel %s ends at the next exchange and leaves the files and the link as they were',
    async (_, at) => {
      const { s, image, error, requestsAtAbort } = await cancelled(undefined, (_s, abort) => (p) => {
        // Progress moves at every second read, so the case with 1 aborts after the second request.
        // At 1000 the read is 968 bytes into WZORC2, still in its first pass. At 2036 nothing is
        // left to request, and the check after the last block is what ends the download.
        if (p.bytesRead >= at) abort();
      });
      expect(error).toEqual(new CancelledError('Calibration download cancelled'));
      // The abort happens while an answered byte is being reported, and the signal is checked
      // before the next command is written, so no further request goes out.
      expect(s.requests.length).toBe(requestsAtAbort);
      // The link still answers.
      image.bytes[45] = 0x5a;
      // The byte was changed after the cancel, so 0x5a can only come from a new exchange and not
      // from a leftover reply.
      expect(await run(s, readEepromByte(s.client, 45))).toBe(0x5a);
    },
  );

  it('a cancel during the pause after a silent attempt ends at once', async () => {
    const { s, error, abortedAt } = await cancelled(
      (addr) => addr === 45,
      (setupS, abort) => {
        // No progress callback is returned here: address 45 never answers, so no byte would be
        // reported. The timeout warning is logged just before the pause, which makes it the
        // trigger.
        setupS.client.log.listen((l) => {
          if (l.startsWith('[warn] EEPROM timeout')) abort();
        });
      },
    );
    expect(error).toBeInstanceOf(CancelledError);
    expect(s.requests).toEqual([45]);
    // Well before the 120 ms pause would have ended.
    expect(s.clock.now() - abortedAt).toBeLessThan(20);
  });
});
