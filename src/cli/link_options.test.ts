/*
 * Runs argument lists through the real command-line parser and then linkOptionsFrom, so both the
 * splitting of words and the link rules are covered. One table lists accepted lines with the
 * expected link and leftover words, the other lists refused lines with their exact message.
 */
import { describe, expect, it } from 'vitest';
import { UsageError, parseCommandLine } from './command_line.js';
import { linkOptionTable, linkOptionsFrom } from './link_options.js';

/**
 * The extra switch imitates a command that adds its own option to the link table; it must neither
 * disturb the link nor end up among the words.
 */
function parseLinkArgs(args: string[]) {
  const { values, positionals } = parseCommandLine(
    { ...linkOptionTable, 'password-stdin': { type: 'boolean', help: '' } },
    args,
  );
  return { link: linkOptionsFrom(values), rest: positionals };
}

describe('link options', () => {
  // A plain word right after --usb is taken as its device, which is why check comes first in the
  // bare --usb case. After "--" even --usb is an ordinary word.
  it.each([
    [['check', '--host', '10.0.0.5'], { host: '10.0.0.5', port: 23 }, ['check']],
    [['--host', 'h', '--port', '2323', 'x'], { host: 'h', port: 2323 }, ['x']],
    [['check', '--usb'], { usb: {} }, ['check']],
    [['--usb', '/dev/ttyACM0', 'check'], { usb: { device: '/dev/ttyACM0' } }, ['check']],
    [['--usb', '--verbose', 'scan'], { usb: {}, verbose: true }, ['scan']],
    [['--usb', '-v', 'scan'], { usb: {}, verbose: true }, ['scan']],
    [['--usb=/tmp/pty', 'scan'], { usb: { device: '/tmp/pty' } }, ['scan']],
    [['join', 'Lab 2', '--usb', '--password-stdin'], { usb: {} }, ['join', 'Lab 2']],
    [['--documents', 'cal', '--host', 'h'], { host: 'h', documents: 'cal', commandGapMs: 0 }, []],
    [['--usb', '--command-gap-ms', '15', 'scan'], { usb: {}, commandGapMs: 15 }, ['scan']],
    [['--host', 'h', '--', '--usb'], { host: 'h' }, ['--usb']],
  ])('%j', (args, link, rest) => {
    const parsed = parseLinkArgs(args);
    // Only the fields named in the row are compared, so defaults need not be repeated; the
    // leftover words must match exactly.
    expect(parsed.link).toMatchObject(link);
    expect(parsed.rest).toEqual(rest);
  });

  it.each([
    [['--host'], '--host needs a value'],
    [['--host', '--usb'], '--host needs a value'],
    [['--host', 'h', '--port', '0'], 'Not a TCP port: 0'],
    [['--host', 'h', '--port', '70000'], 'Not a TCP port: 70000'],
    [['--host', 'h', '--port', '23x'], 'Not a TCP port: 23x'],
    [['--host', 'h', '--usb'], 'Use either --host or --usb, not both'],
    [['--usb', '--port', '23'], '--port applies to --host only'],
    [['--usb='], '--usb= needs a device path'],
    [['--usb', '--command-gap-ms'], '--command-gap-ms needs a value'],
    [['--usb', '--command-gap-ms', '1.5'], '--command-gap-ms must be a whole number of ms, 0..10000: 1.5'],
    [
      ['--usb', '--command-gap-ms', '10001'],
      '--command-gap-ms must be a whole number of ms, 0..10000: 10001',
    ],
    [['--verbose=yes'], '--verbose takes no value'],
    [['--hots', 'h'], 'Unknown option: --hots'],
  ])('refuses %j', (args, message) => {
    // Stays undefined when nothing is thrown, which then fails the class check below.
    let error: unknown;
    try {
      parseLinkArgs(args);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UsageError);
    expect(error).toHaveProperty('message', message);
  });
});
