// A host for tests on loopback, serving the folders of one test directory: dist/, assets/, and
// docs/ and tmp/ as the documents and export folders.
import path from 'node:path';
import { startHost, type HostOptions, type RunningHost } from '../../src/host/host_server.js';
import { NodeFileFacility } from '../../src/platform/node/node_files.js';
import { NodeMeasurementStore } from '../../src/platform/node/node_measurement_store.js';
import { NodeSocketFacility } from '../../src/platform/node/node_sockets.js';
import type { Platform } from '../../src/platform/platform.js';
import { ScriptedUsbHost } from './scripted_usb_host.js';

export function startTestHost(
  dir: string,
  options: Partial<Omit<HostOptions, 'platform'>> & { platform?: Partial<HostOptions['platform']> } = {},
): Promise<RunningHost> {
  const platform: Pick<Platform, 'sockets' | 'usb' | 'files' | 'store'> = {
    sockets: new NodeSocketFacility(),
    usb: new ScriptedUsbHost(),
    files: new NodeFileFacility({
      documentsDir: path.join(dir, 'docs'),
      temporaryDir: path.join(dir, 'tmp'),
    }),
    store: new NodeMeasurementStore({ documentsDir: path.join(dir, 'docs') }),
    ...options.platform,
  };
  return startHost({
    distDir: path.join(dir, 'dist'),
    assetsDir: path.join(dir, 'assets'),
    port: 0,
    wifiPort: 23,
    ...options,
    platform,
  });
}
