// The one command-line parser of `q58` and `npm start`: each command states its options in one
// table, from which both the parsing (node:util parseArgs) and the help text come.

import type { Io } from './io.js';
import { parseArgs } from 'node:util';

/** A command line the command cannot run; the command prints it with its usage, exit code 2. */
export class UsageError extends Error {
  constructor(
    message: string,
    /** The option the message is about, as typed (never its value: it may be a password). */
    readonly option?: string,
  ) {
    super(message);
    this.name = 'UsageError';
  }
}

export interface OptionSpec {
  type: 'string' | 'boolean';
  short?: string;
  /** The value's name in the help, e.g. FILE. */
  value?: string;
  /**
   * The value may be left out: the next word is the value only when this accepts it, and an
   * option given without one reads as ''.
   */
  optionalValue?: (next: string) => boolean;
  /** What a missing value lacks, for "--name needs …" (default "a value"). */
  needs?: string;
  /** The help text; "\n" starts a continuation line. */
  help: string;
}

export type OptionTable = Record<string, OptionSpec>;

export type OptionValues<T extends OptionTable> = {
  [K in keyof T]?: T[K]['type'] extends 'boolean' ? boolean : string;
};

export interface CommandLine<T extends OptionTable> {
  values: OptionValues<T>;
  positionals: string[];
}

/** The --help switch every command takes; answered before the other options are read. */
export const helpOption = {
  help: { type: 'boolean', short: 'h', help: 'this text' },
} as const satisfies OptionTable;

/** The word after an option that takes a value, when it is not the next option instead. */
const isWord = (next: string): boolean => !next.startsWith('-');

/** Accepts the next word as an optional value when it does not start with "-". */
export const wordValue = isWord;

const needs = (spec: OptionSpec): string => spec.needs ?? 'a value';

/**
 * Reads `args` by `table`. Unknown options, a missing value, a value given to a switch and a
 * value that is the next option ("--host --usb") are usage errors naming the option only.
 */
export function parseCommandLine<T extends OptionTable>(table: T, args: readonly string[]): CommandLine<T> {
  // An optional value left out is marked here, by index, so that parseArgs takes no next word.
  const words = [...args];
  const bare = new Set<number>();
  for (let i = 0; i < words.length && words[i] !== '--'; i++) {
    const spec = words[i].startsWith('--') ? table[words[i].slice(2)] : undefined;
    if (!spec?.optionalValue) continue;
    const next = words[i + 1];
    if (next === undefined || !spec.optionalValue(next)) {
      words[i] = `${words[i]}=`;
      bare.add(i);
    } else {
      i++;
    }
  }
  const options: Record<string, { type: 'string' | 'boolean'; short?: string }> = {};
  for (const [name, spec] of Object.entries(table)) {
    options[name] = spec.short === undefined ? { type: spec.type } : { type: spec.type, short: spec.short };
  }
  const { tokens } = parseArgs({ args: words, options, strict: false, allowPositionals: true, tokens: true });
  const values: Record<string, string | boolean> = {};
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') {
      positionals.push(token.value);
      continue;
    }
    if (token.kind !== 'option') continue;
    const spec = Object.hasOwn(table, token.name) ? table[token.name] : undefined;
    const name = token.rawName;
    if (spec === undefined) throw new UsageError(`Unknown option: ${name}`, name);
    if (spec.type === 'boolean') {
      if (token.value !== undefined) throw new UsageError(`${name} takes no value`, name);
      values[token.name] = true;
      continue;
    }
    const value = token.value;
    if (spec.optionalValue && token.inlineValue && value === '' && !bare.has(token.index)) {
      throw new UsageError(`${name}= needs ${needs(spec)}`, name);
    }
    if (value === undefined || (!token.inlineValue && value.startsWith('--'))) {
      throw new UsageError(`${name} needs ${needs(spec)}`, name);
    }
    values[token.name] = value;
  }
  return { values: values as OptionValues<T>, positionals };
}

/** A number option's value, or a usage error "--name needs WHAT, not TEXT". */
export function numberValue(
  name: string,
  text: string | undefined,
  accept: (n: number) => boolean,
  what: string,
): number | undefined {
  if (text === undefined) return undefined;
  const n = text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(n) || !accept(n)) throw new UsageError(`${name} needs ${what}, not ${text}`, name);
  return n;
}

function optionTitle(name: string, spec: OptionSpec): string {
  const long = spec.short === undefined ? `--${name}` : `-${spec.short}, --${name}`;
  if (spec.value === undefined) return long;
  return spec.optionalValue ? `${long} [${spec.value}]` : `${long} ${spec.value}`;
}

/** The help lines of the options in `table`, in table order, their texts in one column. */
export function optionHelp(table: OptionTable): string {
  const titles = Object.entries(table).map(([name, spec]) => [optionTitle(name, spec), spec.help] as const);
  const column = Math.max(...titles.map(([title]) => title.length)) + 4;
  return titles
    .flatMap(([title, help]) =>
      help.split('\n').map((line, i) => `${(i === 0 ? `  ${title}` : '').padEnd(column)}${line}`.trimEnd()),
    )
    .join('\n');
}

/** Asked for help: "--help" or "-h" before any "--". */
function wantsHelp(args: readonly string[]): boolean {
  const end = args.indexOf('--');
  return (end < 0 ? args : args.slice(0, end)).some((a) => a === '--help' || a === '-h');
}

/**
 * Parses a command's arguments with `parse`, or answers for it: the usage on `out` for --help
 * (exit 0), the error and the usage on `err` for a usage error (exit 2).
 */
export function parseOrExit<O>(
  args: readonly string[],
  usage: string,
  io: Io,
  parse: (args: readonly string[]) => O,
): { options: O } | { exitCode: number } {
  if (wantsHelp(args)) {
    io.out(usage);
    return { exitCode: 0 };
  }
  try {
    return { options: parse(args) };
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    io.err(`${e.message}\n\n${usage}`);
    return { exitCode: 2 };
  }
}
