/*
 * Exercises the command-line module from parsing to exit codes. One small option table serves the
 * parsing, help and exit tests, so its entries cover a required value, optional values with two
 * different acceptance rules, and a switch with a short form. Refusals are checked by error class,
 * exact message and the option named.
 */
import { describe, expect, it } from 'vitest';
import {
  UsageError,
  numberValue,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  wordValue,
  type OptionTable,
} from './command_line.js';

/**
 * Hands back the thrown value so that one error can be checked for both class and fields. The
 * final throw sits outside the try, or the catch would return it as if `f` had thrown it.
 */
function thrownBy(f: () => unknown): unknown {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error('nothing thrown');
}

const table = {
  name: { type: 'string', value: 'TEXT', needs: 'a text', help: 'a name' },
  file: {
    type: 'string',
    value: 'FILE',
    optionalValue: wordValue,
    needs: 'a file name',
    help: 'a file\n(default: one of ours)',
  },
  count: { type: 'string', value: 'N', optionalValue: (w: string) => /^\d+$/.test(w), help: 'a count' },
  quiet: { type: 'boolean', short: 'q', help: 'say less' },
} as const satisfies OptionTable;

describe('parseCommandLine', () => {
  // A required value refuses only words starting with "--", so "--name -x" takes "-x", while
  // wordValue refuses any leading dash and leaves "-q" to be read as a switch. "--count word"
  // fails the digit test, so count reads as '' and the word stays positional.
  it.each<[string[], object, string[]]>([
    [[], {}, []],
    [['--name', 'a b', 'word'], { name: 'a b' }, ['word']],
    [['--name=--x'], { name: '--x' }, []],
    [['--name', '-x'], { name: '-x' }, []],
    [['--file'], { file: '' }, []],
    [['--file', '-q'], { file: '', quiet: true }, []],
    [['--file', 'out.csv', 'word'], { file: 'out.csv' }, ['word']],
    [['--file=out.csv'], { file: 'out.csv' }, []],
    [['--count', 'word'], { count: '' }, ['word']],
    [['--count', '12'], { count: '12' }, []],
    [['-q', '--', '--name', '-q'], { quiet: true }, ['--name', '-q']],
    [['--name', 'a', '--name', 'b'], { name: 'b' }, []],
    [['-', 'x'], {}, ['-', 'x']],
  ])('%j', (args, values, positionals) => {
    const line = parseCommandLine(table, args);
    expect(line.values).toEqual(values);
    expect(line.positionals).toEqual(positionals);
  });

  // "--file=" is refused although a bare "--file" is fine: the parser rewrites the bare form to
  // "--file=" and remembers its index to tell them apart. The "--secret" case proves that the
  // value stays out of the message, and "--constructor" that names inherited from Object.prototype
  // are not taken for options.
  it.each([
    [['--name'], '--name needs a text', '--name'],
    [['--name', '--quiet'], '--name needs a text', '--name'],
    [['--file='], '--file= needs a file name', '--file'],
    [['--quiet=yes'], '--quiet takes no value', '--quiet'],
    [['--secret=hunter2'], 'Unknown option: --secret', '--secret'],
    [['-x'], 'Unknown option: -x', '-x'],
    [['--constructor'], 'Unknown option: --constructor', '--constructor'],
  ])('refuses %j', (args, message, option) => {
    const error = thrownBy(() => parseCommandLine(table, args));
    expect(error).toBeInstanceOf(UsageError);
    expect(error).toMatchObject({ message, option });
  });
});

describe('numberValue', () => {
  it.each([
    ['5', 5],
    [' 2.5 ', 2.5],
    [undefined, undefined],
  ])('reads %j', (text, n) => {
    expect(numberValue('--n', text, (v) => v >= 0, 'a number ≥ 0')).toBe(n);
  });

  // Number('') would be 0 and pass the test for ≥ 0, so empty text must be refused separately.
  // Infinity also passes that test and falls to the finiteness check.
  it.each(['', 'x', '-1', 'Infinity'])('refuses %j', (text) => {
    const error = thrownBy(() => numberValue('--n', text, (v) => v >= 0, 'a number ≥ 0'));
    expect(error).toBeInstanceOf(UsageError);
    expect(error).toMatchObject({ message: `--n needs a number ≥ 0, not ${text}`, option: '--n' });
  });
});

describe('optionHelp', () => {
  it('lists every option of the table with its value and text in one column', () => {
    // The longest title, "--file [FILE]", has 13 characters; with two spaces before and two after
    // it, every text starts after 17 characters.
    expect(optionHelp(table).split('\n')).toEqual([
      '  --name TEXT    a name',
      '  --file [FILE]  a file',
      '                 (default: one of ours)',
      '  --count [N]    a count',
      '  -q, --quiet    say less',
    ]);
  });
});

describe('parseOrExit', () => {
  // Gives fresh arrays on each call, so output cannot carry over between cases.
  const lines = () => {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } };
  };
  const parse = (args: readonly string[]) => parseCommandLine(table, args).values;

  it('answers --help and -h with the usage, exit 0, before reading the other options', () => {
    // "--bogus" alone would end in exit code 2; exit 0 here shows that help is looked for before
    // parsing.
    for (const args of [['--help'], ['--bogus', '-h']]) {
      const c = lines();
      expect(parseOrExit(args, 'USAGE', c.io, parse)).toEqual({ exitCode: 0 });
      expect(c.out).toEqual(['USAGE']);
      expect(c.err).toEqual([]);
    }
  });

  it('prints a usage error with the usage, exit 2, and passes other errors on', () => {
    const c = lines();
    expect(parseOrExit(['--bogus'], 'USAGE', c.io, parse)).toEqual({ exitCode: 2 });
    expect(c.err).toEqual(['Unknown option: --bogus\n\nUSAGE']);
    // Only a UsageError becomes an exit code; anything else must reach the caller unchanged.
    expect(() =>
      parseOrExit([], 'USAGE', c.io, () => {
        throw new Error('boom');
      }),
    ).toThrow('boom');
  });

  it('hands back the options it parsed', () => {
    // After "--" the "-h" is a plain positional, so no usage is printed, and `parse` returns only
    // the values.
    expect(parseOrExit(['--name', 'x', '--', '-h'], 'USAGE', lines().io, parse)).toEqual({
      options: { name: 'x' },
    });
  });
});
