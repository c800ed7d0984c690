// The Logging tab's state: the form that starts a session in the host, the host's session as it
// reports itself, the stored sessions, and the time-series view of one of them (quantities,
// zoom and pan, the picked sample with its spectrum beside the first). Framework-free: the view
// subscribes and calls the operations.

import type {
  InstrumentLinkWire,
  LoggingApi,
  LoggingPlanWire,
  LoggingStatusWire,
  SessionRecordWire,
  SessionSeriesWire,
} from '../../platform/logging_api.js';
import type { Platform } from '../../platform/platform.js';
import type { Subscription } from '../../util/broadcast.js';
import { parseDuration } from '../../util/duration_text.js';
import { plainErrorText } from '../../util/errors.js';
import type { SeriesKey } from '../../measurement/session_quantities.js';
import type { TimeWindow } from '../../drawing/time_series/column_extents.js';
import { writeExportFile, type ExportedFile } from '../../measurement/exports/export_file.js';
import { paintTimeSeries } from '../../drawing/time_series/time_series_painter.js';
import { plotDataOf } from './plot_data.js';
import { seriesOfMeasurements } from './selection_series.js';
import type { StoredMeasurement } from '../../platform/measurement_store.js';
import { sessionSpectraCsvHeader, sessionSpectraCsvRows, sessionSummaryCsvText } from './session_export.js';

/**
 * Decides which limit reaches the plan: with 'count' durationMs stays null, with 'duration' count
 * does, and with 'manual' both do.
 */
export type StopBy = 'count' | 'duration' | 'manual';

/**
 * Holds the texts as typed. They are parsed only when start() is called, so half-typed input can
 * stay in a field without an error.
 */
export interface LoggingForm {
  name: string;
  interval: string;
  stopBy: StopBy;
  count: string;
  duration: string;
  /** A datetime-local value ("2026-06-01T08:00"); empty: now. */
  startAt: string;
  live: boolean;
}

export interface PickedSpectra {
  index: number;
  first: readonly number[];
  picked: readonly number[];
}

/** Sessions larger than this are read again less often while they grow. */
const bigSession = 20_000;

/** The plan of a filled-in form, or the reason it is not one. */
function planOfForm(f: LoggingForm): LoggingPlanWire | string {
  // The checks run one after the other and the first failure returns, so the user sees one message
  // at a time.
  const intervalMs = parseDuration(f.interval);
  if (intervalMs === undefined) return 'Interval: type a time such as 10 s, 1 min or 1 h';
  let count: number | null = null;
  let durationMs: number | null = null;
  if (f.stopBy === 'count') {
    // Digits only: "2.5", "-3" and "1e3" become NaN, as does an empty text, which Number alone
    // would read as 0. NaN >= 1 is false, so the one test below refuses NaN and 0 alike.
    count = /^\d+$/.test(f.count.trim()) ? Number(f.count.trim()) : NaN;
    if (!(count >= 1)) return 'Samples: type a whole number, 1 or more';
  } else if (f.stopBy === 'duration') {
    durationMs = parseDuration(f.duration) ?? null;
    if (durationMs === null) return 'Duration: type a time such as 30 min or 2 h';
  }
  let startAt: number | null = null;
  if (f.startAt.trim() !== '') {
    // A date and time without a zone is read as local time; text that is no date gives NaN.
    startAt = new Date(f.startAt).getTime();
    if (!Number.isFinite(startAt)) return 'Start: not a date and time';
  }
  return { name: f.name.trim(), intervalMs, count, durationMs, startAt, mode: f.live ? 'live' : 'single' };
}

export interface LoggingDeps {
  platform: Pick<Platform, 'store' | 'files' | 'share' | 'pictures' | 'clock' | 'assets'>;
  /** The home screen lets go of the instrument and names the link for the host. */
  handOver(): Promise<InstrumentLinkWire>;
  log(line: string): void;
  now(): number;
}

