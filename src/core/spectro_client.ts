// The instrument's command protocol over any SpectroTransport. Every exchange is: maybe empty
// the reply queue, write one command line, take reply lines with a time-out. Replies carry no
// tag, so callers run one operation at a time.

import { Broadcast, type Subscription } from '../util/broadcast.js';
import { sleep, systemClock, type Clock, type Timer } from '../util/clock.js';
import { doubleToFixed, doubleToString } from '../util/dart_number.js';
import { ArgumentError, CancelledError, LinkLostError, StateError } from '../util/errors.js';
import type { CalibrationStore } from './calibration_store.js';
import { consumeReply, readReply, type ClientExchange } from './client_exchange.js';
import {
  FRAME_HEX_DIGITS,
  MAX_EXPOSURE_US,
  MIN_EXPOSURE_US,
  clamp,
  decodeFramePayload,
  heldExposureUs,
  nearest,
  setExposureCommand,
} from './command_codec.js';
import * as eeprom from './eeprom_access.js';
import type { CalibrationDownloadOptions } from './eeprom_access.js';
import { frameQuality, type SearchEnd } from './frame_quality.js';
import {
  _cctApproxFromSpd,
  _wavelengthsFromWsp2,
  darkLevel,
  spectrumFromRaw288,
} from './raw_frame_conversion.js';
import { exposureReply, frameReply, statusReply } from './reply_patterns.js';
import { SpectroMeasurement, type CalibrationAgreement } from './spectro_measurement.js';
import { DISCONNECTED_LINE, ERROR_LINE_PREFIX, type SpectroTransport } from './spectro_transport.js';
import type { UsbWifiJoinResult } from './wifi_provisioning.js';

export type { UsbWifiJoinResult };

const DEFAULT_READ_TIMEOUT_MS = 1200;
/** Status polls that find the sensor busy are at least this far apart. */
const STATUS_POLL_MS = 5;
const DEFAULT_START_US = 40000;
/**
 * Received lines kept for reading at most: a peer that floods the link cannot grow the queue
 * without bound. Far more than any exchange leaves waiting.
 */
export const MAX_QUEUED_LINES = 1000;

// Single measurement: exposure search.
const FULL_MIN_US = 100;
const FULL_TRIES = 8;
const FULL_WARMUP_FRAMES = 2;
const FULL_BAND_LOW = 30000;
const FULL_BAND_HIGH = 58000;
const FULL_AIM = 45000;
const FULL_HIGH_FACTOR = 0.2;
const FULL_WAIT_FACTOR = 1.1;
const FULL_WAIT_CAP_MS = 3000;

// Live frames: slow exposure control and a moving average.
const LIVE_BAND_LOW = 20000;
const LIVE_BAND_HIGH = 55000;
const LIVE_AIM = 35000;
const LIVE_HIGH_FACTOR = 0.15;
const LIVE_HOLD_FRAMES = 5;
const LIVE_MIN_CHANGE_US = 10;
const LIVE_WAIT_FACTOR = 1.2;
const LIVE_WAIT_CAP_MS = 3600;
const LIVE_AVG_N = 3;

/** Where a single measurement is: a try of the exposure search, or the final frame. */
export type MeasureProgress =
  { stage: 'try'; attempt: number; of: number; exposureUs: number } | { stage: 'final'; exposureUs: number };

export interface MeasureFullOptions {
  /** Ends the measurement with a CancelledError before its next exchange (a wait ends at once). */
  signal?: AbortSignal;
  onProgress?(progress: MeasureProgress): void;
}

/** The message of the error a cancelled measurement ends with. */
export const measurementCancelledText = 'Measurement cancelled';

export interface SpectroClientOptions {
  clock?: Clock;
  /** Least time in ms between a received line and the next command (0: none). */
  commandGapMs?: number;
}

/** A reader or a pause waiting for a line or for the end of the link. */
type Waker = () => void;

export class SpectroClient implements ClientExchange {
  readonly clock: Clock;
  readonly commandGapMs: number;
  _lineSub: Subscription | undefined;
  readonly _rxQueue: string[] = [];
  _liveExposureUs: number | undefined;
  _liveFrameCount = 0;
  _liveWindow: number[][] = [];
  /**
   * The stored calibration set compared with the instrument's, as the last check found it;
   * stamped on every measurement. A new connection may be another instrument: not checked.
   */
  calibrationAgreement: CalibrationAgreement = 'notChecked';

