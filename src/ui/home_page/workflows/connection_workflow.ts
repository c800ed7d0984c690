// Start-up, link kind, connect and disconnect, lost link and removed cable, the log, the
// delayed save of the host, and tear-down of the home screen.

import { CalibrationStore } from '../../../core/calibration_store.js';
import { instrumentProductId, instrumentVendorId } from '../../../core/instrument_usb_id.js';
import { SpectroClient } from '../../../core/spectro_client.js';
import type { SpectroTransport } from '../../../core/spectro_transport.js';
import { TcpSpectroTransport } from '../../../core/tcp_transport.js';
import { UsbSpectroTransport } from '../../../core/usb_transport.js';
import { WifiEndpointStore } from '../../../core/wifi_endpoint_store.js';
import { connectProblemText } from './connect_problem.js';
import { errorText } from '../../../util/errors.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import { _reportCalibrationProblems, type CalibrationProblemsController } from './calibration_problems.js';
import type { Platform, UsbDevice } from '../../../platform/platform.js';
import type { Subscription } from '../../../util/broadcast.js';
import type { Timer } from '../../../util/clock.js';
import type { TextEditingController } from '../controller/text_editing_controller.js';
import {
  _checkCalibrationAndAskFetchIfMismatch,
  type CalibrationController,
} from './calibration_workflow.js';
import { usbWifiModeOff } from '../../../core/wifi_provisioning.js';

/** What start-up, the link and its log read and change on the home controller. */
export interface ConnectionController extends CalibrationController, CalibrationProblemsController {
  readonly ui: CalibrationController['ui'] & CalibrationProblemsController['ui'];
  readonly platform: Platform;
  readonly _wifiPort: number;
  readonly _commandGapMs: number;
  readonly _ipController: TextEditingController;
  readonly _onIpChanged: () => void;
  calib: CalibrationStore;
  _client: SpectroClient | undefined;
  _transport: SpectroTransport | undefined;
  _usbWatcher: UsbSpectroTransport | undefined;
  _usbWatchdog: Timer | undefined;
  _usbRemovalRunning: boolean;
  _usbDevices: readonly UsbDevice[];
  _selectedUsbDevice: UsbDevice | undefined;
  _mode: ConnectionMode;
  _connecting: boolean;
  /** Why the last connect failed, on screen until the next one. */
  _connectProblem: string | undefined;
  _connected: boolean;
  _measuring: boolean;
  _live: boolean;
  _liveLoopRunning: boolean;
  _calibChecked: boolean;
  _deviceWifiModeOn: boolean | undefined;
  _saveEndpointTimer: Timer | undefined;
  _logSub: Subscription | undefined;
  _disconnectSub: Subscription | undefined;
  _calibProblemSub: Subscription | undefined;
}
const saveEndpointDelayMs = 400;
const usbWatchdogPeriodMs = 800;

// ---------------------------------------------------------------- start-up and tear-down

export function initState(s: ConnectionController): void {
  const p = s.platform;
  s.calib = new CalibrationStore(p.files, p.assets);
  s._calibProblemSub = s.calib.newProblems.listen((problems) => _reportCalibrationProblems(s, problems));
  s._transport = new TcpSpectroTransport(p.sockets);
  s._client = newClient(s, s._transport);

  const watcher = new UsbSpectroTransport(p.usb);
  // Only an open port reports detaches, and this one is never opened; the connection's own
  // transport and the watchdog notice a pulled cable.
  watcher.enableAutoConnect(
    () => undefined,
    (device) => void onUsbAttached(s, device),
  );
  s._usbWatcher = watcher;

  void _refreshUsbDevices(s).then(() => initialModeDecision(s));
  void _initCalib(s);
  void _loadWifiEndpoint(s);
  s._ipController.addListener(s._onIpChanged);
  _attachClientStreams(s);
}

/**
 * Stops the timers and listeners before disposing what they use. Async steps still under way are
 * not cancelled; they check `mounted` after their awaits where they would go on to change the
 * link.
 */
