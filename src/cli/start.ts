// `npm start`: builds the web app when needed, starts the host with the embedded simulated
// instrument (on USB and on TCP), prints the address with its token and opens a browser.

import path from 'node:path';
import { ensureAppBuilt } from '../host/app_build.js';
import { reachableAddresses } from '../host/access.js';
import { startEmbeddedSimulator, type EmbeddedSimulator } from '../host/embedded_simulator.js';
import { startHost, type RunningHost } from '../host/host_server.js';
import { LoggingService } from '../host/logging_service.js';
import { openBrowser } from '../host/open_browser.js';
import { sessionStoreOf } from '../platform/node/sqlite_session_store.js';
import { INSTRUMENT_WIFI_PORT, parseStartOptions, startUsage, type StartOptions } from './start_options.js';
import { NodeAssetBundle, projectRoot } from '../platform/node/node_assets.js';
import { addressReport } from './start_addresses.js';
import { NodeFileFacility, removeStaleTemporaryDirectories } from '../platform/node/node_files.js';
import { createNodePlatform } from '../platform/node/node_platform.js';
import { openDocumentsStore } from '../host/documents_store.js';
import { NodeUsbHost } from '../platform/node/node_usb_host.js';
import { errorText } from '../util/errors.js';

async function startHostOnFreePort(
  options: StartOptions,
  start: (port: number) => Promise<RunningHost>,
): Promise<RunningHost> {
  try {
    return await start(options.port);
  } catch (e) {
    // The default port may be taken by another program (or another start): move on.
    if (!options.portGiven && (e as { code?: string }).code === 'EADDRINUSE') return start(0);
    throw e;
  }
}

export async function run(argv: string[]): Promise<number> {
  let options: StartOptions;
  try {
    options = parseStartOptions(argv);
  } catch (e) {
    console.error(`${errorText(e)}\n\n${startUsage}`);
    return 2;
  }
  if (options.help) {
    console.log(startUsage);
    return 0;
  }

  const distDir = path.join(projectRoot, 'dist');
  const built = await ensureAppBuilt(projectRoot, distDir).catch((e: unknown) => {
    console.error(`The web app could not be built: ${errorText(e)}`);
    return null;
  });
  if (built === null) return 1;
  if (built !== undefined) console.log(`Built the web app (${built}).`);

  // Export folders of hosts that were killed are removed here; this host's goes when it stops.
  await removeStaleTemporaryDirectories();
  const usb = new NodeUsbHost();
  const files = new NodeFileFacility({ documentsDir: options.documentsDir });
  const store = openDocumentsStore({
    documentsDir: options.documentsDir,
    checkIntegrity: true,
    say: (line) => console.log(line),
  });
  // Opened now, so that the old history moves in at the first start and a problem shows at once.
  void store.opened().catch((e: unknown) => console.error(`Measurement store: ${errorText(e)}`));
  const platform = { ...createNodePlatform({ usb, documentsDir: options.documentsDir, store }), files };
  let simulator: EmbeddedSimulator | undefined;
  if (options.simulator) {
    try {
      simulator = await startEmbeddedSimulator({
        usb,
        assets: new NodeAssetBundle(),
        source: options.source,
        lux: options.lux,
        filter: options.filter,
        drift: options.drift,
        replyStyle: options.replyStyle,
        tcpPort: options.simulatorPort,
        tcpPortGiven: options.simulatorPortGiven,
      });
    } catch (e) {
      console.error(`The simulator could not start: ${errorText(e)}`);
      return 1;
    }
  }

  // The instrument listens on 23, which a simulator usually cannot bind: the app's Wi-Fi
  // mode connects to the simulator's port while the simulator runs.
  const wifiPort = options.wifiPort ?? simulator?.tcpPort ?? INSTRUMENT_WIFI_PORT;
  let host: RunningHost;
  try {
    host = await startHostOnFreePort(options, (port) =>
      startHost({
        platform,
        distDir,
        assetsDir: path.join(projectRoot, 'assets'),
        port,
        listen: options.listen,
        wifiPort,
        commandGapMs: options.commandGapMs,
        extraSocketPorts: [INSTRUMENT_WIFI_PORT, ...(simulator ? [simulator.tcpPort] : [])],
        simulator: simulator?.control,
        logging: ({ locks, allowedSocketPorts }) =>
          new LoggingService({
            platform,
            locks,
            allowedSocketPorts,
            store: sessionStoreOf(store),
            clock: platform.clock,
            allowPublicInstruments: options.allowPublicInstruments,
            commandGapMs: options.commandGapMs,
          }),
        allowPublicInstruments: options.allowPublicInstruments,
        sourceMaps: options.sourceMaps,
      }),
    );
  } catch (e) {
    console.error(`The host could not start on ${options.listen}:${options.port}: ${errorText(e)}`);
    await simulator?.close();
    await store.close();
    await files.dispose();
    return 1;
  }

  const docs = await platform.files.documentsDirectory();
  const report = addressReport({
    url: host.url,
    listen: options.listen,
    listenGiven: options.listenGiven,
    port: host.port,
    token: host.token,
    reachable: reachableAddresses(options.listen),
  });
  if (report.warning) console.warn(report.warning);
  for (const line of report.out) console.log(line);
  if (simulator) console.log(simulator.describe());
  console.log(`Wi-Fi mode connects to port ${wifiPort}. Documents: ${docs.path}`);
  console.log('Press Ctrl+C to stop.');
  if (options.open && !openBrowser(host.url))
    console.log('(No browser found to open; open the address above.)');

  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  console.log('Stopping…');
  await host.close();
  await simulator?.close();
  await store.close();
  await files.dispose();
  usb.dispose();
  return 0;
}

process.exitCode = await run(process.argv.slice(2));
// Open handles (serial polls, sockets of dead tabs) must not keep a stopped host alive.
process.exit();
