/*
 * Checks how the last used Wi-Fi endpoint is parsed from and written to a small text file, using
 * files held in memory. Load cases plant raw text and compare the resulting host and port; save
 * cases inspect the text left behind. Errors are injected per file name or through a directory
 * that cannot be had, and load and save must still resolve.
 */
import { describe, expect, it } from 'vitest';
import type { AppDirectory, FileFacility } from '../platform/platform.js';
import { MemoryFileFacility } from '../../test/support/memory_files.js';
import { WifiEndpointStore, defaultWifiHost } from './wifi_endpoint_store.js';

/**
 * Repeats the store's unexported file name, because the tests plant and inspect the file directly;
 * the two must stay equal.
 */
const FILE = 'wifi_last_endpoint.txt';
const fallback = { host: defaultWifiHost, port: 23 };

describe('WifiEndpointStore.load', () => {
  it('gives the default endpoint without a file', async () => {
    expect(await WifiEndpointStore.load(new MemoryFileFacility())).toEqual(fallback);
  });

  it.each([
    ['10.0.0.7', { host: '10.0.0.7', port: 23 }],
    ['10.0.0.7:abc', { host: '10.0.0.7', port: 23 }],
    ['10.0.0.7:81', { host: '10.0.0.7', port: 81 }],
    ['10.0.0.7 : 81 :9', { host: '10.0.0.7', port: 81 }],
    ['  q58.local:24\r\n', { host: 'q58.local', port: 24 }],
    ['10.0.0.7:', { host: '10.0.0.7', port: 23 }],
    [':81', fallback],
    ['   \n', fallback],
  ])('reads %j', async (content, expected) => {
    const files = new MemoryFileFacility();
    files.documents.put(FILE, content);
    expect(await WifiEndpointStore.load(files)).toEqual(expected);
  });

  it('falls back on an unreadable file or a missing documents directory', async () => {
    const files = new MemoryFileFacility();
    files.documents.put(FILE, '10.0.0.7:81');
    // The planted text is valid, so the fallback can come only from the read error.
    files.documents.readErrors.set(FILE, new Error('EACCES'));
    expect(await WifiEndpointStore.load(files)).toEqual(fallback);
    expect(await WifiEndpointStore.load(brokenFiles())).toEqual(fallback);
  });
});

describe('WifiEndpointStore.save', () => {
  it('writes the trimmed host with port 23, replacing the old content', async () => {
    const files = new MemoryFileFacility();
    files.documents.put(FILE, 'old.host:99 and more');
    await WifiEndpointStore.save(files, '  10.1.2.3 \n');
    expect(files.documents.text(FILE)).toBe('10.1.2.3:23');
    expect(await WifiEndpointStore.load(files)).toEqual({ host: '10.1.2.3', port: 23 });
  });

  it('swallows write errors and leaves the file as it was', async () => {
    const files = new MemoryFileFacility();
    files.documents.put(FILE, 'keep.me:23');
    files.documents.writeErrors.set(FILE, new Error('EROFS'));
    await expect(WifiEndpointStore.save(files, 'new.host')).resolves.toBeUndefined();
    expect(files.documents.text(FILE)).toBe('keep.me:23');
    await expect(WifiEndpointStore.save(brokenFiles(), 'x')).resolves.toBeUndefined();
  });
});

function brokenFiles(): FileFacility {
  const fail = (): Promise<AppDirectory> => Promise.reject(new Error('no documents directory'));
  return { documentsDirectory: fail, temporaryDirectory: fail };
}
