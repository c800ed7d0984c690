/*
 * Runs the shared line framing through an in-memory transport: text goes in as chunks, and a
 * listener collects the lines that come out. Received text passes from the chunk to a buffer that
 * holds the unfinished line, and from there to the broadcast stream, so the tests look at both the
 * lines and the pending text. Delivery is asynchronous, which is why microtasks are flushed
 * between an injection and the check of its lines. The sending tests compare exact bytes and check
 * that refused input leaves no trace in the written record.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTransport } from '../../test/support/memory_transport.js';
import { flushMicrotasks } from '../../test/support/virtual_clock.js';
import { ArgumentError, StateError } from '../util/errors.js';
import { encodeCommandLine } from './spectro_transport.js';

/** The longest line a transport keeps, and the status line it gives instead of a longer one. */
const MAX_LINE_LENGTH = 16 * 1024;
/**
 * Spelled out because the transport module does not export its own constant; a change to the text
 * there makes these tests fail.
 */
const LINE_TOO_LONG = '[ERROR] line too long';

/**
 * Listens before the first chunk, since a late listener misses earlier lines. The flush after each
 * chunk makes `after[i]` the number of lines delivered once chunk i has been handled, and
 * `pending` is the buffer left at the end.
 */
async function framed(chunks: string[]): Promise<{ lines: string[]; pending: string; after: number[] }> {
  const t = new MemoryTransport();
  await t.connect();
  const lines: string[] = [];
  t.lines.listen((l) => lines.push(l));
  const after: number[] = [];
  for (const c of chunks) {
    t.injectText(c);
    await flushMicrotasks();
    after.push(lines.length);
  }
  return { lines, pending: t.pendingText, after };
}

describe('overlong lines', () => {
  // One character over the limit is the shortest line that is refused: 16384 characters are kept,
  // 16385 are dropped.
  const long = 'x'.repeat(MAX_LINE_LENGTH + 1);
  // In the growing case 16374 characters fit, and 20 more make 16394, so the status line comes out
  // at that chunk. The next chunk and "tail" are skipped up to the LF, and "OK" is framed normally
  // again.
  it.each([
    { name: 'a frame-sized line is kept', chunks: [`${'0'.repeat(1161)}\r\n`], lines: ['0'.repeat(1161)] },
    {
      name: 'a line of exactly the limit is kept',
      chunks: [`${'y'.repeat(MAX_LINE_LENGTH)}\n`],
      lines: ['y'.repeat(MAX_LINE_LENGTH)],
    },
    { name: 'one chunk over the limit', chunks: [`${long}\nOK\n`], lines: [LINE_TOO_LONG, 'OK'] },
    {
      name: 'a line that grows over the limit across chunks',
      chunks: [
        'a\n',
        'x'.repeat(MAX_LINE_LENGTH - 10),
        'x'.repeat(20),
        'x'.repeat(MAX_LINE_LENGTH),
        'tail\nOK\n',
      ],
      lines: ['a', LINE_TOO_LONG, 'OK'],
    },
  ])('$name', async ({ chunks, lines }) => {
    const r = await framed(chunks);
    expect(r.lines).toEqual(lines);
    expect(r.pending).toBe('');
  });

  it('keeps the buffer bounded while no line end arrives, and the link usable after it', async () => {
    const t = new MemoryTransport();
    await t.connect();
    const lines: string[] = [];
    t.lines.listen((l) => lines.push(l));
    // Four times the limit, so the first pass already overflows and starts skipping. The other 199
    // chunks hold no LF and are discarded without a second status line.
    const chunk = 'z'.repeat(64 * 1024);
    for (let i = 0; i < 200; i++) {
      t.injectText(chunk);
      expect(t.pendingText.length).toBeLessThanOrEqual(MAX_LINE_LENGTH);
    }
    // The first LF still belongs to the overlong line, so "end of noise" is dropped with it; the
    // reply after it is the first text to be kept.
    t.injectText('end of noise\nx0300100d03\n');
    await flushMicrotasks();
    expect(lines).toEqual([LINE_TOO_LONG, 'x0300100d03']);
  });

  it('close forgets an overlong line in progress', async () => {
    const t = new MemoryTransport();
    await t.connect();
    const lines: string[] = [];
    t.lines.listen((l) => lines.push(l));
    // The status line is added at the overflow, before the close. If the skipping state outlived
    // the close, "OK" would be taken for the tail of this line and lost.
    t.injectText('z'.repeat(MAX_LINE_LENGTH + 5));
    await t.close();
    await t.connect();
    t.injectText('OK\n');
    await flushMicrotasks();
    expect(lines).toEqual([LINE_TOO_LONG, 'OK']);
  });
});

