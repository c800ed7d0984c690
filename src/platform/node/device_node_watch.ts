// Word from the OS that serial devices may have come or gone: on Linux a device node appears
// in or leaves /dev (and its entry in /sys/class/tty) when a USB serial adapter is plugged in
// or pulled. A watch costs nothing while nothing changes, unlike listing the ports.

import { watch, type FSWatcher } from 'node:fs';

export interface DeviceWatchHandle {
  close(): void;
}

/** Starts watching; undefined where the OS gives no such events. */
export type DeviceWatch = (onChange: () => void) => DeviceWatchHandle | undefined;

const linuxDeviceDirs = ['/dev', '/sys/class/tty'];

/**
 * Watches the given folders (the device folders by default); undefined when the first, the one
 * that matters, cannot be watched. The watch never keeps the process alive.
 */
export function watchDeviceNodes(
  onChange: () => void,
  dirs: readonly string[] = linuxDeviceDirs,
): DeviceWatchHandle | undefined {
  const watchers: FSWatcher[] = [];
  for (const [i, dir] of dirs.entries()) {
    try {
      const w = watch(dir, { persistent: false }, () => onChange());
      // A folder that goes away ends its watch; the listing on demand still works.
      w.on('error', () => w.close());
      watchers.push(w);
    } catch {
      if (i === 0) return undefined;
    }
  }
  return {
    close: () => {
      for (const w of watchers) w.close();
    },
  };
}

/** The OS's device events where this platform has them. */
export const defaultDeviceWatch: DeviceWatch | undefined =
  process.platform === 'linux' ? (onChange) => watchDeviceNodes(onChange) : undefined;
