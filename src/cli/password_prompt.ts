// Reads a secret without it showing: from a terminal prompt with echo off, or from standard
// input for scripts. Never from an argument, which anyone can read in the process list.

import type { Readable, Writable } from 'node:stream';

export class PromptAborted extends Error {
  constructor() {
    super('Cancelled');
  }
}

interface TtyInput extends Readable {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/** Prompts on `output` and reads one line from the terminal `input` without echo. */
export function promptHidden(prompt: string, input: TtyInput, output: Writable): Promise<string> {
  if (!input.isTTY || !input.setRawMode) {
    return Promise.reject(new Error('No terminal to ask for the password; use --password-stdin'));
  }
  const setRaw = input.setRawMode.bind(input);
  output.write(prompt);
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      setRaw(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of typeof chunk === 'string' ? chunk : chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return finish();
        if (ch === '\u0003') return finish(new PromptAborted()); // Ctrl-C
        if (ch === '\u0004') {
          // Ctrl-D cancels an empty prompt and is no part of a password otherwise.
          if (text === '') return finish(new PromptAborted());
          continue;
        }
        if (ch === '\u007f' || ch === '\b') text = [...text].slice(0, -1).join('');
        else if (ch === '\u0015')
          text = ''; // Ctrl-U
        else text += ch;
      }
    };
    // A terminal that goes away leaves no answer: cancelled, not a pending prompt for ever.
    const onEnd = () => finish(new PromptAborted());
    setRaw(true);
    input.resume();
    input.on('data', onData);
    input.on('end', onEnd);
  });
}

/** All of standard input, without the one line end a shell or `echo` puts after it. */
export async function readSecretFromStream(input: Readable): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}
