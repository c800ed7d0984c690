/*
 * Checks what received text turns into, from two sides. The first block sends scripted chunks and
 * replies through a real `SpectroClient` on an in-memory transport and a virtual clock, so an
 * example covers line framing, the parser and the client's reaction, including what it logs. The
 * later tests hand single lines straight to the parsers, for shapes where letters, headers and
 * separators vary. `framed` and `answered` both start from a new `dialogue`, so no queued line or
 * log entry passes from one example to another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssetBundle, MemoryFileFacility } from '../../test/support/memory_files.js';
import { MemoryTransport } from '../../test/support/memory_transport.js';
import { VirtualClock, flushMicrotasks } from '../../test/support/virtual_clock.js';
import { CalibrationStore } from './calibration_store.js';
import { eepromByteReply, exposureReply, frameReply, quotedLine, statusReply } from './reply_patterns.js';
import { SpectroClient } from './spectro_client.js';
import { readEepromByte } from './eeprom_access.js';

/**
 * `log` is the very array the client's log listener pushes to, and `run` moves the virtual clock
 * until the promise settles, so time-outs cost no real time.
 */
interface Dialogue {
  client: SpectroClient;
  transport: MemoryTransport;
  log: string[];
  run<T>(p: Promise<T>): Promise<T>;
}

/**
 * The listener is attached before connecting, so the log also receives "Connected"; that line is
 * removed again before the dialogue is handed out, and examples can compare the whole log.
 */
async function dialogue(): Promise<Dialogue> {
  const clock = new VirtualClock();
  const transport = new MemoryTransport({ clock });
  const client = new SpectroClient(
    transport,
    new CalibrationStore(new MemoryFileFacility(), new MemoryAssetBundle()),
    {
      clock,
    },
  );
  const log: string[] = [];
  client.log.listen((l) => log.push(l));
  await client.connect();
  await flushMicrotasks();
  // Emptied in place because the listener keeps pushing to this array; a new array would stay
  // empty. The flush before it lets pending log lines arrive first.
  log.length = 0;
  return { client, transport, log, run: (p) => clock.run(p, 600_000, 5) };
}

/** The lines a read gets now, oldest first. */
async function readable(d: Dialogue): Promise<string[]> {
  const lines: string[] = [];
  // The comparison is with undefined, not with truthiness, so an empty string would be collected
  // as a line instead of ending the loop.
  for (let line; (line = await d.run(d.client._readLine({ timeout: 1 }))) !== undefined;) lines.push(line);
  return lines;
}

/** The lines the client reads from these chunks: those complete after each chunk, and all. */
async function framed(chunks: readonly string[]): Promise<{ afterEach: string[][]; lines: string[] }> {
  const d = await dialogue();
  const afterEach: string[][] = [];
  for (const c of chunks) {
    d.transport.injectText(c);
    // Without the flush, a line completed by this chunk could be delivered after the read and be
    // credited to the next chunk.
    await flushMicrotasks();
    afterEach.push(await readable(d));
  }
  return { afterEach, lines: afterEach.flat() };
}

/** What the client makes of `reply` as the answer to the command `op` sends. */
async function answered<T>(
  command: string,
  reply: string,
  op: (c: SpectroClient) => Promise<T>,
): Promise<{ value: T; log: string[] }> {
  const d = await dialogue();
  // Scripted before `op` runs, since the operation sends its command straight away.
  d.transport.reply(command, reply);
  const value = await d.run(op(d.client));
  return { value, log: d.log };
}

/**
 * Four hex digits repeated 288 times make exactly the 1152 digits a frame needs.
 */
const group = (g: string) => g.repeat(288);
const counts = (n: number) => new Array<number>(288).fill(n);
/**
 * A line that is not ready only causes another poll, so the 300 ms limit is what ends those
 * examples with false.
 */
const ready = (c: SpectroClient) => c._waitReadyB({ timeout: 300 });
const frame = (c: SpectroClient) => c._readChannelB();
const exposure = (c: SpectroClient) => c.getExposureUs();

