// A whole session of the home screen against the simulated instrument, printed as the
// on-screen log: connect (USB at start-up, or Wi-Fi with --wifi), calibration check, a single
// measurement, a few live frames, a filter measurement, history edits, disconnect.
//
//   npm run demo:session [-- --wifi] [--unit b] [--source A] [--lux 800]
//
// Documents and exports go to a fresh temporary directory, so no stored calibration is touched.
// With --unit b the instrument holds another calibration: the check offers the download, the
// demo answers "Tak" and the download takes its 20-60 s.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { NodeAssetBundle } from '../src/platform/node/node_assets.js';
import { createNodePlatform } from '../src/platform/node/node_platform.js';
import { NodeUsbHost } from '../src/platform/node/node_usb_host.js';
import type { Rect } from '../src/platform/platform.js';
import { createSimulator } from '../src/simulator/create_simulator.js';
import { startSimulatorTcpServer, type SimulatorTcpServer } from '../src/simulator/tcp_server.js';
import { createSimulatorUsbDevice } from '../src/simulator/usb_device.js';
import type { UnitId } from '../src/simulator/unit.js';
import { errorText } from '../src/util/errors.js';
import { ConnectionMode } from '../src/ui/home_page/controller/connection_mode.js';
import { _HomePageState } from '../src/ui/home_page/home_page_state.js';
import type {
  BottomSheetSpec,
  ChoiceDialogSpec,
  ProgressDialogHandle,
  ProgressDialogSpec,
  TextDialogSpec,
  UiHost,
} from '../src/ui/home_page/controller/ui_host.js';

/** Answers every question as a user going through the session would, and says so. */
class DemoUiHost implements UiHost {
  /** The text the next description dialog saves. */
  nextDescription = '';

  async showChoiceDialog<T>(spec: ChoiceDialogSpec<T>): Promise<T | undefined> {
    // The confirming action is the last one of every dialog on this screen.
    const action = spec.actions[spec.actions.length - 1];
    console.log(`    [dialog] ${spec.title} -> "${action.label}"`);
    return action.value;
  }

  async showTextDialog(spec: TextDialogSpec): Promise<string | undefined> {
    spec.field.text = this.nextDescription;
    console.log(`    [dialog] ${spec.title} -> "${this.nextDescription}", Save`);
    return spec.field.text;
  }

  openProgressDialog(spec: ProgressDialogSpec): ProgressDialogHandle {
    let open = true;
    console.log(`    [progress] ${spec.title}: ${spec.text.value}`);
    return {
      get isOpen() {
        return open;
      },
      close: () => {
        if (open) console.log(`    [progress] closed`);
        open = false;
      },
    };
  }

  showSnackBar(text: string, durationMs: number): void {
    console.log(`    [snack bar ${durationMs / 1000} s] ${text}`);
  }

  async showBottomSheet<T>(_spec: BottomSheetSpec<T>): Promise<T | undefined> {
    return undefined;
  }

  async captureRegionPng(): Promise<Uint8Array | undefined> {
    return undefined;
  }

  homePageRect(): Rect | undefined {
    return undefined;
  }

  screenSize(): { width: number; height: number } | undefined {
    return undefined;
  }
}

function waitFor(s: _HomePageState, cond: () => boolean, what: string, timeoutMs = 120_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (cond()) return resolve();
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    const stop = s.subscribe(() => {
      if (!cond()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      wifi: { type: 'boolean', default: false },
      unit: { type: 'string', default: 'a' },
      source: { type: 'string', default: 'D65' },
      lux: { type: 'string', default: '500' },
    },
  });
  const assets = new NodeAssetBundle();
  const sim = await createSimulator({
    assets,
    unit: values.unit as UnitId,
    source: values.source,
    lux: Number(values.lux),
  });
  const usb = new NodeUsbHost({ listPorts: async () => [] });
  let server: SimulatorTcpServer | undefined;
  if (values.wifi) server = await startSimulatorTcpServer({ port: 0, simulator: sim });
  else usb.addVirtualDevice(createSimulatorUsbDevice(sim));

  const dir = await mkdtemp(join(tmpdir(), 'q58-session-'));
  const platform = createNodePlatform({
    usb,
    documentsDir: join(dir, 'documents'),
    temporaryDir: join(dir, 'exports'),
    debugLog: () => undefined,
  });
  const ui = new DemoUiHost();
  const s = new _HomePageState(platform, ui, { wifiPort: server?.port });

  let shown = s._logLines;
  s.subscribe(() => {
    // Every log line replaces the list once, so the newest line is the one added.
    if (s._logLines !== shown && s._logLines.length > 0) console.log(s._logLines[s._logLines.length - 1]);
    shown = s._logLines;
  });
  const step = (title: string): void => console.log(`\n== ${title}`);

  try {
    step(values.wifi ? 'start-up, then connect over Wi-Fi' : 'start-up with the instrument on the USB cable');
    s.initState();
    if (values.wifi) {
      await waitFor(s, () => s._mode === ConnectionMode.wifi && s._logLines.length > 0, 'start-up');
      s._ipController.text = '127.0.0.1';
      await s.actions.onConnect();
    }
    await waitFor(s, () => s._calibChecked && !s._connecting, 'the connection and its check', 600_000);
    if (!s._connected) throw new Error('no connection');

    step('single measurement');
    await s.actions.onMeasure();

    step('live mode for ten frames');
    const loop = s.actions.onToggleLive();
    await waitFor(s, () => s._logLines.some((l) => l.startsWith('LIVE frame 10 ')), 'ten live frames');
    await s.actions.onToggleLive();
    await loop;

    step('filter transmission: the source, then through a neutral density filter');
    await s.actions.onMeasureFilterBase();
    sim.updateSettings({ filter: 'ND0.5' });
    await s.actions.onMeasureFilterSample();
    sim.updateSettings({ filter: 'none' });
    const curve = s._filterCurve ?? [];
    const mid = curve.slice(100, 300);
    console.log(
      `    [filter] mean transmission 480..679 nm: ${(mid.reduce((a, b) => a + b, 0) / mid.length).toFixed(1)} %`,
    );

    step('history: a second measurement, a description, selection, deletion');
    sim.updateSettings({ lux: Number(values.lux) / 2 });
    await s.actions.onMeasure();
    ui.nextDescription = '  Desk lamp 50%  ';
    await s.actions.editHistoryDescription(0);
    s.actions.toggleHistorySelection(1);
    s.actions.toggleHistorySelection(1);
    s.actions.selectHistory(0);
    await s.actions.deleteHistoryWithConfirmation();
    console.log(
      `    [history] ${s._history.length} entry left: ${s._history.map((e) => e.label).join(', ')}`,
    );

    step('disconnect');
    await s.actions.onConnect();
    return 0;
  } catch (e) {
    console.error(`session failed: ${errorText(e)}`);
    return 1;
  } finally {
    s.dispose();
    usb.dispose();
    await server?.close();
    sim.dispose();
    await rm(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
