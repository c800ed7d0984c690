// The state object of the home screen: owns the link, the calibration, the measurement on
// display, the history, the filter measurements and the log. Framework-free: views subscribe,
// read the fields and call `actions`; the workflows beside it in workflows/ do the work.

import type { LightMetrics } from '../../colorimetry/metrics/light_metrics.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../colorimetry/models.js';
import type { CalibrationStore } from '../../core/calibration_store.js';
import type { MeasureProgress, SpectroClient } from '../../core/spectro_client.js';
import type { SpectroMeasurement } from '../../core/spectro_measurement.js';
import type { SpectroTransport } from '../../core/spectro_transport.js';
import type { UsbSpectroTransport } from '../../core/usb_transport.js';
import { defaultWifiHost, wifiPort } from '../../core/wifi_endpoint_store.js';
import type { MeasurementHistoryItem } from '../../measurement/measurement_history_item.js';
import type { Verdict } from '../../measurement/limit_verdict.js';
import type { LoggingApi, LoggingStatusWire } from '../../platform/logging_api.js';
import type { Platform, UsbDevice } from '../../platform/platform.js';
import type { Subscription } from '../../util/broadcast.js';
import type { Timer } from '../../util/clock.js';
import { errorText } from '../../util/errors.js';
import { LoggingState } from '../logging/logging_state.js';
import { ConnectionMode } from './controller/connection_mode.js';
import { EventListeners } from './controller/event_listeners.js';
import { InstrumentLock, instrumentBusyText, type ReleaseLock } from './controller/instrument_lock.js';
import { LimitSheetsState, type VerdictResult } from './controller/limit_sheets_state.js';
import { TextEditingController } from './controller/text_editing_controller.js';
import { RegionKey, type UiHost } from './controller/ui_host.js';
import { homePageActions, type HomePageActions } from './home_page_actions.js';
import { ArchiveBrowser } from './workflows/archive_browser.js';
import * as connection from './workflows/connection_workflow.js';
import { HistoryPersistence } from './workflows/history_persistence.js';
import { handOverInstrument, hostSessionNote } from './workflows/logging_handover.js';
import type { MeasurementApplied } from './workflows/measurement_workflow.js';
import { wifiOperation } from './workflows/wifi_operation.js';

/** Log lines kept on screen at most; beyond them the oldest hundred go at once. */
const logMaxLines = 300;
const logDropLines = 100;

export interface HomePageConfig {
  /** TCP port of the instrument's Wi-Fi module; 23 unless a simulator listens elsewhere. */
  wifiPort?: number;
  /** Least time between an instrument's reply and the next command, ms (0: none). */
  commandGapMs?: number;
  /** The host's logging sessions, when the host runs them. */
  logging?: LoggingApi;
}

