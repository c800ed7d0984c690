// `q58 simulate`: a Q58 in software on TCP (127.0.0.1), optionally also on a serial line,
// so that `q58 measure` and the app can be tried without the instrument.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { catalogOf, createSimulator } from '../../simulator/create_simulator.js';
import { driftDescription, type DriftSetting } from '../../simulator/drift.js';
import type { FaultOptions } from '../../simulator/faults.js';
import type { Q58Simulator } from '../../simulator/q58_simulator.js';
import { replyStyleNamed, replyStyles, type ReplyStyle } from '../../simulator/reply_style.js';
import { serveSimulatorOnSerialPort, type SimulatorSerialLine } from '../../simulator/serial_line.js';
import {
  DEFAULT_SIMULATOR_PORT,
  startSimulatorTcpServer,
  type SimulatorTcpServer,
} from '../../simulator/tcp_server.js';
import type { UnitId } from '../../simulator/unit.js';
import { DEFAULT_WIFI_PASSWORD } from '../../simulator/wifi_module.js';
import { ArgumentError, errorText } from '../../util/errors.js';
import {
  helpOption,
  numberValue,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionSpec,
  type OptionTable,
} from '../command_line.js';
import { consoleIo, type Io } from '../io.js';
import { driftFromOptions, driftOptionTable } from '../drift_option.js';

/**
 * Wrapped so that the range checks below read alike; NaN and the infinities are not integers and
 * fail here.
 */
const isInt = (n: number): boolean => Number.isInteger(n);
/**
 * Both ends are allowed: 0 means never and 1 means every time. NaN fails because both comparisons
 * are false.
 */
const isProbability = (n: number): boolean => n >= 0 && n <= 1;

/**
 * Describes the options once for both the parser and the usage text. A `needs` phrase completes
 * the error for a bad number, as in "--port needs a port number 0..65535, not 70000". The limits
 * themselves are checked in parseSimulateArgs, so a phrase and its check must be changed together.
 * `as const satisfies` keeps the exact option names, which the number helper there uses as its key
 * type.
 */
const simulateOptionTable = {
  port: {
    type: 'string',
    value: 'P',
    needs: 'a port number 0..65535',
    help: `TCP port (default ${DEFAULT_SIMULATOR_PORT}; 0 picks a free one)`,
  },
  source: {
    type: 'string',
    value: 'NAME|FILE',
    help: 'light source: a name from --list, or a CSV file of "wavelength,value" rows',
  },
  lux: {
    type: 'string',
    value: 'N',
    needs: 'an illuminance in lux',
    help: 'illuminance at the instrument without filter (default 500)',
  },
  filter: { type: 'string', value: 'NAME', help: 'optical filter in front of the instrument (default none)' },
  seed: {
    type: 'string',
    value: 'N',
    needs: 'a whole number',
    help: 'seed of the sensor noise and the fault dice (default 1)',
  },
  unit: {
    type: 'string',
    value: 'a|b',
    help:
      'a: the unit of the default calibration; b: a unit whose EEPROM\n' +
      'calibration differs (try the calibration check and download)',
  },
  'wifi-password': {
    type: 'string',
    value: 'TEXT',
    help:
      'password of the simulated Wi-Fi networks (also Q58_SIM_WIFI_PASSWORD;\n' +
      `default "${DEFAULT_WIFI_PASSWORD}")`,
  },
  serial: {
    type: 'string',
    value: 'PATH',
    help:
      'also answer on this serial port, e.g. one end of\n' +
      'socat pty,raw,echo=0,link=q58-sim pty,raw,echo=0,link=q58-app',
  },
  ...driftOptionTable,
  telnet: { type: 'boolean', help: 'offer telnet options on each connection (the app strips them)' },
  'reply-style': {
    type: 'string',
    value: replyStyles.join('|'),
    help:
      'documented: replies in the forms of the protocol examples (default);\n' +
      'varied: every part of a reply the client must not rely on changes\n' +
      'from reply to reply (headers, trailers, letter case, consumed texts)',
  },
  list: { type: 'boolean', help: 'list the light sources and filters, then exit' },
  ...helpOption,
} as const satisfies OptionTable;

/**
 * Kept apart from the table above only so that the usage text can list faults under their own
 * heading; the parser merges the two, so a name must not occur in both.
 */