/**
 * The public fields are changed in place, within setState, which raises a version number and calls
 * the listeners. The asynchronous operations catch failures and put them into error, so the view
 * can call them without awaiting. Stored sessions and Archive selections share series, window and
 * picked, so putting another one on display has to clear these first.
 */
export class LoggingState {
  form: LoggingForm = {
    name: '',
    interval: '10 s',
    stopBy: 'count',
    count: '360',
    duration: '1 h',
    startAt: '',
    live: false,
  };
  status: LoggingStatusWire | null = null;
  /** Host clock minus page clock when the status came. */
  hostOffsetMs = 0;
  sessions: readonly SessionRecordWire[] = [];
  selectedId: number | undefined;
  series: SessionSeriesWire | undefined;
  quantities: readonly SeriesKey[] = ['lux', 'cct'];
  /** The visible time; the whole session when undefined. */
  window: TimeWindow | undefined;
  picked: PickedSpectra | undefined;
  error: string | undefined;
  /** What the last export wrote, for the view's notice. */
  notice: string | undefined;
  starting = false;
  /** Measurements chosen elsewhere (the Archive) on display instead of a session. */
  selection: { count: number } | undefined;

  /**
   * The snapshot for useSyncExternalStore: the state object itself stays the same, so a rising
   * number is what shows the change.
   */
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _sub: Subscription | undefined;
  private _seriesAt = 0;
  /**
   * One series read runs at a time. Requests that arrive meanwhile only set _seriesWanted, so ten
   * of them lead to one further read.
   */
  private _seriesLoading = false;
  private _seriesWanted = false;
  private _disposed = false;

  constructor(
    readonly api: LoggingApi,
    private readonly _deps: LoggingDeps,
  ) {}

  /**
   * An arrow function property, like getSnapshot, so that it can be handed over as state.subscribe
   * and still find this.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  setState(fn: () => void = () => undefined): void {
    fn();
    // The change itself is still made after dispose, as a late answer may arrive, but nobody is
    // told.
    if (this._disposed) return;
    this._version++;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round.
    for (const l of [...this._listeners]) l();
  }

  /** Follows the host's session and reads the stored sessions. */
  attach(): void {
    // Listening starts before the status is asked for, so a change in between is not missed; ??=
    // keeps a second attach from listening twice.
    this._sub ??= this.api.changes.listen((s) => this._onStatus(s));
    this.api.status().then(
      (s) => this._onStatus(s),
      (e: unknown) => this.setState(() => (this.error = plainErrorText(e))),
    );
    void this.refreshSessions();
  }

  dispose(): void {
    this._disposed = true;
    void this._sub?.cancel();
    this._listeners.clear();
  }

  /** Whether the host's session is under way (not ended). */
  get running(): boolean {
    const s = this.status;
    return s !== null && (s.state === 'running' || s.state === 'paused');
  }

  setForm(patch: Partial<LoggingForm>): void {
    this.setState(() => (this.form = { ...this.form, ...patch }));
  }

  async start(): Promise<void> {
    // Checked before handOver, because that makes the home screen let go of the instrument; a
    // mistyped form must not cost the connection.
    const plan = planOfForm(this.form);
    if (typeof plan === 'string') {
      this.setState(() => (this.error = plan));
      return;
    }
    this.setState(() => {
      this.error = undefined;
      this.starting = true;
    });
    try {
      const link = await this._deps.handOver();
      const status = await this.api.start(plan, link);
      this._deps.log(`Logging session ${status.sessionId} started in the host`);
      // The reply is taken in like a broadcast, which for a new session also refreshes the list;
      // select then clears the old plot and loads the new series.
      this._onStatus(status);
      await this.select(status.sessionId);
    } catch (e) {
      this.setState(() => (this.error = plainErrorText(e)));
    } finally {
      this.setState(() => (this.starting = false));
    }
  }

