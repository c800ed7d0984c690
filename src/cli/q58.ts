// `q58 COMMAND ...`: one module per command under ./commands, loaded on demand so that
// a quick command does not pay for the others' imports.
import { endQuietlyOnBrokenPipe } from './broken_pipe.js';

/**
 * What each command module must export. `run` gets the words after the command name, and the
 * number it resolves to becomes the exit status of the process.
 */
export type CommandModule = { run(args: string[]): Promise<number> };

/**
 * Keyed by the word the user types; the usage text lists the entries in this order. `load` is a
 * function because import() starts loading as soon as it is evaluated: a bare promise here would
 * load each command at every start.
 */
const commands: Record<string, { summary: string; load: () => Promise<CommandModule> }> = {
  measure: {
    summary: 'Take a measurement (--host H [--port P] | --usb [DEVICE]) [--live N] [--json]',
    load: () => import('./commands/measure.js'),
  },
  check: {
    summary: 'Measure and judge by a specification: --spec SHEET.json (exit 0 pass, 5 fail)',
    load: () => import('./commands/check.js'),
  },
  log: {
    summary: 'Log a session: a measurement every --interval TIME [--count N] [--duration TIME] [--live]',
    load: () => import('./commands/log.js'),
  },
  devices: { summary: 'List USB serial devices', load: () => import('./commands/devices.js') },
  calibration: {
    summary: 'Check or download the instrument calibration (check|download)',
    load: () => import('./commands/calibration.js'),
  },
  wifi: {
    summary: "Provision the instrument's Wi-Fi over USB (scan|join SSID|ip|on|off)",
    load: () => import('./commands/wifi.js'),
  },
  simulate: {
    summary: 'Serve a simulated Q58 on 127.0.0.1 [--port P] [--source NAME|FILE] [--lux N] [--unit a|b]',
    load: () => import('./commands/simulate.js'),
  },
  analyze: {
    summary: 'Colorimetry of a spectrum file (table, measurement CSV or TM-27 XML) [--json] [--lux N]',
    load: () => import('./commands/analyze.js'),
  },
  compare: {
    summary: 'Compare two spectrum files: deltas of Y, CCT, Duv, u′v′, Ra, R9, Rf, Rg [--json]',
    load: () => import('./commands/compare.js'),
  },
  report: {
    summary: 'PDF report of a measurement (ID|--last|FILE --pdf OUT) or --verify REPORT.pdf FILE',
    load: () => import('./commands/report.js'),
  },
  history: {
    summary: 'The stored measurement history (list [--json] | export --csv FILE [--spectra FILE])',
    load: () => import('./commands/history.js'),
  },
};

function usage(): string {
  // Names are padded to 12 characters so that the summaries line up: "log" gets nine spaces,
  // "calibration" one. A name longer than 12 would push its summary out of the column.
  const rows = Object.entries(commands).map(([name, c]) => `  ${name.padEnd(12)} ${c.summary}`);
  return ['Usage: q58 COMMAND [OPTIONS]', '', 'Commands:', ...rows].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    console.log(usage());
    // Asking for help succeeds with 0; giving no command prints the same text but counts as wrong
    // usage, 2.
    return name === undefined ? 2 : 0;
  }
  const command = commands[name];
  if (!command) {
    console.error(`Unknown command: ${name}\n\n${usage()}`);
    return 2;
  }
  const mod = await command.load();
  return mod.run(rest);
}

// Both streams are set up before main runs, so the usage text and early errors are covered too.
endQuietlyOnBrokenPipe(process.stdout);
endQuietlyOnBrokenPipe(process.stderr);
// slice(2) drops the node and script paths: `q58 log --count 3` calls the log module with
// ['--count', '3']. Setting exitCode rather than calling process.exit() lets output still pending
// be written before the process ends.
process.exitCode = await main(process.argv.slice(2));