const faultOptionTable = {
  'drop-rate': {
    type: 'string',
    value: 'R',
    needs: 'a probability 0..1',
    help: 'lose a reply with probability R (0..1)',
  },
  'delay-ms': {
    type: 'string',
    value: 'N',
    needs: 'milliseconds 0..600000',
    help: 'send every reply N ms late',
  },
  'garbage-rate': {
    type: 'string',
    value: 'R',
    needs: 'a probability 0..1',
    help: 'put a garbage line before a reply with probability R',
  },
  'short-payload': {
    type: 'string',
    value: 'N',
    // Decides whether the next word belongs to this option. In `--short-payload 12` the 12 is
    // taken, while in `--short-payload --never-ready` the second word stays an option of its own
    // and the value is left as an empty string.
    optionalValue: (next: string) => /^\d+$/.test(next),
    needs: 'fewer than 1152 hex digits',
    help: 'frames carry only N hex digits (default 1000 of 1152)',
  },
  'never-ready': { type: 'boolean', help: 'the sensor never reports ready' },
  'link-loss-after': {
    type: 'string',
    value: 'N',
    needs: 'a number of commands (1 or more)',
    help: 'drop the connection after N commands',
  },
  'fault-commands': {
    type: 'string',
    value: 'L',
    help: 'apply the reply faults only to these command letters, e.g. QG\n(A: the Wi-Fi module behind the pass-through)',
  },
} as const satisfies OptionTable;

/**
 * The synopsis is written by hand, whereas the option lists come from the tables, so a new option
 * needs an edit here as well.
 */
const usage = `Usage: q58 simulate [--port P] [--source NAME|FILE] [--lux N] [--filter NAME] [--seed N]
                    [--unit a|b] [--drift warmup|daylight|step [--drift-period TIME]]
                    [--wifi-password TEXT] [--serial PATH] [--reply-style documented|varied]
                    [--list] [faults...]

Serves a simulated Q58 spectrometer on 127.0.0.1 until Ctrl-C.

${optionHelp(simulateOptionTable)}

Faults:
${optionHelp(faultOptionTable)}`;

/**
 * What the command line asked for. Optional fields stay absent when their option was not given,
 * which lets createSimulator apply its own defaults; port, telnet, list and faults are filled in
 * here regardless.
 */
export interface SimulateOptions {
  port: number;
  source?: string;
  lux?: number;
  filter?: string;
  seed?: number;
  unit?: UnitId;
  drift?: DriftSetting;
  wifiPassword?: string;
  serial?: string;
  telnet: boolean;
  list: boolean;
  faults: FaultOptions;
  replyStyle?: ReplyStyle;
}

/**
 * Turns the words of the command line into SimulateOptions without opening or reading anything,
 * and throws UsageError for the first problem it meets. Names of sources and filters are passed on
 * unchecked, because checking them needs the catalog.
 */
export function parseSimulateArgs(args: readonly string[]): SimulateOptions {
  const table = { ...simulateOptionTable, ...faultOptionTable };
  const { values: v, positionals } = parseCommandLine(table, args);
  if (positionals.length > 0) throw new UsageError(`Unexpected: ${positionals[0]}`);
  // Reads one numeric option by name. An absent option gives undefined, and a value that `accept`
  // turns down throws with the table's `needs` phrase.
  const number = (name: keyof typeof table & string, accept: (n: number) => boolean): number | undefined => {
    const spec: OptionSpec = table[name];
    return numberValue(`--${name}`, v[name] as string | undefined, accept, spec.needs ?? 'a number');
  };
  const o: SimulateOptions = {
    port: number('port', (n) => isInt(n) && n >= 0 && n <= 65535) ?? DEFAULT_SIMULATOR_PORT,
    telnet: v.telnet ?? false,
    list: v.list ?? false,
    faults: {},
  };
  if (v.source !== undefined) o.source = v.source;
  // Only the lower bound is checked here; an illuminance that is too high is refused when the
  // simulator is created.
  const lux = number('lux', (n) => n >= 0);
  // The comparison with undefined is deliberate here and below: 0 lux or seed 0 is a valid choice
  // that a plain truth test would drop.
  if (lux !== undefined) o.lux = lux;
  if (v.filter !== undefined) o.filter = v.filter;
  // The seed must fit an unsigned 32-bit integer, 0 to 4294967295.
  const seed = number('seed', (n) => isInt(n) && n >= 0 && n <= 0xffffffff);
  if (seed !== undefined) o.seed = seed;
  if (v.unit !== undefined) {
    // Letter case is ignored, and the error shows the lowered form: `--unit C` is reported as "not
    // c".
    const u = v.unit.toLowerCase();
    if (u !== 'a' && u !== 'b') throw new UsageError(`--unit is a or b, not ${u}`, '--unit');
    o.unit = u;
  }
  const drift = driftFromOptions(v);
  if (drift !== undefined) o.drift = drift;
  if (v['wifi-password'] !== undefined) o.wifiPassword = v['wifi-password'];
  if (v.serial !== undefined) o.serial = v.serial;
  if (v['reply-style'] !== undefined) {
    // An unknown style comes back as undefined, which the next line turns into an error, so the
    // field never leaves this function undefined after the option was given.
    o.replyStyle = replyStyleNamed(v['reply-style']);
    if (o.replyStyle === undefined)
      throw new UsageError(
        `--reply-style is ${replyStyles.join(' or ')}, not ${v['reply-style']}`,
        '--reply-style',
      );
  }
  // An alias, not a copy: each assignment to f lands in o.faults. Faults that were not requested
  // get no key, and startSimulate relies on that when it decides whether to print a fault line.
  const f = o.faults;
  const dropRate = number('drop-rate', isProbability);
  if (dropRate !== undefined) f.dropRate = dropRate;
  const garbageRate = number('garbage-rate', isProbability);
  if (garbageRate !== undefined) f.garbageRate = garbageRate;
  const delayMs = number('delay-ms', (n) => n >= 0 && n <= 600_000);
  if (delayMs !== undefined) f.delayMs = delayMs;
  if (v['short-payload'] !== undefined) {
    // An empty string means the option stood without a number, which selects 1000 digits. A given
    // number must stay below 1152, the full frame length, or the frame would not be short.
    f.shortPayload = v['short-payload'] === '' ? 1000 : number('short-payload', (n) => n < 1152);
  }
  if (v['never-ready']) f.neverReady = true;
  const linkLossAfter = number('link-loss-after', (n) => isInt(n) && n >= 1);
  if (linkLossAfter !== undefined) f.linkLossAfter = linkLossAfter;
  if (v['fault-commands'] !== undefined) f.commands = v['fault-commands'];
  return o;
}