  async control(action: 'pause' | 'resume' | 'stop'): Promise<void> {
    try {
      const s = await this.api.control(action);
      if (s) this._onStatus(s);
    } catch (e) {
      this.setState(() => (this.error = plainErrorText(e)));
    }
  }

  async resumePart(sessionId: number): Promise<void> {
    this.setState(() => (this.error = undefined));
    try {
      const link = await this._deps.handOver();
      const status = await this.api.resumePart(sessionId, link);
      this._onStatus(status);
      // The host answers with the status of the new part, so the id to show is the returned one
      // and not the argument.
      await this.select(status.sessionId);
    } catch (e) {
      this.setState(() => (this.error = plainErrorText(e)));
    }
  }

  async refreshSessions(): Promise<void> {
    try {
      const sessions = await this.api.sessions();
      this.setState(() => {
        this.sessions = sessions;
        if (this.selectedId === undefined && sessions.length > 0) this.selectedId = sessions[0].id;
      });
      // Fills an empty plot only; a series already on display is renewed by _onStatus.
      if (this.series === undefined && this.selectedId !== undefined) await this._loadSeries();
    } catch (e) {
      this.setState(() => (this.error = plainErrorText(e)));
    }
  }

  async select(sessionId: number): Promise<void> {
    this.setState(() => {
      this.selectedId = sessionId;
      // Without this the old session's plot would stand under the new selection while its series
      // loads.
      this.series = undefined;
      this.window = undefined;
      this.picked = undefined;
    });
    await this._loadSeries();
  }

  /** Plots stored measurements of any origin over time (read in batches). */
  async plotSelection(ids: readonly number[]): Promise<void> {
    this.setState(() => {
      this.selection = { count: ids.length };
      // While no session is selected, a series read still under way fails the id check in
      // _loadSeries, so it cannot replace the selection.
      this.selectedId = undefined;
      this.series = undefined;
      this.window = undefined;
      this.picked = undefined;
      this.error = undefined;
    });
    try {
      const found: StoredMeasurement[] = [];
      for (let i = 0; i < ids.length; i += 200)
        found.push(...(await this._deps.platform.store.get(ids.slice(i, i + 200))));
      const series = await seriesOfMeasurements(found, this._deps.platform.assets);
      this.setState(() => {
        this.series = series;
        // Counts what the store returned, which replaces the number of ids asked for.
        this.selection = { count: found.length };
      });
    } catch (e) {
      this.setState(() => (this.error = plainErrorText(e)));
    }
  }

  closeSelection(): void {
    this.setState(() => {
      this.selection = undefined;
      this.series = undefined;
      this.picked = undefined;
      this.window = undefined;
    });
  }

  /** Up to two quantities, one per axis; choosing a third replaces the later one. */
  toggleQuantity(key: SeriesKey): void {
    this.setState(() => {
      const q = this.quantities;
      if (q.includes(key)) this.quantities = q.filter((k) => k !== key);
      else this.quantities = q.length < 2 ? [...q, key] : [q[0], key];
    });
  }

  /** The whole time of the selected session. */
  get fullWindow(): TimeWindow | undefined {
    const s = this.series;
    if (!s || s.t.length === 0) return undefined;
    const from = s.t[0];
    // At least one interval wide, so a single sample still gets a window: at 1000 ms it is 1000 ms
    // plus 20 ms padding on each side. A width of 0 would make zoom divide by zero.
    const to = Math.max(s.t[s.t.length - 1], from + s.intervalMs);
    const pad = (to - from) * 0.02;
    return { from: from - pad, to: to + pad };
  }

  get visibleWindow(): TimeWindow | undefined {
    return this.window ?? this.fullWindow;
  }