export function dispose(s: ConnectionController): void {
  s._live = false;
  s._liveLoopRunning = false;
  // Nothing may fire after the screen has gone: no watchdog tick, no late save.
  _stopUsbWatchdog(s);
  s._saveEndpointTimer?.cancel();
  s._saveEndpointTimer = undefined;
  s._ipController.removeListener(s._onIpChanged);
  s._ipController.dispose();
  void s._logSub?.cancel();
  void s._disconnectSub?.cancel();
  void s._calibProblemSub?.cancel();
  s._logSub = undefined;
  s._disconnectSub = undefined;
  s._calibProblemSub = undefined;
  s._client?.dispose();
  s._usbWatcher?.dispose();
  s._usbWatcher = undefined;
}

async function _initCalib(s: ConnectionController): Promise<void> {
  try {
    // Reloads the store in place: clients were given this same object, so putting a new one in
    // `s.calib` would not reach them.
    await s.calib.reload();
    s._log('Calibration loaded (docs dir).');
  } catch (e) {
    s._log(`Calibration load error: ${errorText(e)}`);
  }
}

async function _loadWifiEndpoint(s: ConnectionController): Promise<void> {
  const endpoint = await WifiEndpointStore.load(s.platform.files);
  // The screen may have gone during the load, and its text controller is disposed with it.
  if (!s.mounted) return;
  // Through the field, so its listener also schedules a save of the loaded host.
  s._ipController.text = endpoint.host;
  s.setState();
}

function initialModeDecision(s: ConnectionController): void {
  if (!s.mounted) return;
  if (s._selectedUsbDevice === undefined) {
    _setMode(s, ConnectionMode.wifi);
    return;
  }
  _setMode(s, ConnectionMode.usb);
  if (!s._connected && !s._connecting) void onConnect(s);
}

async function onUsbAttached(s: ConnectionController, device: UsbDevice): Promise<void> {
  await _refreshUsbDevices(s);
  if (!s.mounted) return;
  if (s._mode !== ConnectionMode.usb) _setMode(s, ConnectionMode.usb);
  s.setState(() => {
    s._selectedUsbDevice = device;
  });
  _startUsbWatchdog(s);
  if (!s._connected && !s._connecting) await onConnect(s);
}

// ---------------------------------------------------------------- link kind

function newClient(s: ConnectionController, transport: SpectroTransport): SpectroClient {
  return new SpectroClient(transport, s.calib, { clock: s.platform.clock, commandGapMs: s._commandGapMs });
}

function newTransport(s: ConnectionController, mode: ConnectionMode): SpectroTransport {
  return mode === ConnectionMode.wifi
    ? new TcpSpectroTransport(s.platform.sockets)
    : new UsbSpectroTransport(s.platform.usb);
}

/**
 * Rebuilds the link for the given mode, even if that mode is already set: flags are reset, and
 * transport and client are replaced together. The new client object is also the signal by which a
 * running `onConnect` notices that it has been superseded.
 */
export function _setMode(s: ConnectionController, mode: ConnectionMode): void {
  s.setState(() => {
    s._mode = mode;
    s._connected = false;
    s._connecting = false;
    s._measuring = false;
    s._live = false;
    s._liveLoopRunning = false;
    // The old client is dropped without a disconnect; disposing its transport ends the link.
    s._transport?.dispose();
    s._transport = newTransport(s, mode);
    // USB mode keeps the selection, because callers may already have settled on a device; Wi-Fi
    // mode forgets it, so a later return to USB chooses afresh.
    if (mode === ConnectionMode.wifi) s._selectedUsbDevice = undefined;
    s._client = newClient(s, s._transport);
    s._calibChecked = false;
    // Has to come after the new client is assigned, because it subscribes to whatever `s._client`
    // holds.
    _attachClientStreams(s);
  });
  // This may lead back to Wi-Fi if no device is found. It cannot loop, as Wi-Fi mode starts no
  // refresh.
  if (mode === ConnectionMode.usb) void _refreshUsbDevices(s);
}

function isInstrument(d: UsbDevice): boolean {
  return d.vendorId === instrumentVendorId && d.productId === instrumentProductId;
}

/** The device selector's choice; nothing else happens until the next connect. */
export function _selectUsbDevice(s: ConnectionController, device: UsbDevice | undefined): void {
  s.setState(() => {
    s._selectedUsbDevice = device;
  });
}

/** Lists the devices and settles the selection; a failed listing is logged, never thrown. */
export async function _refreshUsbDevices(s: ConnectionController): Promise<void> {
  try {
    await refreshUsbDevicesOrFail(s);
  } catch (e) {
    s._log(`USB device list error: ${errorText(e)}`);
  }
}