/**
 * A simulator that is being served. Whoever receives it owns the open port and, if present, the
 * serial line, and must call stop to release them.
 */
export interface RunningSimulator {
  simulator: Q58Simulator;
  server: SimulatorTcpServer;
  serial?: SimulatorSerialLine;
  stop(): Promise<void>;
}

/**
 * Shared by the listing, the source lookup and the simulator, so all three read the same catalog.
 */
const assets = new NodeAssetBundle();

async function listChoices(io: Io): Promise<void> {
  const catalog = await catalogOf(assets);
  io.out('Light sources (--source):');
  for (const s of catalog.sources) io.out(`  ${s.name.padEnd(10)} ${s.label}`);
  io.out('Filters (--filter):');
  for (const f of catalog.filters) io.out(`  ${f.name.padEnd(10)} ${f.label}`);
}

/** A source given as a file rather than a catalog name. */
async function sourceFile(source: string | undefined): Promise<{ name: string; text: string } | undefined> {
  if (source === undefined) return undefined;
  // Catalog names win over files, regardless of case. With a file called D65 in the working
  // directory, `--source D65` still means the catalog entry, and `--source ./D65` reads the file.
  const catalog = await catalogOf(assets);
  if (catalog.sources.some((s) => s.name.toLowerCase() === source.toLowerCase())) return undefined;
  let text: string;
  try {
    // Every read failure ends in the same message, whether the file is missing, is a directory or
    // may not be read.
    text = await fs.readFile(source, 'utf8');
  } catch {
    throw new UsageError(
      `Unknown source "${source}": neither a file nor one of ${catalog.sources.map((s) => s.name).join(', ')}`,
    );
  }
  // Drops the last extension only: green_lamp.csv becomes green_lamp, and lamp.v2.csv becomes
  // lamp.v2.
  const name = path.basename(source).replace(/\.[^.]*$/, '');
  // A file called D65.csv must not hide the catalog's D65.
  const taken = catalog.sources.some((s) => s.name.toLowerCase() === name.toLowerCase());
  // With D65.csv the stripped name D65 is taken, so the source is called D65-file.
  return { name: taken ? `${name}-file` : name, text };
}

/**
 * Builds the simulator, opens the TCP port, then the serial line if one was asked for, and prints
 * what is being served. If a step fails, the earlier ones are undone before the error goes on,
 * since the caller gets no handle to clean up with.
 */