  /** Zooms by `factor` (< 1 in) around `center` (the middle when absent), never below ten samples. */
  zoom(factor: number, center?: number): void {
    const w = this.visibleWindow;
    const full = this.fullWindow;
    if (!w || !full || !this.series) return;
    const c = center ?? (w.from + w.to) / 2;
    // A session shorter than ten intervals cannot be narrowed below its own width: three samples 1
    // s apart give 2080 ms, not 10,000.
    const minSpan = Math.min(full.to - full.from, this.series.intervalMs * 10);
    const span = Math.max(minSpan, Math.min(full.to - full.from, (w.to - w.from) * factor));
    // Keeps c at the same fraction of the window. A window from 0 to 100 s zoomed by 0.5 around 20
    // s becomes 10 to 60 s: 20 s is a fifth of the way in both.
    let from = c - (c - w.from) * (span / (w.to - w.from));
    // Near an end the window is shifted inward and not cut, so the span holds.
    from = Math.max(full.from, Math.min(from, full.to - span));
    // The full width is stored as undefined, so the plot goes on widening as a running session
    // grows.
    this.setState(() => (this.window = span >= full.to - full.from ? undefined : { from, to: from + span }));
  }

  /** Moves the visible time by `deltaMs`, within the session. */
  pan(deltaMs: number): void {
    // Reads window and not visibleWindow: the whole session has nowhere to move.
    const w = this.window;
    const full = this.fullWindow;
    if (!w || !full) return;
    const span = w.to - w.from;
    const from = Math.max(full.from, Math.min(w.from + deltaMs, full.to - span));
    this.setState(() => (this.window = { from, to: from + span }));
  }

  resetZoom(): void {
    this.setState(() => (this.window = undefined));
  }

  /** Picks the sample nearest to `time` and reads its spectrum and the first one's. */
  async pickTime(time: number): Promise<void> {
    const s = this.series;
    if (!s || s.t.length === 0) return;
    let best = 0;
    // Compares distances rather than computing an index, since gaps can make the spacing uneven.
    // On a tie the earlier sample wins: 1.5 s between samples at 1 s and 2 s gives the one at 1 s.
    for (let i = 1; i < s.t.length; i++) if (Math.abs(s.t[i] - time) < Math.abs(s.t[best] - time)) best = i;
    await this.pick(best);
  }

  async pick(index: number): Promise<void> {
    const s = this.series;
    if (!s || index < 0 || index >= s.ids.length) return;
    try {
      // Two reads, so each answer holds its own spectrum even for index 0, where both ids are the
      // same.
      const [first, picked] = await Promise.all([
        this._deps.platform.store.get([s.ids[0]]),
        this._deps.platform.store.get([s.ids[index]]),
      ]);
      // Nothing changes when the store lacks one of the two, or when another series came on
      // display during the read: the index would then point into the wrong samples.
      if (!first[0] || !picked[0] || this.series !== s) return;
      this.setState(() => (this.picked = { index, first: first[0].spd, picked: picked[0].spd }));
    } catch (e) {
      this.setState(() => (this.error = plainErrorText(e)));
    }
  }

  /** "next in 4 s" counts on the page's clock, corrected by the host's. */
  hostNow(): number {
    return this._deps.now() + this.hostOffsetMs;
  }

  /**
   * Entry for broadcasts and replies alike. It stores the status and decides from the difference
   * to the previous one what has to be read again.
   */
  private _onStatus(s: LoggingStatusWire | null): void {
    const before = this.status;
    this.setState(() => {
      this.status = s;
      if (s) this.hostOffsetMs = s.hostNow - this._deps.now();
    });
    if (!s) return;
    // Also true for the first status and when the same session changes state, as the list shows
    // the state too.
    const newSession = before?.sessionId !== s.sessionId || before.state !== s.state;
    if (newSession) void this.refreshSessions();
    // A report that changes just the phase or the next time reads nothing.
    if (s.sessionId === this.selectedId && (before?.taken !== s.taken || newSession)) void this._loadSeries();
  }