describe('every documented example, and what the client does with it', () => {
  // Each `outcome` is a function, so no client is built until its own example runs.
  it.each([
    // Framing of received data.
    {
      example: 'the chunk R0100080 CR LF is one line',
      outcome: async () => (await framed(['R0100080\r\n'])).lines,
      expected: ['R0100080'],
    },
    {
      example: 'chunks q01 / 0001 CR / LF OK CR LF give q010001 and OK, nothing before the LF',
      outcome: async () => (await framed(['q01', '0001\r', '\nOK\r\n'])).afterEach,
      expected: [[], [], ['q010001', 'OK']],
    },
    {
      example: 'CR LF CR LF space space CR LF gives no line',
      outcome: async () => (await framed(['\r\n\r\n  \r\n'])).lines,
      expected: [],
    },
    // Status.
    {
      example: 'R0100080 (upper case) is ready',
      outcome: () => answered('R010008', 'R0100080', ready),
      expected: { value: true, log: [] },
    },
    {
      example: 'r0100000 is not ready',
      outcome: () => answered('R010008', 'r0100000', ready),
      expected: { value: false, log: [] },
    },
    {
      example: '80 without the r is not ready',
      outcome: () => answered('R010008', '80', ready),
      expected: { value: false, log: [] },
    },
    // Exposure.
    {
      example: 'an exposure reply ending in 100d03 is 40000 us',
      // The last six digits 100d03 are read least significant byte first: 0x030d10 = 199952 ticks,
      // which convert to 40000 us.
      outcome: () => answered('X0000', 'x0300100d03', exposure),
      expected: { value: 40000, log: [] },
    },
    {
      example: 'an exposure reply of 5 characters gives 0',
      outcome: () => answered('X0000', '00d03', exposure),
      expected: { value: 0, log: ['[warn] Unexpected line "00d03"'] },
    },
    {
      // Read as 0 ticks the line would report 9 us, a value never set: it is refused instead.
      example: 'an exposure reply ending in six non-hex letters is refused (not 9 us): 0',
      outcome: () => answered('X0000', 'x0300zzzzzz', exposure),
      expected: { value: 0, log: ['[warn] Unexpected line "x0300zzzzzz"'] },
    },
    // EEPROM.
    {
      example: 'g02002D00A7C3 for address 45 gives 0xA7 = 167',
      // Address 45 is 0x2D, sent low byte first as 2D00. The echo matches it, A7 stands before the
      // last two characters, and C3 is not interpreted.
      outcome: () => answered('G02002D00', 'g02002D00A7C3', (c) => readEepromByte(c, 45)),
      expected: { value: 167, log: [] },
    },
    // Frames.
    {
      example: '288 groups 8000 are 288 counts of 32768 + 128',
      // This group and the next two fix the byte order: a first byte of 80 adds 128, while a
      // second byte of 80 moves the count from 32768 to 0.
      outcome: () => answered('Q010001', `q01000120${group('8000')}`, frame),
      expected: { value: counts(32768 + 128), log: [] },
    },
    {
      example: '288 groups 0080 are 288 counts of 0',
      outcome: () => answered('Q010001', `q01000120${group('0080')}`, frame),
      expected: { value: counts(0), log: [] },
    },
    {
      example: '288 groups 0000 are 288 counts of 32768',
      outcome: () => answered('Q010001', `q01000120${group('0000')}`, frame),
      expected: { value: counts(32768), log: [] },
    },
    {
      example: 'separators inside the payload are removed before decoding',
      outcome: () => answered('Q010001', `Q01000120 ${Array(288).fill('0080').join(' ')}`, frame),
      expected: { value: counts(0), log: [] },
    },
    {
      example: 'a payload one hex digit short of 1152 is rejected with the log line',
      outcome: () => answered('Q010001', `q01000120${'0'.repeat(1151)}`, frame),
      expected: { value: undefined, log: ['Q: payload too short (1151 < 1152)'] },
    },
    {
      example: 'a payload of 1200 hex digits decodes from its first 1152',
      // The 48 surplus digits are eights, so decoding from the end of the payload would change the
      // counts.
      outcome: () => answered('Q010001', `q01000120${group('0000')}${'8'.repeat(48)}`, frame),
      expected: { value: counts(32768), log: [] },
    },
  ])('$example', async ({ outcome, expected }) => {
    // Value and log are compared together, so an unexpected log line fails an example even when
    // its value is right.
    expect(await outcome()).toEqual(expected);
  });
});

