/*
 * Drives promptHidden through an in-memory stream that poses as a terminal, and
 * readSecretFromStream through one-chunk streams. Prompt cases start the prompt, feed it keys or
 * an end of input, and only then await the outcome. The collected output and the recorded raw-mode
 * switches show that nothing typed was echoed and that the terminal mode was restored, whether the
 * prompt succeeded or was cancelled.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PromptAborted, promptHidden, readSecretFromStream } from './password_prompt.js';

class FakeTty extends PassThrough {
  isTTY = true;
  readonly rawModes: boolean[] = [];
  setRawMode(mode: boolean): this {
    this.rawModes.push(mode);
    return this;
  }
}

function terminal() {
  const input = new FakeTty();
  const output = new PassThrough();
  let shown = '';
  output.on('data', (c: Buffer) => (shown += c.toString()));
  return { input, output, shown: () => shown };
}

describe('promptHidden', () => {
  // Keys may arrive in several chunks, so the edit state must survive between them. The second row
  // goes abc, ab, abd, then Ctrl-U empties it, xy loses its y, and z makes xz.
  it.each([
    ['a plain line', ['se', 'cret\r'], 'secret'],
    ['backspace and Ctrl-U', ['abc\u007f', 'd', '\u0015xy\b', 'z\n'], 'xz'],
    ['quotes, backslash and letters outside ASCII', ['p"a\\ß\r'], 'p"a\\ß'],
    ['an empty password', ['\r'], ''],
    ['Ctrl-D after some text, which is ignored', ['ab\u0004', 'c\r'], 'abc'],
  ])('reads %s without echo', async (_name, chunks, expected) => {
    const t = terminal();
    const answer = promptHidden('Password for Lab: ', t.input, t.output);
    for (const c of chunks) t.input.write(c);
    expect(await answer).toBe(expected);
    expect(t.shown()).toBe('Password for Lab: \n');
    expect(t.input.rawModes).toEqual([true, false]);
  });

  it.each([
    ['Ctrl-C', 'abc\u0003'],
    ['Ctrl-D on an empty line', '\u0004'],
    ['the terminal going away before a line end', null],
  ])('is cancelled by %s', async (_name, keys) => {
    const t = terminal();
    const answer = promptHidden('Password: ', t.input, t.output);
    // The typed abc has no line end, so it is discarded and the end event rejects.
    if (keys === null) t.input.end('abc');
    else t.input.write(keys);
    await expect(answer).rejects.toBeInstanceOf(PromptAborted);
    expect(t.input.rawModes).toEqual([true, false]);
  });

  it('refuses to prompt without a terminal', async () => {
    const input = new PassThrough();
    await expect(promptHidden('Password: ', input, new PassThrough())).rejects.toThrow(
      'use --password-stdin',
    );
  });
});

describe('readSecretFromStream', () => {
  // Just one line end goes: the last row keeps the first of its two.
  it.each([
    ['pass\n', 'pass'],
    ['pass\r\n', 'pass'],
    ['pass', 'pass'],
    ['with space \\"\n\n', 'with space \\"\n'],
  ])('%j', async (text, expected) => {
    expect(await readSecretFromStream(Readable.from([Buffer.from(text)]))).toBe(expected);
  });
});