export class _HomePageState {
  // ------------------------------------------------------------ fields, in declaration order
  _ipController = new TextEditingController(defaultWifiHost);
  /** What the user wrote about the light of the filter measurement; printed on the filter picture. */
  readonly _filterLightController = new TextEditingController('');
  _saveEndpointTimer: Timer | undefined;
  _calibChecked = false;
  /** The instrument's Wi-Fi mode as last switched (off after every USB connect); undefined when unknown. */
  _deviceWifiModeOn: boolean | undefined;
  _logSub: Subscription | undefined;
  _disconnectSub: Subscription | undefined;
  /** The store's reports of refused calibration files. */
  _calibProblemSub: Subscription | undefined;
  _mode: ConnectionMode = ConnectionMode.wifi;
  readonly _historyPreviewKey = new RegionKey('historyPreview');
  readonly _filterChartKey = new RegionKey('filterChart');
  _usbWatchdog: Timer | undefined;
  _transport: SpectroTransport | undefined;
  _usbDevices: readonly UsbDevice[] = [];
  _selectedUsbDevice: UsbDevice | undefined;
  /** Assigned once in initState and shared by every client. */
  calib!: CalibrationStore;
  _client: SpectroClient | undefined;
  _connecting = false;
  _connected = false;
  /** Why the last connect failed, said on the spectrum tab until the next connect. */
  _connectProblem: string | undefined;
  _measuring = false;
  /** Where the single measurement under way is (try n of 8, exposure); undefined when none runs. */
  _measureProgress: MeasureProgress | undefined;
  _measureCancel: AbortController | undefined;
  _live = false;
  _liveLoopRunning = false;
  _downloadingCal = false;
  _measurement: SpectroMeasurement | undefined;
  /** Newest first, at most 60; replaced (not mutated) on every change. */
  _history: readonly MeasurementHistoryItem[] = [];
  _selectedHistory = -1;
  /** Ids of the entries marked for an export of many or a comparison. */
  _historyChecked: ReadonlySet<string> = new Set();
  /** The History tab shows the Compare view of the two marked entries. */
  _comparing = false;
  /** Keeps `_history` in the measurement store; made at start-up. */
  _historyPersistence: HistoryPersistence | undefined;
  /** The Archive tab: every stored measurement, paged and searched. */
  readonly _archive: ArchiveBrowser = new ArchiveBrowser(this);
  _filterBase: SpectroMeasurement | undefined;
  _filterSample: SpectroMeasurement | undefined;
  _filterCurve: readonly number[] | undefined;
  _filterBusy = false;
  _colorimetry: ColorimetrySummary | undefined;
  _lab: Lab | undefined;
  _cri: CriResult | undefined;
  _tm30: Tm30Result | undefined;
  /** The further light metrics of the measurement on display. */
  _metrics: LightMetrics | undefined;
  /** Oldest first, at most 300; replaced (not mutated) on every change. */
  _logLines: readonly string[] = [];
  /** Told of every measurement put on display (a single one, a live frame, an opened file). */
  readonly measurementApplied = new EventListeners<MeasurementApplied>();

  // ------------------------------------------------------------ beyond the screen's fields
  /** What the views call: made once, so its members keep their identity across redraws. */
  readonly actions: HomePageActions = homePageActions(this);
  readonly platform: Platform;
  readonly ui: UiHost;
  /** The port every Wi-Fi connect uses. */
  readonly _wifiPort: number;
  readonly _commandGapMs: number;
  /** Never opened: only reports USB attach events. */
  _usbWatcher: UsbSpectroTransport | undefined;
  readonly _instrumentLock = new InstrumentLock();
  /** Identifies the live loop that owns `_liveLoopRunning`. */
  _liveLoopId = 0;
  /** A cable removal is being handled (watchdog ticks overlap). */
  _usbRemovalRunning = false;
  readonly _onIpChanged = (): void => connection._scheduleSaveEndpoint(this);
  readonly _logging: LoggingApi | undefined;
  /** The host's logging session as last reported (it holds the instrument while it runs). */
  _hostLogging: LoggingStatusWire | null = null;
  /** The Logging tab's state, when the host runs logging sessions. */
  readonly _loggingView: LoggingState | undefined;
  /** Archive entries plotted over time. */
  readonly _selectionPlot: LoggingState | undefined;
  private _loggingSub: Subscription | undefined;

  private _mounted = true;
  private _initialized = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(platform: Platform, ui: UiHost, config: HomePageConfig = {}) {
    this.platform = platform;
    this.ui = ui;
    this._wifiPort = config.wifiPort ?? wifiPort;
    this._commandGapMs = config.commandGapMs ?? 0;
    this._logging = config.logging;
    // A session in the host takes the instrument: the page disconnects and names its link.
    const sessionHost = () => ({
      platform,
      handOver: () => handOverInstrument(this, () => connection.onConnect(this)),
      log: (line: string) => this._log(line),
      now: () => platform.clock.now(),
    });
    this._loggingView = config.logging && new LoggingState(config.logging, sessionHost());
    this._selectionPlot = config.logging && new LoggingState(config.logging, sessionHost());
    this._limitSheets = new LimitSheetsState(this);
  }

  /** The user's specifications and the verdicts by the active one. */
  readonly _limitSheets: LimitSheetsState;