describe('replies in forms the documents leave open', () => {
  // "r0100C1" has the leading r but no "80", and "x0100080" has the "80" but no r; both conditions
  // are needed.
  it.each([
    { line: 'R80', ready: true },
    { line: 'rC0 80 ok', ready: true },
    { line: 'r0100C1', ready: false },
    { line: 'x0100080', ready: false },
    { line: '', ready: false },
  ])('status $line: ready=$ready', ({ line, ready: r }) => {
    expect(statusReply(line)).toBe(r);
  });

  it.each([
    { line: '100d03', us: 40000 },
    { line: 'X 03 00 100D03  ', us: 40000 },
    { line: 'exp=8fe1e4', us: 2_999_999 },
    { line: 'x0300100d0z', us: undefined },
  ])('exposure $line: $us us', ({ line, us }) => {
    // `?.us` turns a refused line into undefined, so one column covers values and refusals.
    expect(exposureReply(line)?.us).toBe(us);
  });

  // Out-of-range values are flagged, not refused: 0 ticks give 9 us, under the minimum of 11, and
  // ffffff gives 3,355,452 us, over the maximum of 3,000,000.
  it('flags a read-back the instrument cannot hold', () => {
    expect(exposureReply('x0300000000')).toEqual({ us: 9, plausible: false });
    expect(exposureReply('x0300ffffff')).toEqual({ us: 3_355_452, plausible: false });
    expect(exposureReply('x03008fe1e4')).toEqual({ us: 2_999_999, plausible: true });
  });

  // An empty payload still means a frame line, whereas undefined means some other line. Nothing is
  // trimmed here, so " q" fails on its leading space.
  it.each([
    { line: 'Q~!@#$%^&0a0B', payload: '0a0B' },
    { line: 'q02400001 00:80-00,80', payload: '00800080' },
    { line: 'q0240', payload: '' },
    { line: 'x02400001ffff', payload: undefined },
    { line: ' q', payload: undefined },
  ])('frame line $line', ({ line, payload }) => {
    expect(frameReply(line)).toBe(payload);
  });

  // The position is counted from the end of the trimmed line. "G02002D00A7" therefore yields 00,
  // the second half of the address, and "  A7C3  " shrinks to four characters, below the minimum
  // of six.
  it.each([
    { asked: '2D00', line: 'g02002d00a7zz', byte: 0xa7 },
    { asked: '2D00', line: 'xxA7C3', byte: 0xa7 },
    { asked: '2D00', line: '  A7C3  ', byte: undefined },
    // Another address echoed after g0200: a late reply to an earlier request.
    { asked: '2E00', line: 'g02002D00A7C3', byte: undefined },
    { asked: '2D00', line: 'G02002E00A7C3', byte: undefined },
    // What follows g0200 is no address: nothing is echoed, the byte is read as usual.
    { asked: '2D00', line: 'g0200zz00A7C3', byte: 0xa7 },
    { asked: '2D00', line: 'G02002D00A7', byte: 0x00 },
    { asked: '2D00', line: 'g0zz00', byte: undefined },
  ])('EEPROM $line asked for $asked: $byte', ({ asked, line, byte }) => {
    expect(eepromByteReply(asked)(line)).toBe(byte);
  });

  // Covers empty and very short lines, long ones, control characters and a lone surrogate, each
  // given to all four parsers.
  it('no line of any length or content makes a parser throw', () => {
    const lines = [
      '',
      'q',
      'r',
      'g0200',
      '\uFFFD'.repeat(5000),
      `Q${'f'.repeat(20000)}`,
      '\u0000\u001b[2J',
      'g0200\uD800',
    ];
    for (const line of lines) {
      expect(() => [
        statusReply(line),
        exposureReply(line),
        frameReply(line),
        eepromByteReply('2D00')(line),
      ]).not.toThrow();
    }
  });
});

it('quotes a line for the log and cuts a long one short', () => {
  expect(quotedLine('a"b')).toBe('"a\\"b"');
  // The cut keeps 60 characters and puts the ellipsis inside the quotes.
  expect(quotedLine('x'.repeat(100))).toBe(`"${'x'.repeat(60)}\u2026"`);
});