async function refreshUsbDevicesOrFail(s: ConnectionController): Promise<void> {
  const devices = await s.platform.usb.listDevices();
  s.setState(() => {
    let selected = s._selectedUsbDevice ?? devices.find(isInstrument);
    s._usbDevices = devices;
    if (selected !== undefined) {
      const id = selected.deviceId;
      if (!devices.some((d) => d.deviceId === id)) selected = undefined;
    }
    s._selectedUsbDevice = selected ?? devices[0];
  });
  if (
    s.mounted &&
    s._selectedUsbDevice === undefined &&
    s._mode === ConnectionMode.usb &&
    !s._connected &&
    !s._connecting
  ) {
    _setMode(s, ConnectionMode.wifi);
  }
}

// ---------------------------------------------------------------- USB watchdog

function _startUsbWatchdog(s: ConnectionController): void {
  // Each attach restarts the watchdog; without this cancel, repeated attaches would leave several
  // intervals running.
  s._usbWatchdog?.cancel();
  s._usbWatchdog = s.platform.clock.setInterval(() => void usbWatchdogTick(s), usbWatchdogPeriodMs);
}

function _stopUsbWatchdog(s: ConnectionController): void {
  s._usbWatchdog?.cancel();
  s._usbWatchdog = undefined;
}

function watchingUsbLink(s: ConnectionController): boolean {
  // An attempt in progress counts as well, so a cable pulled before the connection is complete is
  // noticed too.
  return s.mounted && s._mode === ConnectionMode.usb && (s._connected || s._connecting);
}

async function usbWatchdogTick(s: ConnectionController): Promise<void> {
  try {
    // Checked before listing so that idle ticks do not query USB. Ticks are not awaited, so a
    // listing slower than the period lets several overlap.
    if (!watchingUsbLink(s) || s._usbRemovalRunning) return;
    const devices = await s.platform.usb.listDevices();
    // The link-loss handler may have ended the connection meanwhile; then it decided.
    if (!watchingUsbLink(s) || s._usbRemovalRunning) return;
    const selected = s._selectedUsbDevice;
    // The link is kept only if the selected device is still listed by id; having no selection
    // counts as removed.
    if (selected !== undefined && devices.some((d) => d.deviceId === selected.deviceId)) return;
    await onUsbCableRemoved(s);
  } catch {
    // The next tick tries again.
  }
}

async function onUsbCableRemoved(s: ConnectionController): Promise<void> {
  s._usbRemovalRunning = true;
  try {
    s._log('[DISCONNECTED] USB cable removed');
    try {
      await s._client?.disconnect();
    } catch {
      // The cable is gone; the flags are cleared anyway.
    }
    if (!s.mounted) return;
    s.setState(() => {
      s._connected = false;
      s._connecting = false;
      s._selectedUsbDevice = undefined;
    });
    _setMode(s, ConnectionMode.wifi);
  } finally {
    s._usbRemovalRunning = false;
  }
}

// ---------------------------------------------------------------- connect and disconnect