  /** The verdict result of the measurement on display by the active specification, once known. */
  _verdictResult(): VerdictResult | undefined {
    const m = this._measurement;
    const s = this._colorimetry;
    if (m === undefined || s === undefined || this._lab === undefined) return undefined;
    return this._limitSheets.verdictFor(m, {
      measurement: m,
      summary: s,
      lab: this._lab,
      cri: this._cri,
      tm30: this._tm30,
      metrics: this._metrics,
    });
  }

  /** The verdict the exports of the measurement on display carry. */
  get _verdict(): Verdict | undefined {
    const r = this._verdictResult();
    return r !== undefined && 'verdict' in r ? r.verdict : undefined;
  }

  // ------------------------------------------------------------ lifecycle and redraw

  /** The screen still exists (dispose has not run). */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies `fn` and tells the listeners (the redraw); after dispose nobody is told. */
  setState(fn: () => void = () => undefined): void {
    fn();
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** For useSyncExternalStore: stable identity, returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** For useSyncExternalStore: changes with every redraw. */
  readonly getSnapshot = (): number => this._version;

  initState(): void {
    if (this._initialized) throw new Error('initState runs once');
    this._initialized = true;
    connection.initState(this);
    this._historyPersistence = new HistoryPersistence(this);
    this._loggingView?.attach();
    void this._limitSheets.load();
    const logging = this._logging;
    if (logging) {
      this._loggingSub = logging.changes.listen((status) =>
        this.setState(() => (this._hostLogging = status)),
      );
      logging.status().then(
        (status) => this.setState(() => (this._hostLogging = status)),
        (e: unknown) => this.platform.debugLog(`Logging status: ${errorText(e)}`),
      );
    }
  }

  dispose(): void {
    if (!this._mounted) return;
    void this._loggingSub?.cancel();
    this._loggingView?.dispose();
    this._selectionPlot?.dispose();
    connection.dispose(this);
    this._historyPersistence?.dispose();
    this._archive.dispose();
    this._mounted = false;
    this._listeners.clear();
    this.measurementApplied.clear();
  }

  // ------------------------------------------------------------ instrument operations

  /** The instrument operation running on the current client, if any. */
  get _instrumentOperation(): string | undefined {
    return this._client === undefined ? undefined : this._instrumentLock.runningOn(this._client);
  }

  /** A Wi-Fi manager operation holds the current client (the measurement controls are disabled). */
  get _wifiBusy(): boolean {
    return this._instrumentOperation === wifiOperation;
  }

  /** Takes the instrument for `name` on `client`, or logs why not and returns undefined. */
  _beginInstrumentOperation(name: string, client: SpectroClient): ReleaseLock | undefined {
    const release = this._instrumentLock.tryAcquire(name, client);
    if (release === undefined) {
      this._log(instrumentBusyText(this._instrumentLock.runningOn(client) ?? name));
    }
    return release;
  }

  // ------------------------------------------------------------ derived state

  /** The on-screen log: appends `line`, dropping the oldest lines beyond the most kept. */
  _log(line: string): void {
    this.setState(() => {
      const next = [...this._logLines, line];
      this._logLines = next.length > logMaxLines ? next.slice(logDropLines) : next;
    });
  }

  /** Why Measure and Live are unavailable: the host's logging session holds the instrument. */
  get _hostSessionNote(): string | undefined {
    return hostSessionNote(this._hostLogging);
  }

  /** The stored calibration set is known to differ from the connected instrument's. */
  get _calibrationDiffers(): boolean {
    return this._connected && this._client?.calibrationAgreement === 'differs';
  }

  /** The instrument as a report names it: the link of this moment; undefined when not connected. */
  get _instrumentText(): string | undefined {
    if (!this._connected) return undefined;
    const d = this._selectedUsbDevice;
    const link =
      this._mode === ConnectionMode.usb
        ? `USB ${[d?.productName ?? d?.deviceName, d?.serialNumber].filter((p) => p).join(' ')}`.trimEnd()
        : `Wi\u2011Fi ${this._ipController.text}:23`;
    return `Q58 over ${link} (connected when the report was made)`;
  }
}