  private async _loadSeries(): Promise<void> {
    const id = this.selectedId;
    if (id === undefined) return;
    if (this._seriesLoading) {
      this._seriesWanted = true;
      return;
    }
    const size = this.series?.t.length ?? 0;
    const now = this._deps.now();
    // A session on display with 25,000 samples that was read 10 s ago is left as it is; a request
    // 30 s or more after the last read goes through. select clears the series, so its first read
    // is not held back by this.
    if (this.series?.sessionId === id && size > bigSession && now - this._seriesAt < 30_000) return;
    this._seriesLoading = true;
    try {
      const series = await this.api.series(id);
      this._seriesAt = now;
      if (this.selectedId === id) this.setState(() => (this.series = series));
    } catch (e) {
      this.setState(() => (this.error = plainErrorText(e)));
    } finally {
      // Released before the follow-up below, which would otherwise only set _seriesWanted again.
      this._seriesLoading = false;
    }
    // The follow-up reads selectedId afresh. If session 2 was selected while 1 was loading, 1's
    // answer is dropped and 2 is loaded here, although the call select(2) has already returned.
    if (this._seriesWanted) {
      this._seriesWanted = false;
      await this._loadSeries();
    }
  }

  // ------------------------------------------------------------ exports

  async exportFile(kind: 'summary' | 'spectra' | 'png'): Promise<void> {
    const series = this.series;
    if (!series || series.t.length === 0) return;
    const session = this.sessions.find((s) => s.id === series.sessionId);
    const title =
      this.selection !== undefined
        ? `of ${series.t.length} archive entries`
        : session?.name
          ? `“${session.name}”`
          : `${series.sessionId}`;
    try {
      const p = this._deps.platform;
      let file: ExportedFile;
      if (kind === 'summary') {
        file = await writeExportFile(p, 'session_summary_', '.csv', sessionSummaryCsvText(series));
      } else if (kind === 'spectra') {
        file = await writeExportFile(p, 'session_spectra_', '.csv', await this._spectraText(series));
      } else {
        file = await writeExportFile(p, 'session_plot_', '.png', await this._plotPng());
      }
      const what = kind === 'png' ? 'plot (PNG)' : kind === 'summary' ? 'samples (CSV)' : 'spectra (CSV)';
      this._deps.log(`Exported session ${title} ${what}: ${file.path}`);
      const outcome = await p.share.shareFile({
        directory: file.directory,
        name: file.name,
        subject: 'Q58 logging session',
        text: `Q58 logging session ${title}: ${what}`,
        origin: { left: 0, top: 0, width: 1, height: 1 },
      });
      this.setState(
        () => (this.notice = outcome === 'downloaded' ? `Downloaded ${file.name}` : `Exported ${file.name}`),
      );
    } catch (e) {
      this.setState(() => (this.error = `Export error: ${plainErrorText(e)}`));
    }
  }

  /** The plot as on screen (quantities, visible time, picked sample), 1200 × 500 at twice the pixels. */
  private async _plotPng(): Promise<Uint8Array> {
    const data = plotDataOf(this.series, this.visibleWindow, this.quantities, this.picked?.index);
    // Created with the full 2400 × 1000 pixels. Scaling before painting lets the painter lay out
    // for 1200 × 500, so text and lines double along with the rest.
    const picture = this._deps.platform.pictures.createPicture(2400, 1000);
    picture.ctx.scale(2, 2);
    if (data) paintTimeSeries(picture.ctx, { width: 1200, height: 500 }, data);
    return picture.encodePng();
  }

  /** The spectra file, read from the store in batches so that no request grows too large. */
  private async _spectraText(series: SessionSeriesWire): Promise<string> {
    const parts = [sessionSpectraCsvHeader()];
    const batch = 200;
    // The start index plus one numbers the rows on across batches: the second starts at 201, the
    // third at 401.
    for (let i = 0; i < series.ids.length; i += batch) {
      const rows = await this._deps.platform.store.get(series.ids.slice(i, i + batch));
      parts.push(
        sessionSpectraCsvRows(
          rows.map((m) => ({ time: m.takenAt, spd: m.spd })),
          i + 1,
        ),
      );
    }
    return parts.join('');
  }
}
