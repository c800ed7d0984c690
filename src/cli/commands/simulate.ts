// `q58 simulate`: a Q58 in software on TCP (127.0.0.1), optionally also on a serial line,
// so that `q58 measure` and the app can be tried without the instrument.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { catalogOf, createSimulator } from '../../simulator/create_simulator.js';
import type { FaultOptions } from '../../simulator/faults.js';
import type { Q58Simulator } from '../../simulator/q58_simulator.js';
import { serveSimulatorOnSerialPort, type SimulatorSerialLine } from '../../simulator/serial_line.js';
import {
  DEFAULT_SIMULATOR_PORT,
  startSimulatorTcpServer,
  type SimulatorTcpServer,
} from '../../simulator/tcp_server.js';
import type { UnitId } from '../../simulator/unit.js';
import { DEFAULT_WIFI_PASSWORD } from '../../simulator/wifi_module.js';
import { ArgumentError, errorText } from '../../util/errors.js';

const usage = `Usage: q58 simulate [--port P] [--source NAME|FILE] [--lux N] [--filter NAME] [--seed N]
                    [--unit a|b] [--wifi-password TEXT] [--serial PATH] [--list] [faults...]

Serves a simulated Q58 spectrometer on 127.0.0.1 until Ctrl-C.

  --port P             TCP port (default ${DEFAULT_SIMULATOR_PORT}; 0 picks a free one)
  --source NAME|FILE   light source: a name from --list, or a CSV file of "wavelength,value" rows
  --lux N              illuminance at the instrument without filter (default 500)
  --filter NAME        optical filter in front of the instrument (default none)
  --seed N             seed of the sensor noise and the fault dice (default 1)
  --unit a|b           a: the unit of the default calibration; b: a unit whose EEPROM
                       calibration differs (try the calibration check and download)
  --wifi-password TEXT password of the simulated Wi-Fi networks (also Q58_SIM_WIFI_PASSWORD;
                       default "${DEFAULT_WIFI_PASSWORD}")
  --serial PATH        also answer on this serial port, e.g. one end of
                       socat pty,raw,echo=0,link=q58-sim pty,raw,echo=0,link=q58-app
  --telnet             offer telnet options on each connection (the app strips them)
  --list               list the light sources and filters, then exit

Faults:
  --drop-rate R        lose a reply with probability R (0..1)
  --delay-ms N         send every reply N ms late
  --garbage-rate R     put a garbage line before a reply with probability R
  --short-payload [N]  frames carry only N hex digits (default 1000 of 1152)
  --never-ready        the sensor never reports ready
  --link-loss-after N  drop the connection after N commands
  --fault-commands L   apply the reply faults only to these command letters, e.g. QG`;

export interface SimulateOptions {
  port: number;
  source?: string;
  lux?: number;
  filter?: string;
  seed?: number;
  unit?: UnitId;
  wifiPassword?: string;
  serial?: string;
  telnet: boolean;
  list: boolean;
  help: boolean;
  faults: FaultOptions;
}

export class UsageError extends Error {}

function numberArg(
  name: string,
  text: string | undefined,
  check: (n: number) => boolean,
  what: string,
): number {
  const n = text === undefined || text.trim() === '' ? Number.NaN : Number(text);
  if (!Number.isFinite(n) || !check(n)) {
    throw new UsageError(`${name} needs ${what}${text === undefined ? '' : `, not ${text}`}`);
  }
  return n;
}

const isInt = (n: number): boolean => Number.isInteger(n);

export function parseSimulateArgs(args: string[]): SimulateOptions {
  const o: SimulateOptions = {
    port: DEFAULT_SIMULATOR_PORT,
    telnet: false,
    list: false,
    help: false,
    faults: {},
  };
  // "--name=value" is the same as "--name value".
  const list = args.flatMap((a) =>
    /^--[a-z-]+=/.test(a) ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a],
  );
  for (let i = 0; i < list.length; i++) {
    const a = list[i];
    const value = (): string | undefined => list[++i];
    const text = (): string => {
      const v = value();
      if (v === undefined) throw new UsageError(`${a} needs a value`);
      return v;
    };
    switch (a) {
      case '--help':
      case '-h':
        o.help = true;
        break;
      case '--port':
        o.port = numberArg(a, value(), (n) => isInt(n) && n >= 0 && n <= 65535, 'a port number 0..65535');
        break;
      case '--source':
        o.source = text();
        break;
      case '--lux':
        o.lux = numberArg(a, value(), (n) => n >= 0, 'an illuminance in lux');
        break;
      case '--filter':
        o.filter = text();
        break;
      case '--seed':
        o.seed = numberArg(a, value(), (n) => isInt(n) && n >= 0 && n <= 0xffffffff, 'a whole number');
        break;
      case '--unit': {
        const u = text().toLowerCase();
        if (u !== 'a' && u !== 'b') throw new UsageError(`--unit is a or b, not ${u}`);
        o.unit = u;
        break;
      }
      case '--wifi-password':
        o.wifiPassword = text();
        break;
      case '--serial':
        o.serial = text();
        break;
      case '--telnet':
        o.telnet = true;
        break;
      case '--list':
        o.list = true;
        break;
      case '--drop-rate':
        o.faults.dropRate = numberArg(a, value(), (n) => n >= 0 && n <= 1, 'a probability 0..1');
        break;
      case '--garbage-rate':
        o.faults.garbageRate = numberArg(a, value(), (n) => n >= 0 && n <= 1, 'a probability 0..1');
        break;
      case '--delay-ms':
        o.faults.delayMs = numberArg(a, value(), (n) => n >= 0 && n <= 600_000, 'milliseconds 0..600000');
        break;
      case '--short-payload':
        if (list[i + 1] !== undefined && /^\d+$/.test(list[i + 1])) {
          o.faults.shortPayload = numberArg(a, value(), (n) => n < 1152, 'fewer than 1152 hex digits');
        } else {
          o.faults.shortPayload = 1000;
        }
        break;
      case '--never-ready':
        o.faults.neverReady = true;
        break;
      case '--link-loss-after':
        o.faults.linkLossAfter = numberArg(
          a,
          value(),
          (n) => isInt(n) && n >= 1,
          'a number of commands (1 or more)',
        );
        break;
      case '--fault-commands':
        o.faults.commands = text();
        break;
      default:
        throw new UsageError(`Unexpected: ${a}`);
    }
  }
  return o;
}

