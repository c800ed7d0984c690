/*
 * Runs the page's measurement store against a real host on a temporary folder, so that each call
 * crosses a WebSocket and ends in a database on disk. The tests share one host and its data, while
 * page() gives each caller a bridge of its own. They follow a measurement through its life, then
 * check that errors keep their kind on the way back and that changes made outside the host reach
 * the page.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sampleMeasurement } from '../../../test/support/sample_measurements.js';
import { startTestHost } from '../../../test/support/test_host.js';
import type { RunningHost } from '../../host/host_server.js';
import { SqliteMeasurementStore } from '../node/sqlite_measurement_store.js';
import { ArgumentError } from '../../util/errors.js';
import { notSavedText, storeProblemOf, type StoreChange } from '../measurement_store.js';
import { BridgeClient, type BridgeSocket } from './bridge_client.js';
import { createRemotePlatform } from './remote_platform.js';

describe('the measurement store over the bridge', () => {
  let dir: string;
  let host: RunningHost;
  const bridges: BridgeClient[] = [];

  const page = () => {
    const baseUrl = `http://127.0.0.1:${host.port}`;
    const bridge = new BridgeClient({
      baseUrl,
      token: host.token,
      // Node's WebSocket client sends no Origin header of its own accord, so the host's address is
      // given here as a browser page would send it.
      openSocket: (url) => new WebSocket(url, { origin: baseUrl }) as unknown as BridgeSocket,
    });
    bridges.push(bridge);
    return createRemotePlatform(bridge).store;
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'q58-remote-store-'));
    host = await startTestHost(dir);
  });

  // Clients close first, then the host, and the folder goes last because the host works in it
  // until then.
  afterAll(async () => {
    for (const b of bridges) b.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('saves, lists, describes, deletes and restores with the spectrum intact', async () => {
    const store = page();
    const m = sampleMeasurement();
    const id = await store.insert(m);
    const [back] = await store.latest(1);
    expect(back).toMatchObject({ id, uid: m.uid, description: m.description, quality: m.quality });
    expect(back.spd).toEqual(m.spd);
    expect(await store.describe(id, 'Hall')).toBe(true);
    // Searching "hall" finds the description "Hall", so the text match ignores case.
    const listed = await store.page({ limit: 5, text: 'hall' });
    expect(listed.items.map((r) => r.id)).toEqual([id]);
    const gone = await store.delete([id]);
    expect(await store.get([id])).toEqual([]);
    // Takes exactly what delete returned; the measurement comes back under its old id, as the next
    // line shows.
    await store.restore(gone);
    expect((await store.get([id]))[0].description).toBe('Hall');
  });

  it('brings the host’s refusal with its kind', async () => {
    // 1001 characters is one more than the limit named in the message.
    const e = await page()
      .insert(sampleMeasurement({ description: 'x'.repeat(1001) }))
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ArgumentError);
    expect(String(e)).toMatch(/longer than 1000 characters/);
  });

  it('says which store problem stopped a save', async () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'q58-remote-store-'));
    // A folder stands where the database file belongs, which makes the save fail with a problem
    // the test can name.
    mkdirSync(path.join(other, 'docs', 'measurements.db'), { recursive: true });
    const h = await startTestHost(other);
    try {
      const baseUrl = `http://127.0.0.1:${h.port}`;
      const bridge = new BridgeClient({
        baseUrl,
        token: h.token,
        openSocket: (url) => new WebSocket(url, { origin: baseUrl }) as unknown as BridgeSocket,
      });
      bridges.push(bridge);
      const e = await createRemotePlatform(bridge)
        .store.insert(sampleMeasurement())
        .catch((x: unknown) => x);
      expect(storeProblemOf(e)).toBe('notAFile');
      expect(notSavedText(e)).toBe('Not saved: the store is not a file');
      expect(String(e)).toMatch(/measurements\.db is a folder, not a file/);
    } finally {
      await h.close();
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('tells an open tab of a measurement another process saved', async () => {
    const store = page();
    // A full round trip first, so the bridge is connected before the other store writes.
    await store.latest(1);
    const seen: StoreChange[] = [];
    store.onChange((c) => seen.push(c));
    // Opens the same database beside the host, not through it, so the host has to notice the new
    // row by itself.
    const cli = await SqliteMeasurementStore.open({ folder: path.join(dir, 'docs') });
    const id = await cli.insert(sampleMeasurement({ origin: 'cli' }));
    cli.close();
    await expect.poll(() => seen, { timeout: 10_000 }).toContainEqual({ kind: 'inserted', ids: [id] });
  });
});