describe('incoming line framing', () => {
  it.each([
    { name: 'one CR LF line', chunks: ['R0100080\r\n'], lines: ['R0100080'], pending: '' },
    { name: 'bare LF ends a line', chunks: ['a\nb\n'], lines: ['a', 'b'], pending: '' },
    { name: 'blank lines dropped', chunks: ['\r\n\r\n  \r\n'], lines: [], pending: '' },
    { name: 'lone CR does not end a line', chunks: ['a\rb'], lines: [], pending: 'a\rb' },
    {
      name: 'lone CR inside a line is trimmed only at the ends',
      chunks: ['a\rb\n'],
      lines: ['a\rb'],
      pending: '',
    },
    { name: 'text without LF waits', chunks: ['abc'], lines: [], pending: 'abc' },
    { name: 'spaces and tabs trimmed', chunks: ['\t OK \t\r\n'], lines: ['OK'], pending: '' },
    { name: 'tail kept after last LF', chunks: ['x\ny'], lines: ['x'], pending: 'y' },
  ])('$name', async ({ chunks, lines, pending }) => {
    // The split is at LF alone and the trim comes afterwards, so the CR of a CR LF pair goes as
    // whitespace while one inside a line stays. Pending text is compared untrimmed.
    const r = await framed(chunks);
    expect(r.lines).toEqual(lines);
    expect(r.pending).toBe(pending);
  });

  it('joins a line split over three chunks and emits only when its LF arrives', async () => {
    // The CR and its LF arrive in different chunks. Two chunks give nothing, then the third
    // completes "q010001" and brings "OK" whole, hence 0, 0, 2.
    const r = await framed(['q01', '0001\r', '\nOK\r\n']);
    expect(r.lines).toEqual(['q010001', 'OK']);
    expect(r.after).toEqual([0, 0, 2]);
  });

  it('loses a half line on close', async () => {
    const t = new MemoryTransport();
    await t.connect();
    const lines: string[] = [];
    t.lines.listen((l) => lines.push(l));
    // Without the reset on close this piece would join the next link's text and give "abcdef".
    t.injectText('abc');
    await t.close();
    await t.connect();
    t.injectText('def\n');
    await flushMicrotasks();
    expect(lines).toEqual(['def']);
  });

  it('delivers every line to every listener present, none to a late one', async () => {
    const t = new MemoryTransport();
    await t.connect();
    const a: string[] = [];
    const b: string[] = [];
    const late: string[] = [];
    t.lines.listen((l) => a.push(l));
    t.lines.listen((l) => b.push(l));
    // No flush before the late listener joins: a line goes to those listening when it was added,
    // even though it is delivered afterwards.
    t.inject('one');
    t.lines.listen((l) => late.push(l));
    await flushMicrotasks();
    t.inject('two');
    await flushMicrotasks();
    expect(a).toEqual(['one', 'two']);
    expect(b).toEqual(['one', 'two']);
    expect(late).toEqual(['two']);
  });

  it('delivers asynchronously, not inside the data callback', async () => {
    const t = new MemoryTransport();
    await t.connect();
    const lines: string[] = [];
    t.lines.listen((l) => lines.push(l));
    t.inject('x');
    // There is no await since the injection, so a synchronous delivery would already show here.
    expect(lines).toEqual([]);
    await flushMicrotasks();
    expect(lines).toEqual(['x']);
  });
});

describe('outgoing line framing', () => {
  const bytes = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

  it.each([
    { name: 'trailing spaces removed', line: 'X0000   ', out: 'X0000\r\n' },
    { name: 'empty line is CR LF alone', line: '', out: '\r\n' },
    { name: 'AT and a space', line: 'AT ', out: 'AT\r\n' },
    { name: 'leading whitespace kept, own line end replaced', line: '  AT\t\r\n', out: '  AT\r\n' },
    { name: 'control character passes', line: '\x1a', out: '\x1a\r\n' },
  ])('$name', ({ line, out }) => {
    // `trimEnd` takes off the caller's own CR LF before a new one is added, so the line end is not
    // doubled. The control character 0x1a is not whitespace and survives.
    expect(Array.from(encodeCommandLine(line))).toEqual(bytes(out));
  });

  it('refuses a character outside ASCII and writes nothing', async () => {
    const t = new MemoryTransport();
    await t.connect();
    // The whole line is encoded before the write is called, so the valid "caf" does not go out on
    // its own.
    expect(() => t.sendLine('caf\u00e9')).toThrow(ArgumentError);
    expect(t.written).toEqual([]);
  });

  it('fails with "Not connected" on a closed transport', () => {
    const t = new MemoryTransport();
    expect(() => t.sendLine('X0000')).toThrow(new StateError('Not connected'));
    expect(() => t.sendBytes([26])).toThrow(new StateError('Not connected'));
    expect(t.written).toEqual([]);
  });

  it('sends raw bytes unchanged and refuses non-byte values', async () => {
    const t = new MemoryTransport();
    await t.connect();
    t.sendBytes([26]);
    expect(Array.from(t.sentBytes[0])).toEqual([26]);
    // A `Uint8Array` would silently store 256 as 0, so the value has to be checked before it is
    // copied.
    expect(() => t.sendBytes([256])).toThrow(ArgumentError);
    expect(t.sentBytes).toHaveLength(1);
  });
});