export interface Io {
  out(line: string): void;
  err(line: string): void;
}

export interface RunningSimulator {
  simulator: Q58Simulator;
  server: SimulatorTcpServer;
  serial?: SimulatorSerialLine;
  stop(): Promise<void>;
}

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
  const catalog = await catalogOf(assets);
  if (catalog.sources.some((s) => s.name.toLowerCase() === source.toLowerCase())) return undefined;
  let text: string;
  try {
    text = await fs.readFile(source, 'utf8');
  } catch {
    throw new UsageError(
      `Unknown source "${source}": neither a file nor one of ${catalog.sources.map((s) => s.name).join(', ')}`,
    );
  }
  const name = path.basename(source).replace(/\.[^.]*$/, '');
  // A file called D65.csv must not hide the catalog's D65.
  const taken = catalog.sources.some((s) => s.name.toLowerCase() === name.toLowerCase());
  return { name: taken ? `${name}-file` : name, text };
}

export async function startSimulate(o: SimulateOptions, io: Io): Promise<RunningSimulator> {
  const envPassword = process.env.Q58_SIM_WIFI_PASSWORD;
  const wifiPassword =
    o.wifiPassword ?? (envPassword !== undefined && envPassword !== '' ? envPassword : undefined);
  const file = await sourceFile(o.source);
  const simulator = await createSimulator({
    assets,
    sourceFile: file,
    source: file ? file.name : o.source,
    lux: o.lux,
    filter: o.filter,
    seed: o.seed,
    unit: o.unit,
    wifiPassword,
    faults: o.faults,
  });
  let server: SimulatorTcpServer;
  try {
    server = await startSimulatorTcpServer({
      port: o.port,
      simulator,
      telnetGreeting: o.telnet,
      onEvent: (t) => io.err(t),
    });
  } catch (e) {
    simulator.dispose();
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
      await server.close();
      simulator.dispose();
      throw new Error(`Cannot open serial line ${o.serial}: ${errorText(e)}`, { cause: e });
    }
  }
  const s = simulator.settings;
  const filter = s.filter === 'none' ? 'no filter' : `filter ${s.filter}`;
  io.out(
    `Q58 simulator, unit ${s.unit.toUpperCase()} (${simulator.unit.serialNumber}): ${s.source} at ${s.lux} lux, ${filter}`,
  );
  io.out(`Listening on ${server.host}:${server.port}`);
  io.out(`Measure it with: q58 measure --host ${server.host} --port ${server.port}`);
  if (serial) io.out(`Also on the serial line ${serial.path} (the app opens the other end of the pair)`);
  if (wifiPassword === undefined) {
    io.out(
      `Simulated Wi-Fi networks take the password "${DEFAULT_WIFI_PASSWORD}" (change it with --wifi-password)`,
    );
  }
  const faults = Object.keys(o.faults);
  if (faults.length > 0) io.out(`Faults: ${JSON.stringify(o.faults)}`);

  let stopping: Promise<void> | undefined;
  return {
    simulator,
    server,
    serial,
    stop: () => {
      stopping ??= (async () => {
        await serial?.close();
        await server.close();
        simulator.dispose();
      })();
      return stopping;
    },
  };
}

const consoleIo: Io = { out: (l) => console.log(l), err: (l) => console.error(l) };

export async function run(args: string[], io: Io = consoleIo): Promise<number> {
  let options: SimulateOptions;
  try {
    options = parseSimulateArgs(args);
  } catch (e) {
    io.err(`${errorText(e)}\n\n${usage}`);
    return 2;
  }
  if (options.help) {
    io.out(usage);
    return 0;
  }
  try {
    if (options.list) {
      await listChoices(io);
      return 0;
    }
    const running = await startSimulate(options, io);
    // Handlers first: whoever reads the prompt may press Ctrl-C at once.
    const stopped = new Promise<void>((resolve) => {
      const stop = (): void => {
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
    const usageFault = e instanceof UsageError || e instanceof ArgumentError;
    io.err(usageFault ? e.message : `Simulator error: ${errorText(e)}`);
    return usageFault ? 2 : 1;
  }
}