export async function startSimulate(o: SimulateOptions, io: Io): Promise<RunningSimulator> {
  const envPassword = process.env.Q58_SIM_WIFI_PASSWORD;
  // The option wins over the environment variable, and an empty variable counts as unset.
  // Undefined means that neither was given, which the password notice further down depends on.
  const wifiPassword =
    o.wifiPassword ?? (envPassword !== undefined && envPassword !== '' ? envPassword : undefined);
  const file = await sourceFile(o.source);
  // Done before any port is opened, so a bad source, filter or illuminance fails with nothing to
  // close.
  const simulator = await createSimulator({
    assets,
    sourceFile: file,
    source: file ? file.name : o.source,
    lux: o.lux,
    filter: o.filter,
    seed: o.seed,
    unit: o.unit,
    drift: o.drift,
    wifiPassword,
    faults: o.faults,
    replyStyle: o.replyStyle,
  });
  let server: SimulatorTcpServer;
  try {
    server = await startSimulatorTcpServer({
      port: o.port,
      simulator,
      telnetGreeting: o.telnet,
      // Events go to stderr, which keeps stdout to the start-up lines.
      onEvent: (t) => io.err(t),
    });
  } catch (e) {
    simulator.dispose();
    // A taken port is something the user can correct, so it becomes a UsageError and run exits
    // with 2. Other listen errors are passed on unchanged and lead to exit code 1.
    if ((e as { code?: string }).code === 'EADDRINUSE') {
      throw new UsageError(`Port ${o.port} on 127.0.0.1 is in use; choose another with --port`);
    }
    throw e;
  }
  let serial: SimulatorSerialLine | undefined;
  if (o.serial !== undefined) {
    try {
      serial = await serveSimulatorOnSerialPort(simulator, o.serial, { onEvent: (t) => io.err(t) });
    } catch (e) {
      // The TCP server is already listening here and would keep the process alive if it were left
      // open.
      await server.close();
      simulator.dispose();
      throw new Error(`Cannot open serial line ${o.serial}: ${errorText(e)}`, { cause: e });
    }
  }
  // Read back from the simulator and not from the options, so that defaults the user did not type
  // are shown as well.
  const s = simulator.settings;
  const filter = s.filter === 'none' ? 'no filter' : `filter ${s.filter}`;
  io.out(
    `Q58 simulator, unit ${s.unit.toUpperCase()} (${simulator.unit.serialNumber}): ${s.source} at ${s.lux} lux, ${filter}`,
  );
  if (simulator.drift.kind !== 'none') io.out(driftDescription(simulator.drift));
  // The port comes from the server because with `--port 0` the real number is known only after
  // binding.
  io.out(`Listening on ${server.host}:${server.port}`);
  io.out(`Measure it with: q58 measure --host ${server.host} --port ${server.port}`);
  if (serial) io.out(`Also on the serial line ${serial.path} (the app opens the other end of the pair)`);
  if (simulator.replyStyle !== 'documented') io.out(`Replies worded in the ${simulator.replyStyle} style`);
  // Only the default password is printed; one given by option or environment is not echoed.
  if (wifiPassword === undefined) {
    io.out(
      `Simulated Wi-Fi networks take the password "${DEFAULT_WIFI_PASSWORD}" (change it with --wifi-password)`,
    );
  }
  const faults = Object.keys(o.faults);
  if (faults.length > 0) io.out(`Faults: ${JSON.stringify(o.faults)}`);

  // Holds the one shutdown in progress. A second call to stop gets the same promise, so nothing is
  // closed twice and both callers wait for the same end.
  let stopping: Promise<void> | undefined;
  return {
    simulator,
    server,
    serial,
    stop: () => {
      stopping ??= (async () => {
        // Both ways in are closed before the simulator is disposed, so no command can reach it
        // afterwards.
        await serial?.close();
        await server.close();
        simulator.dispose();
      })();
      return stopping;
    },
  };
}

/**
 * Runs the command to its end and returns the exit code: 0 after a listing or an orderly stop, 2
 * for wrong input, 1 for other failures. It resolves only after a signal has arrived and the ports
 * are closed.
 */
export async function run(args: string[], io: Io = consoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, parseSimulateArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const { options } = parsed;
  try {
    // Returns before startSimulate, so a listing needs no free port.
    if (options.list) {
      await listChoices(io);
      return 0;
    }
    const running = await startSimulate(options, io);
    // Handlers first: whoever reads the prompt may press Ctrl-C at once.
    const stopped = new Promise<void>((resolve) => {
      const stop = (): void => {
        // Both handlers are removed on the first signal. A second Ctrl-C during a slow shutdown
        // then has Node's default effect and ends the process.
        process.off('SIGINT', stop);
        process.off('SIGTERM', stop);
        resolve();
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    });
    io.out('Press Ctrl-C to stop.');
    await stopped;
    await running.stop();
    io.out('Simulator stopped.');
    return 0;
  } catch (e) {
    // Both classes stand for input the user can correct, so their message is printed as it is.
    // Anything else gets the "Simulator error" prefix.
    const usageFault = e instanceof UsageError || e instanceof ArgumentError;
    io.err(usageFault ? e.message : `Simulator error: ${errorText(e)}`);
    return usageFault ? 2 : 1;
  }
}
