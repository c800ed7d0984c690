// The last instrument address used over Wi-Fi, kept in one small file so that the host field
// starts with it next time.

import type { AppDirectory, FileFacility } from '../platform/platform.js';

export interface WifiEndpoint {
  host: string;
  port: number;
}

/** The address shown in the host field until the user has used another one. */
export const defaultWifiHost = '192.168.1.100';
export const wifiPort = 23;

export const wifiEndpointFileName = 'wifi_last_endpoint.txt';
const DECIMAL_INT = /^[+-]?\d+$/;

function defaultEndpoint(): WifiEndpoint {
  return { host: defaultWifiHost, port: wifiPort };
}

export class WifiEndpointStore {
  private constructor() {}

  /** The directory and name of the endpoint file; the file need not exist. */
  static async _file(files: FileFacility): Promise<{ dir: AppDirectory; name: string }> {
    return { dir: await files.documentsDirectory(), name: wifiEndpointFileName };
  }

  /** The stored endpoint, or the default one; never fails. */
  static async load(files: FileFacility): Promise<WifiEndpoint> {
    try {
      const { dir, name } = await WifiEndpointStore._file(files);
      if (!(await dir.exists(name))) return defaultEndpoint();
      const pieces = (await dir.readString(name)).trim().split(':');
      const host = pieces[0].trim();
      let port = wifiPort;
      if (pieces.length >= 2) {
        const text = pieces[1].trim();
        const parsed = DECIMAL_INT.test(text) ? Number.parseInt(text, 10) : NaN;
        if (Number.isSafeInteger(parsed)) port = parsed;
      }
      return host === '' ? defaultEndpoint() : { host, port };
    } catch {
      return defaultEndpoint();
    }
  }

  /** Stores `host` with port 23; errors leave the file as it was and are not reported. */
  static async save(files: FileFacility, host: string): Promise<void> {
    try {
      const { dir, name } = await WifiEndpointStore._file(files);
      await dir.writeString(name, `${host.trim()}:${wifiPort}`);
    } catch {
      // The endpoint is a convenience; losing it must not disturb the caller.
    }
  }
}