export async function onConnect(s: ConnectionController): Promise<void> {
  if (s._client === undefined || s._transport === undefined) {
    s._transport = newTransport(s, s._mode);
    s._client = newClient(s, s._transport);
    _attachClientStreams(s);
  }
  const client = s._client;
  // A mode change while this runs replaces the client; the old attempt then stops quietly.
  const superseded = (): boolean => s._client !== client;

  if (s._connected) {
    s.setState(() => {
      s._connecting = true;
      s._measuring = false;
      s._live = false;
    });
    try {
      await client.disconnect();
    } catch (e) {
      // Not shown on screen: the link is closed either way.
      s.platform.debugLog(`Disconnect error: ${errorText(e)}`);
    }
    if (!s.mounted || superseded()) return;
    s.setState(() => {
      s._connected = false;
      s._connecting = false;
      s._live = false;
      s._liveLoopRunning = false;
      s._measuring = false;
      s._calibChecked = false;
    });
    return;
  }

  s.setState(() => {
    s._connecting = true;
    s._measuring = false;
    s._live = false;
    s._connectProblem = undefined;
  });
  try {
    if (s._mode === ConnectionMode.wifi) {
      await client.connect({ host: s._ipController.text.trim(), port: s._wifiPort });
    } else {
      // A failed listing fails the connect ("Connect error: ...").
      await refreshUsbDevicesOrFail(s);
      if (superseded()) return;
      const transport = s._transport;
      if (transport instanceof UsbSpectroTransport) transport.preferredDevice = s._selectedUsbDevice;
      await client.connect();
    }
    if (superseded()) {
      void client.disconnect().catch(() => undefined);
      return;
    }
    s.setState(() => {
      s._connected = true;
    });
    if (s._mode === ConnectionMode.usb) await switchDeviceWifiOff(s, client);
    if (superseded()) return;
    await _checkCalibrationAndAskFetchIfMismatch(s);
  } catch (e) {
    if (superseded()) return;
    s._log(`Connect error: ${errorText(e)}`);
    const wifi = s._mode === ConnectionMode.wifi;
    const target = wifi ? `${s._ipController.text.trim()}:${s._wifiPort}` : 'USB';
    s.setState(() => {
      s._connected = false;
      s._connectProblem = connectProblemText(e, { wifi, target });
    });
  } finally {
    if (!superseded()) {
      s.setState(() => {
        s._connecting = false;
      });
    }
  }
}

async function switchDeviceWifiOff(s: ConnectionController, client: SpectroClient): Promise<void> {
  const release = s._beginInstrumentOperation('USB Wi\u2011Fi switch-off', client);
  if (release === undefined) return;
  s._deviceWifiModeOn = undefined;
  try {
    s._log('USB: disabling device Wi\u2011Fi\u2026');
    const reply = await usbWifiModeOff(client);
    if (reply !== '') s._log(`USB Wi\u2011Fi OFF \u2192 ${reply}`);
    s._deviceWifiModeOn = false;
  } catch (e) {
    s._log(`[warn] Failed to disable device Wi\u2011Fi: ${errorText(e)}`);
  } finally {
    release();
  }
}

// ---------------------------------------------------------------- client streams

function _attachClientStreams(s: ConnectionController): void {
  // Cancelled before subscribing again, so a replaced client no longer writes to the log or
  // triggers `onLinkLost`.
  void s._logSub?.cancel();
  void s._disconnectSub?.cancel();
  s._logSub = undefined;
  s._disconnectSub = undefined;
  const client = s._client;
  if (client === undefined) return;
  s._logSub = client.log.listen((line) => s._log(line));
  s._disconnectSub = client.disconnected.listen(() => void onLinkLost(s));
}

/**
 * Unlike a removed cable, this keeps mode, transport and client, so the next `onConnect` uses the
 * same client again.
 */
async function onLinkLost(s: ConnectionController): Promise<void> {
  if (!s.mounted) return;
  try {
    await s._client?.disconnect();
  } catch {
    // The link is gone; the flags are cleared anyway.
  }
  s.setState(() => {
    s._connected = false;
    s._connecting = false;
    s._measuring = false;
    s._live = false;
    s._liveLoopRunning = false;
    s._calibChecked = false;
  });
  s._log('Auto-disconnect detected');
}

// ---------------------------------------------------------------- log and host field

export function _scheduleSaveEndpoint(s: ConnectionController): void {
  // Each call restarts the delay, so a burst of edits leads to one save, 400 ms after the last.
  s._saveEndpointTimer?.cancel();
  s._saveEndpointTimer = s.platform.clock.setTimeout(() => {
    s._saveEndpointTimer = undefined;
    // Read when the timer fires, so the latest text is saved; a blank field leaves the stored host
    // untouched.
    const host = s._ipController.text.trim();
    if (host !== '') void WifiEndpointStore.save(s.platform.files, host);
  }, saveEndpointDelayMs);
}

/** An address the instrument's Wi-Fi module reported: into the host field, then saved. */
export function _takeInstrumentIp(s: ConnectionController, ip: string): void {
  s._ipController.text = ip;
  // Also when the field held it already (the field then reports no change).
  _scheduleSaveEndpoint(s);
}

/** The Wi-Fi mode the manager switched the instrument to; its panel shows it, nothing redraws. */
export function _noteDeviceWifiMode(s: ConnectionController, on: boolean): void {
  s._deviceWifiModeOn = on;
}
