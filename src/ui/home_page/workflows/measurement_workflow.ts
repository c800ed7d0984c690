// Single measurement, the live loop, and putting a measurement with its colorimetry on display.

import { cctAbsentText } from '../../../colorimetry/light_presence.js';
import { measurementCancelledText, type MeasureProgress } from '../../../core/spectro_client.js';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { connectedUnitOf } from '../../../core/usb_transport.js';
import { sleep } from '../../../util/clock.js';
import { doubleToFixed } from '../../../util/dart_number.js';
import { errorText } from '../../../util/errors.js';
import type { Platform } from '../../../platform/platform.js';
import type { EventListeners } from '../controller/event_listeners.js';
import type { InstrumentLock } from '../controller/instrument_lock.js';
import type { DisplayedMeasurementHost, InstrumentWorkflowHost } from '../controller/workflow_host.js';
import { historyMaxEntries } from '../../../core/history_file.js';
import { measuredHistoryItem } from '../../../measurement/measurement_history_item.js';
import { loadColorimetryTables } from '../../../colorimetry/tables/colorimetry_tables.js';

/** A measurement put on display, told after the state changed and before the redraw shows it. */
export interface MeasurementApplied {
  readonly measurement: SpectroMeasurement;
  readonly addedToHistory: boolean;
  readonly live: boolean;
  /** `performance.now()` when applying began, before its colorimetry was computed. */
  readonly startedAt: number;
}

/** What putting a measurement with its colorimetry on display reads and changes. */
export interface MeasurementDisplayHost extends DisplayedMeasurementHost {
  readonly platform: Pick<Platform, 'assets' | 'debugLog'>;
  /** The stored history; a new entry waits until it is loaded. */
  readonly _historyPersistence?: { readonly loaded: Promise<void> };
  readonly measurementApplied: EventListeners<MeasurementApplied>;
}

/** What the single and live measurements read and change on the home controller. */
export interface MeasurementController extends InstrumentWorkflowHost, MeasurementDisplayHost {
  readonly platform: Pick<Platform, 'clock' | 'assets' | 'debugLog'>;
  readonly _instrumentLock: InstrumentLock;
  _measuring: boolean;
  _live: boolean;
  _liveLoopRunning: boolean;
  _liveLoopId: number;
  /** Where the single measurement under way is; undefined when none runs. */
  _measureProgress: MeasureProgress | undefined;
  /** Cancels the single measurement under way. */
  _measureCancel: AbortController | undefined;
  /** Why Measure and Live are unavailable (the host's logging session holds the instrument). */
  readonly _hostSessionNote: string | undefined;
}

const livePauseMs = 80;
const liveErrorPauseMs = 300;
/** Every n-th live frame writes a log line. */
const liveLogEvery = 5;

const singleMeasurementOperation = 'single measurement';
const liveOperation = 'LIVE mode';

/** The summary lines a successful single measurement logs after the client's own lines. */
function singleMeasurementLogLines(s: MeasurementController, m: SpectroMeasurement): string[] {
  const lines = [`Done. exposure=${doubleToFixed(m.exposureUs, 0)} us, max288=${doubleToFixed(m.max288, 0)}`];
  const c = s._colorimetry;
  if (c !== undefined) {
    lines.push(`xy: x=${doubleToFixed(c.x, 5)} y=${doubleToFixed(c.y, 5)}`);
    if (c.cct === undefined) {
      lines.push(`CCT: ${cctAbsentText(c)}`);
    } else {
      const duv = c.duv === undefined ? 'n/a' : doubleToFixed(c.duv, 6);
      lines.push(`CCT: ${doubleToFixed(c.cct, 0)} K  Duv: ${duv}`);
    }
  }
  if (s._cri !== undefined) {
    lines.push(`CRI Ra=${doubleToFixed(s._cri.ra, 2)}  CCT(CRI)=${doubleToFixed(s._cri.cct, 0)}`);
  }
  if (s._tm30 !== undefined) lines.push(`TM-30 Rf=${s._tm30.rf}  Rg=${s._tm30.rg}`);
  return lines;
}