  private readonly _logStream = new Broadcast<string>();
  private readonly _disconnectedStream = new Broadcast<void>();
  private readonly _wakers = new Set<Waker>();
  /** The transport reported the link lost since the last connect. */
  private _linkLost = false;
  private _lastLineAt = Number.NEGATIVE_INFINITY;
  /** The signal of the measurement that runs, if it can be cancelled. */
  private _cancel: AbortSignal | undefined;
  /** Lines were dropped from the full queue since it was last empty (reported once). */
  private _queueOverflowed = false;

  constructor(
    readonly transport: SpectroTransport,
    readonly calib: CalibrationStore,
    options: SpectroClientOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    const gap = options.commandGapMs ?? 0;
    if (!(Number.isFinite(gap) && gap >= 0))
      throw new ArgumentError(`commandGapMs must be a number of ms, at least 0: ${gap}`);
    this.commandGapMs = gap;
  }

  /** True from a "[DISCONNECTED]" of the transport until the next connect. */
  get linkLost(): boolean {
    return this._linkLost;
  }

  // ------------------------------------------------------------------ core

  /** Log lines of the client ("[warn] …", "[err] …", progress of measurements). */
  get log(): Broadcast<string> {
    return this._logStream;
  }

  /** Fires when the transport reports that the link was lost. */
  get disconnected(): Broadcast<void> {
    return this._disconnectedStream;
  }

  async connect(options: { host?: string; port?: number } = {}): Promise<void> {
    await this.transport.connect(options.host, options.port);
    this._linkLost = false;
    this.calibrationAgreement = 'notChecked';
    this._lineSub?.cancel().catch(() => undefined);
    this._lineSub = this.transport.lines.listen((line) => this._onLine(line));
    this._log('Connected');
  }

  async disconnect(): Promise<void> {
    const sub = this._lineSub;
    if (sub) {
      await sub.cancel();
      this._lineSub = undefined;
    }
    await this.transport.close();
    this._rxQueue.length = 0;
    this._log('Disconnected');
  }

  dispose(): void {
    this._lineSub?.cancel().catch(() => undefined);
    this._lineSub = undefined;
    try {
      this._disconnectedStream.close();
    } catch {
      // nothing to report at the end of life
    }
    this._logStream.close();
    this.transport.dispose();
  }

  _log(text: string): void {
    this._logStream.add(text);
  }

  _drainRx(): void {
    this._rxQueue.length = 0;
    this._queueOverflowed = false;
  }

  _writeLine(line: string): void {
    this._throwIfCancelled();
    this.transport.sendLine(line);
  }

  /**
   * The oldest queued reply line, taken as soon as it is queued; absent at the time-out. A
   * time-out of zero completes with absent without looking; lines that come later stay
   * queued. Fails with "link lost" when the queue is empty and the link has ended.
   */
  async _readLine(options: { timeout?: number } = {}): Promise<string | undefined> {
    const deadline = this.clock.now() + (options.timeout ?? DEFAULT_READ_TIMEOUT_MS);
    while (this.clock.now() < deadline) {
      const line = this._rxQueue.shift();
      if (line !== undefined) {
        if (this._rxQueue.length === 0) this._queueOverflowed = false;
        if (this.commandGapMs > 0) await this._keepCommandGap();
        return line;
      }
      if (this._linkLost) throw new LinkLostError();
      await this._wake(deadline - this.clock.now());
    }
    return undefined;
  }

  /** Waits `ms`; ends early with "link lost" when the link ends meanwhile. */
  async _pause(ms: number): Promise<void> {
    const end = this.clock.now() + ms;
    for (;;) {
      if (this._linkLost) throw new LinkLostError();
      this._throwIfCancelled();
      const left = end - this.clock.now();
      if (left <= 0) return;
      await this._wake(left);
    }
  }

