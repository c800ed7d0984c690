// `q58 measure --save` records the unit that took the measurement: over USB the serial number the
// device reports (the simulated instrument on the virtual cable), over Wi-Fi nothing; `q58 report
// --last` prints it.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { run as measure } from '../../src/cli/commands/measure.js';
import { run as report } from '../../src/cli/commands/report.js';
import { NodeAssetBundle } from '../../src/platform/node/node_assets.js';
import type { NodeUsbHostOptions } from '../../src/platform/node/node_usb_host.js';
import type { VirtualUsbDevice } from '../../src/platform/virtual_usb_device.js';
import { createSimulator } from '../../src/simulator/create_simulator.js';
import type { Q58Simulator } from '../../src/simulator/q58_simulator.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../../src/simulator/tcp_server.js';
import { createSimulatorUsbDevice } from '../../src/simulator/usb_device.js';
import { openDocumentsStore } from '../../src/host/documents_store.js';
import { runCommand } from '../support/run_command.js';

const exec = promisify(execFile);

// The command's USB host sees the simulated instrument plugged in, and no serial port of the machine.
const cable = vi.hoisted(() => ({ device: undefined as VirtualUsbDevice | undefined }));
vi.mock('../../src/platform/node/node_usb_host.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/platform/node/node_usb_host.js')>();
  return {
    ...actual,
    createNodeUsbHost: (options: NodeUsbHostOptions = {}) => {
      const host = actual.createNodeUsbHost({ ...options, listPorts: async () => [] });
      if (cable.device !== undefined) host.addVirtualDevice(cable.device);
      return host;
    },
  };
});

let sim: Q58Simulator;
let server: SimulatorTcpServer;
let dir: string;

beforeAll(async () => {
  sim = await createSimulator({ assets: new NodeAssetBundle(), seed: 5, source: 'D65', lux: 500 });
  cable.device = createSimulatorUsbDevice(sim);
  server = await startSimulatorTcpServer({ port: 0, simulator: sim });
  dir = await mkdtemp(path.join(os.tmpdir(), 'q58-measure-unit-'));
});

afterAll(async () => {
  await server.close();
  sim.dispose();
  await rm(dir, { recursive: true, force: true });
});

async function storedUnits(documents: string): Promise<Array<string | null>> {
  const store = openDocumentsStore({ documentsDir: documents, say: () => undefined });
  try {
    return (await store.latest(10)).map((m) => m.unit);
  } finally {
    await store.close();
  }
}

describe('q58 measure --save records the instrument unit', () => {
  it.each([
    { link: 'USB', args: () => ['--usb'], unit: 'Q58-0417', printed: 'Instrument Q58-0417' },
    {
      link: 'Wi-Fi',
      args: () => ['--host', '127.0.0.1', '--port', String(server.port)],
      unit: null,
      printed: 'Instrument not recorded',
    },
  ])(
    'over $link',
    async ({ link, args, unit, printed }) => {
      const documents = path.join(dir, link);
      const measured = await runCommand(measure, [
        ...args(),
        '--no-check',
        '--save',
        '--documents',
        documents,
      ]);
      expect([measured.code, measured.err]).toEqual([0, []]);
      expect(await storedUnits(documents)).toEqual([unit]);
      const pdf = path.join(dir, `${link}.pdf`);
      const reported = await runCommand(report, ['--last', '--pdf', pdf, '--documents', documents]);
      expect([reported.code, reported.err]).toEqual([0, []]);
      const text = (await exec('pdftotext', ['-layout', pdf, '-'])).stdout.replace(/\s+/g, ' ');
      expect(text).toContain(printed);
    },
    60_000,
  );
});