export async function onMeasure(s: MeasurementController): Promise<void> {
  const note = s._hostSessionNote;
  if (note !== undefined) {
    s._log(note);
    return;
  }
  if (!s._connected) {
    s._log('Not connected');
    return;
  }
  if (s._live) {
    s._log('Stop LIVE mode before single measurement.');
    return;
  }
  const client = s._client;
  if (client === undefined) {
    s._log('Not connected');
    return;
  }
  const release = s._beginInstrumentOperation(singleMeasurementOperation, client);
  if (release === undefined) return;
  const cancel = new AbortController();
  s.setState(() => {
    s._measuring = true;
    s._measureCancel = cancel;
    s._measureProgress = undefined;
  });
  const onProgress = (progress: MeasureProgress) => {
    if (s.mounted) s.setState(() => (s._measureProgress = progress));
  };
  // Read now: a link lost while measuring forgets its device.
  const unit = connectedUnitOf(client.transport);
  try {
    const measurement = await client.measureFull({ signal: cancel.signal, onProgress });
    // Pressed after the last exchange, Cancel still means "not this one".
    cancel.signal.throwIfAborted();
    // From here on the measurement is recorded: there is nothing left to cancel.
    s.setState(() => (s._measureCancel = undefined));
    await _applyMeasurement(s, measurement, true, false, unit);
    for (const line of singleMeasurementLogLines(s, measurement)) s._log(line);
  } catch (e) {
    // A cancel is the user's choice, not a failure: nothing is recorded and the link stays.
    if (cancel.signal.aborted) s._log(measurementCancelledText);
    else s._log(`Measure error: ${errorText(e)}`);
  } finally {
    release();
    if (s.mounted) {
      s.setState(() => {
        s._measuring = false;
        s._measureCancel = undefined;
        s._measureProgress = undefined;
      });
    }
  }
}

/** Asks the single measurement under way to stop at its next exchange. */
export function onCancelMeasure(s: Pick<MeasurementController, '_measureCancel' | '_log'>): void {
  const cancel = s._measureCancel;
  if (cancel === undefined || cancel.signal.aborted) return;
  s._log('Cancelling the measurement\u2026');
  cancel.abort();
}

export async function onToggleLive(s: MeasurementController): Promise<void> {
  // Stopping stays possible; starting waits until the host's session ends.
  const note = s._hostSessionNote;
  if (note !== undefined && !s._live) {
    s._log(note);
    return;
  }
  if (!s._connected) {
    s._log('Not connected');
    return;
  }
  if (s._live) {
    s.setState(() => {
      s._live = false;
      s._measuring = false;
    });
    s._log('LIVE mode stopping...');
    return;
  }
  const client = s._client;
  if (client === undefined) return;

  // A restart before the running loop noticed the stop keeps that loop (and its hold).
  const resume = s._liveLoopRunning && s._instrumentLock.runningOn(client) === liveOperation;
  const release = resume ? undefined : s._beginInstrumentOperation(liveOperation, client);
  if (!resume && release === undefined) return;

  client.resetLiveState();
  s.setState(() => {
    s._live = true;
    s._measuring = true;
  });
  s._log('LIVE mode started');
  if (resume || release === undefined) return;

  const loopId = ++s._liveLoopId;
  s._liveLoopRunning = true;
  let n = 0;
  const clock = s.platform.clock;
  try {
    // The loop keeps its client; a mode change (new client) ends it like a lost link.
    while (s.mounted && s._live && s._connected && s._client === client) {
      try {
        const frame = await client.measureLiveFrame();
        n++;
        await _applyMeasurement(s, frame, false, true);
        if (n % liveLogEvery === 0) {
          s._log(
            `LIVE frame ${n}  exposure=${doubleToFixed(frame.exposureUs, 0)} us  max288=${doubleToFixed(frame.max288, 0)}`,
          );
        }
      } catch (e) {
        s._log(`LIVE error: ${errorText(e)}`);
        await sleep(clock, liveErrorPauseMs);
      }
      await sleep(clock, livePauseMs);
    }
  } finally {
    release();
    // A newer loop (after a mode change) owns the flags now.
    if (s._liveLoopId === loopId) {
      s._liveLoopRunning = false;
      if (s.mounted) {
        s.setState(() => {
          s._live = false;
          s._measuring = false;
        });
      }
    }
    s._log('LIVE mode stopped');
  }
}

export async function _applyMeasurement(
  s: MeasurementDisplayHost,
  measurement: SpectroMeasurement,
  addToHistory: boolean,
  live: boolean,
  unit?: string,
): Promise<void> {
  const startedAt = performance.now();
  const tables = await loadColorimetryTables(s.platform.assets);
  const item = measuredHistoryItem(measurement, tables, { isLive: live, unit }, (line) =>
    s.platform.debugLog(line),
  );
  // The stored history comes first, so that a new entry goes in front of it.
  if (addToHistory) await s._historyPersistence?.loaded;
  if (!s.mounted) return;
  s.setState(() => {
    s._measurement = measurement;
    s._colorimetry = item.colorimetry;
    s._lab = item.lab;
    s._cri = item.cri;
    s._tm30 = item.tm30;
    s._metrics = item.metrics;
    if (addToHistory) {
      const next = [item, ...s._history];
      if (next.length > historyMaxEntries) next.length = historyMaxEntries;
      s._history = next;
      s._selectedHistory = 0;
    }
  });
  s.measurementApplied.emit({ measurement, addedToHistory: addToHistory, live, startedAt });
}