  /** Resolves after `ms`, or earlier when a line is queued or the link is lost. */
  private _wake(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake: Waker = () => {
        timer.cancel();
        this._wakers.delete(wake);
        resolve();
      };
      const timer: Timer = this.clock.setTimeout(wake, ms);
      this._wakers.add(wake);
    });
  }

  private _throwIfCancelled(): void {
    if (this._cancel?.aborted === true) throw new CancelledError(measurementCancelledText);
  }

  private _wakeAll(): void {
    // Each waker deletes itself, which a Set's iteration allows; resolving adds none.
    for (const wake of this._wakers) wake();
  }

  /** An instrument that needs pacing gets its gap between a reply and the next command. */
  private async _keepCommandGap(): Promise<void> {
    const left = this._lastLineAt + this.commandGapMs - this.clock.now();
    if (left > 0) await sleep(this.clock, left);
  }

  private _onLine(line: string): void {
    if (line === DISCONNECTED_LINE) {
      this._log('Disconnected (transport)');
      this._linkLost = true;
      this._wakeAll();
      this._disconnectedStream.add();
    } else if (line.startsWith(ERROR_LINE_PREFIX)) {
      this._log(line);
    } else {
      if (this._rxQueue.length >= MAX_QUEUED_LINES) {
        // The oldest go: a reply still to be read is among the newest.
        this._rxQueue.shift();
        if (!this._queueOverflowed) {
          this._queueOverflowed = true;
          this._log(
            `${ERROR_LINE_PREFIX} Too many received lines (over ${MAX_QUEUED_LINES}): oldest dropped`,
          );
        }
      }
      this._rxQueue.push(line);
      this._lastLineAt = this.clock.now();
      this._wakeAll();
    }
  }

  // ------------------------------------------------------------------ exposure, readiness, frame

  async setExposureUs(us: number): Promise<void> {
    this._writeLine(setExposureCommand(us));
    // The reply is only consumed.
    await consumeReply(this, 120);
  }

  /**
   * The instrument's exposure in µs; 0 when it did not answer usefully, which includes a
   * reply whose value the instrument cannot hold.
   */
  async getExposureUs(): Promise<number> {
    this._writeLine('X0000');
    const reading = await readReply(this, exposureReply, DEFAULT_READ_TIMEOUT_MS);
    if (reading === undefined) return 0;
    if (!reading.plausible) {
      this._log(`[warn] Exposure reply out of range: ${reading.us} us`);
      return 0;
    }
    return reading.us;
  }

  /** Polls the status until the sensor reports ready; false after the time-out. */
  async _waitReadyB(options: { timeout?: number } = {}): Promise<boolean> {
    const deadline = this.clock.now() + (options.timeout ?? 1000);
    while (this.clock.now() < deadline) {
      const sentAt = this.clock.now();
      this._writeLine('R010008');
      const line = await this._readLine({ timeout: 200 });
      if (line === undefined) continue;
      if (statusReply(line)) return true;
      // Not ready: a busy sensor answers at once, so do not flood the instrument with polls.
      await this._pause(Math.min(STATUS_POLL_MS - (this.clock.now() - sentAt), deadline - this.clock.now()));
    }
    return false;
  }

  /** One raw frame of 288 counts; absent (after a log line) when none came or it was short. */
  async _readChannelB(): Promise<number[] | undefined> {
    this._drainRx();
    this._writeLine('Q010001');
    // A q-line too short to be the frame is passed over: a stray line must not end the read.
    // Lines that are not q-lines are passed over unremarked (a late reply to another command).
    let tooShort: number | undefined;
    const payload = await readReply(
      this,
      (line) => {
        const p = frameReply(line);
        return p !== undefined && p.length >= FRAME_HEX_DIGITS ? p : undefined;
      },
      1500,
      (line) => {
        const p = frameReply(line);
        if (p !== undefined) tooShort = p.length;
        return true;
      },
    );
    if (payload !== undefined) return decodeFramePayload(payload);
    if (tooShort !== undefined) this._log(`Q: payload too short (${tooShort} < ${FRAME_HEX_DIGITS})`);
    else this._log('Q: timeout waiting for q-line');
    return undefined;
  }

  /** "M" starts an exposure; its reply line is consumed, then the exposure time passes. */
  private async _startExposure(waitMs: number): Promise<void> {
    this._writeLine('M');
    // The reply is only consumed.
    await consumeReply(this, 80);
    await this._pause(waitMs);
  }

  private async _wakeAndReadExposure(): Promise<number> {
    this._writeLine('K010002');
    // The reply is only consumed.
    await consumeReply(this, 120);
    return this.getExposureUs();
  }

  /**
   * The exposure the final frame is converted at: the instrument's read-back when it agrees
   * with what was set. Replies carry no tag, so a late or stray line can pass for the
   * read-back; one that disagrees counts only when a second read, on an emptied queue, gives
   * the same value. A lost read-back is not an exposure of 0 (that would scale the spectrum
   * by tProbe alone): the instrument holds the exposure last sent.
   */
  private async _exposureOfFinalFrame(held: number): Promise<number> {
    const first = await this.getExposureUs();
    if (first === 0) return held;
    if (Math.abs(first - held) <= 1) return first;
    this._drainRx();
    const second = await this.getExposureUs();
    if (second === first) return first;
    if (second !== 0 && Math.abs(second - held) <= 1) return second;
    this._log(`[warn] Exposure read back as ${first} and ${second} us; using the ${held} us set`);
    return held;
  }

  private _checkLink(): void {
    if (!this.transport.isConnected) throw new StateError('Not connected');
    if (this._linkLost) throw new LinkLostError();
  }

  // ------------------------------------------------------------------ measurements

  /**
   * One measurement with automatic exposure: up to eight tries, then a final frame. A cancel
   * (through `options.signal`) ends it before its next command with a CancelledError; the
   * exchange under way completes first, so that no reply is left for the next operation.
   */
  async measureFull(options: MeasureFullOptions = {}): Promise<SpectroMeasurement> {
    const { signal } = options;
    if (signal?.aborted === true) throw new CancelledError(measurementCancelledText);
    this._checkLink();
    const wake = () => this._wakeAll();
    this._cancel = signal;
    signal?.addEventListener('abort', wake);
    try {
      return await this._measureFull(options.onProgress);
    } finally {
      signal?.removeEventListener('abort', wake);
      this._cancel = undefined;
    }
  }

  private async _measureFull(onProgress: MeasureFullOptions['onProgress']): Promise<SpectroMeasurement> {
    await this.calib.reload();
    this._logCalibration();

    const t0 = await this._wakeAndReadExposure();
    this._log(`Start measure at exposure ~${t0} us`);
    let e = clamp(t0 > 0 ? t0 : DEFAULT_START_US, FULL_MIN_US, MAX_EXPOSURE_US);

    let sentUs = e;
    let searchEnd: SearchEnd | undefined;
    for (let i = 1; i <= FULL_TRIES; i++) {
      sentUs = e;
      onProgress?.({ stage: 'try', attempt: i, of: FULL_TRIES, exposureUs: e });
      await this.setExposureUs(e);
      const waitMs = fullWaitMs(e);
      for (let w = 0; w < FULL_WARMUP_FRAMES; w++) {
        await this._startExposure(waitMs);
        await this._waitReadyB();
        await this._readChannelB();
      }
      await this._startExposure(waitMs);
      if (!(await this._waitReadyB())) throw new StateError('Not ready');
      const raw = await this._readChannelB();
      if (!raw) throw new StateError('No Q data');
      const peak = maxOf(raw);
      searchEnd = { exposureUs: e, peak, shortestUs: FULL_MIN_US };
      this._log(`try ${i}: t=${e} us, max=${peak}`);
      if (peak >= FULL_BAND_LOW && peak <= FULL_BAND_HIGH) {
        this._log(`Target reached at t=${e} us`);
        break;
      }
      e = peak < FULL_BAND_LOW ? nearest(e * (FULL_AIM / peak)) : nearest(e * FULL_HIGH_FACTOR);
      e = clamp(e, FULL_MIN_US, MAX_EXPOSURE_US);
    }

    const t = await this._exposureOfFinalFrame(heldExposureUs(sentUs));
    onProgress?.({ stage: 'final', exposureUs: t });
    await this._startExposure(fullWaitMs(t));
    await this._waitReadyB({ timeout: 700 });
    const raw = await this._readChannelB();
    if (!raw) throw new StateError('No final Q data');
    return this._measurement(raw, t, false, searchEnd);
  }

  /** One live frame at the live exposure, averaged over the last three at that exposure. */
  async measureLiveFrame(): Promise<SpectroMeasurement> {
    this._checkLink();
    if (this._liveExposureUs === undefined) {
      await this.calib.reload();
      const held = await this._wakeAndReadExposure();
      const start = clamp(held > 0 ? held : DEFAULT_START_US, MIN_EXPOSURE_US, MAX_EXPOSURE_US);
      // Frames converted at a wrong exposure would stay wrongly scaled for as long as their
      // peaks lie in the quiet band. A read-back is believed when a second read, on an
      // emptied queue, agrees (a late or stray line can pass for one); otherwise, as when
      // none came, the exposure is set so that it is known.
      let confirmed = false;
      if (held > 0) {
        this._drainRx();
        confirmed = (await this.getExposureUs()) === held;
      }
      if (!confirmed) await this.setExposureUs(start);
      this._liveExposureUs = start;
      this._liveFrameCount = 0;
      this._liveWindow = [];
      this._log(`Live mode exposure start: ${start} us`);
    }
    const a = clamp(this._liveExposureUs, MIN_EXPOSURE_US, MAX_EXPOSURE_US);
    await this._startExposure(Math.min(nearest((a * LIVE_WAIT_FACTOR) / 1000), LIVE_WAIT_CAP_MS));
    if (!(await this._waitReadyB({ timeout: 800 }))) throw new StateError('Live frame not ready');
    const raw = await this._readChannelB();
    if (!raw || raw.length !== 288) throw new StateError('No live Q data');
    const peak = maxOf(raw);
    this._liveFrameCount++;

    let exposureChanged = false;
    if (this._liveFrameCount > LIVE_HOLD_FRAMES && peak > 0) {
      let e: number | undefined;
      if (peak < LIVE_BAND_LOW) e = nearest((LIVE_AIM / peak) * a);
      else if (peak > LIVE_BAND_HIGH) e = nearest(a * LIVE_HIGH_FACTOR);
      if (e !== undefined) {
        e = clamp(e, MIN_EXPOSURE_US, MAX_EXPOSURE_US);
        if (Math.abs(e - a) > LIVE_MIN_CHANGE_US) {
          await this.setExposureUs(e);
          this._liveExposureUs = e;
          this._liveFrameCount = 0;
          this._liveWindow = [];
          this._log(`Live auto exposure: ${e} us`);
          exposureChanged = true;
        }
      }
    }
    const measurement = this._measurement(raw, a, true);
    // This frame was taken at the old exposure (and was out of band): it is shown alone and
    // must not enter the average of the frames at the new exposure.
    if (exposureChanged) this._liveWindow = [];
    return measurement;
  }

  resetLiveState(): void {
    this._liveExposureUs = undefined;
    this._liveFrameCount = 0;
    this._liveWindow = [];
  }

  /** Adds a spectrum to the live window (at most three) and returns the window's mean. */
  _updateLiveAverage(spd: readonly number[]): number[] {
    this._liveWindow.push(Array.from(spd));
    while (this._liveWindow.length > LIVE_AVG_N) this._liveWindow.shift();
    const n = this._liveWindow.length;
    if (n === 1) return Array.from(spd);
    const out = new Array<number>(spd.length);
    for (let j = 0; j < spd.length; j++) {
      let sum = 0;
      for (const s of this._liveWindow) if (j < s.length) sum += s[j];
      out[j] = sum / n;
    }
    return out;
  }

  private _measurement(
    raw: readonly number[],
    exposureUs: number,
    live: boolean,
    searchEnd?: SearchEnd,
  ): SpectroMeasurement {
    const frame = spectrumFromRaw288(raw, exposureUs, this.calib);
    const spd = live ? this._updateLiveAverage(frame.spd) : frame.spd;
    const judged = frameQuality(raw, darkLevel(this.calib, exposureUs), searchEnd);
    return new SpectroMeasurement({
      wavelengths: frame.grid,
      spd,
      exposureUs,
      max288: frame.peak,
      time: new Date(this.clock.now()),
      cctApprox: _cctApproxFromSpd(spd),
      quality: { ...judged, calibration: this.calibrationAgreement },
    });
  }

  private _logCalibration(): void {
    const c = this.calib;
    this._log(`CAL: wsp2=[${c.wsp2.map(doubleToString).join(', ')}]`);
    const wl = _wavelengthsFromWsp2(c.wsp2);
    this._log(`CAL: lambda range = ${doubleToFixed(wl[0], 2)} .. ${doubleToFixed(wl[287], 2)}`);
    this._log(`CAL: tProbkowania=${doubleToString(c.tProbe)} tableLen=${c.table.length}`);
  }

  // ------------------------------------------------------------------ EEPROM
  // The single reads (WSP2, DARK2, WZORC2, a byte) are the functions of eeprom_access.ts and the
  // Wi-Fi module's operations those of wifi_provisioning.ts, each over this client.

  /** The full download; `options` reports the bytes read and can cancel it. */
  downloadAndStoreFullCalibration(
    onProgress: (text: string) => void,
    options: CalibrationDownloadOptions = {},
  ): Promise<void> {
    return eeprom.downloadAndStoreFullCalibration(this, this.calib, onProgress, options).then(() => {
      // The stored set is now the one the instrument holds.
      this.calibrationAgreement = 'matches';
    });
  }
}

function fullWaitMs(exposureUs: number): number {
  return Math.min(nearest((exposureUs * FULL_WAIT_FACTOR) / 1000), FULL_WAIT_CAP_MS);
}

function maxOf(raw: readonly number[]): number {
  let peak = raw[0];
  for (let k = 1; k < raw.length; k++) if (raw[k] > peak) peak = raw[k];
  return peak;
}
