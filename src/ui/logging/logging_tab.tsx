// The Logging tab: starts a session in the host (interval, how long, when, a name), shows its
// progress with pause, resume and stop, and plots a stored session over time: up to two
// quantities, zoom and pan, a picked sample's spectrum over the first one, and the exports.

import {
  Alert,
  Box,
  Button,
  Chip,
  FormControl,
  FormControlLabel,
  InputLabel,
  MenuItem,
  Select,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
  type WheelEvent,
} from 'react';
import type { LoggingStatusWire, SessionRecordWire } from '../../platform/logging_api.js';
import { seriesKeys, seriesQuantities } from '../../measurement/session_quantities.js';
import { clockText, durationText } from '../../util/duration_text.js';
import { ArrowBackIcon, PauseIcon, PlayArrowIcon, StopIcon } from '../icons.js';
import { PainterCanvas } from '../painter_canvas.js';
import { compareColors, paintCompareSpectra } from '../../drawing/charts/compare_painters.js';
import { argbToCss } from '../../drawing/wavelength_color.js';
import {
  paintTimeSeries,
  seriesColors,
  timeSeriesPlot,
  xToTime,
} from '../../drawing/time_series/time_series_painter.js';
import { plotDataOf } from './plot_data.js';
import type { LoggingState, StopBy } from './logging_state.js';
import { cssHex, onSeriesTextColor } from '../../drawing/theme.js';

/**
 * Keyed by the status type, so a state added there without a label here does not compile.
 */
const stateText: Record<LoggingStatusWire['state'], string> = {
  running: 'Running',
  paused: 'Paused',
  stopped: 'Stopped',
  completed: 'Completed',
  interrupted: 'Interrupted',
  failed: 'Failed',
};

function localTime(ms: number): string {
  return new Date(ms).toLocaleString('en-GB', { dateStyle: 'short', timeStyle: 'medium' });
}

/** Re-renders every half second while `on`, for the counting texts. */
function useTicking(on: boolean): void {
  // The number itself is never read; setting a new one is what renders the component again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // No timer runs while off. The cleanup stops a running one when the flag changes or the
    // component goes away, so timers do not pile up.
    if (!on) return undefined;
    const id = setInterval(() => setTick((t) => t + 1), 500);
    return () => clearInterval(id);
  }, [on]);
}

/**
 * Renders again both with the tab, when a status arrives, and by its own ticks, which keep the
 * countdown and the elapsed time moving in between.
 */
function ProgressCard({ state }: { state: LoggingState }): ReactElement | null {
  const s = state.status;
  // Called before the early return, as hooks must run in the same order on every render.
  useTicking(state.running);
  if (!s) return null;
  // startAt and nextAt are host times, so they are compared with the host's clock and not the
  // page's.
  const now = state.hostNow();
  const n = s.planned === null ? `${s.taken} samples` : `${s.taken} of ${s.planned}`;
  const ended = s.endedAt ?? null;
  // Stands still at endedAt once the session has ended. Started at 08:00:00 and ended at 08:00:05,
  // it stays at 5 s however late the card is drawn.
  const elapsed = (ended ?? now) - s.startAt;
  let next = '';
  if (s.state === 'running' && s.nextAt !== null) {
    // Before the first sample, a start more than a second away is given as a time of day;
    // otherwise the text is a countdown. With nextAt 4 s ahead it counts 4 s, and an overdue
    // sample counts as 0, not as a negative time.
    next =
      s.taken === 0 && s.nextAt > now + 1000
        ? `starts at ${localTime(s.nextAt)}`
        : `next in ${durationText(Math.max(0, s.nextAt - now))}`;
  }
  // The phase replaces the countdown while a sample is being taken or the link is down.
  if (s.phase === 'measuring') next = 'measuring…';
  if (s.phase === 'reconnecting') next = 'link lost, retrying…';
  const name = s.plan.name === '' ? `Session ${s.sessionId}` : `“${s.plan.name}”`;
  // Gaps and the last error appear only when there are any. The buttons depend on state.running:
  // Resume takes the place of Pause while paused, and Stop is there in both cases.
  return (
    <Box
      data-testid="logging-progress"
      sx={{
        p: 1.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 700, flex: 1 }}>{name}</Typography>
        <Chip
          size="small"
          label={stateText[s.state]}
          color={state.running ? 'success' : 'default'}
          data-testid="logging-state"
        />
      </Box>
      <Typography data-testid="logging-counts" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {n}
        {next !== '' && ` · ${next}`}
        {` · elapsed ${clockText(elapsed)}`}
        {s.gaps > 0 && ` · ${s.gaps} gap${s.gaps === 1 ? '' : 's'}`}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        every {durationText(s.plan.intervalMs)} (
        {s.plan.mode === 'live' ? 'live frames averaged' : 'single measurements'}) on {s.link}
        {s.state === 'interrupted' && ended !== null && ` — interrupted at ${localTime(ended)}`}
      </Typography>
      {s.lastError !== null && (
        <Typography variant="body2" color="warning.main">
          {s.lastError}
        </Typography>
      )}
      {state.running && (
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {s.state === 'paused' ? (
            <Button
              variant="outlined"
              startIcon={<PlayArrowIcon />}
              onClick={() => void state.control('resume')}
            >
              Resume
            </Button>
          ) : (
            <Button variant="outlined" startIcon={<PauseIcon />} onClick={() => void state.control('pause')}>
              Pause
            </Button>
          )}
          <Button
            variant="outlined"
            color="error"
            startIcon={<StopIcon />}
            onClick={() => void state.control('stop')}
          >
            Stop
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Controlled by state.form and not by React state, so the entries survive when the form is
 * unmounted during a session or moves within the tab.
 */
function StartForm({ state }: { state: LoggingState }): ReactElement {
  const f = state.form;
  // The hidden one of Samples and Duration keeps its text in the form: switching back shows it
  // again, and planOfForm reads only the one chosen.
  return (
    <Box
      component="form"
      aria-label="New logging session"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void state.start();
      }}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}
    >
      <TextField
        size="small"
        label="Name"
        value={f.name}
        onChange={(e) => state.setForm({ name: e.target.value })}
        sx={{ flex: '1 1 160px' }}
      />
      <TextField
        size="small"
        label="Interval"
        value={f.interval}
        onChange={(e) => state.setForm({ interval: e.target.value })}
        sx={{ width: 110 }}
        slotProps={{ htmlInput: { 'aria-label': 'Interval' } }}
      />
      <FormControl size="small" sx={{ width: 200 }}>
        <InputLabel id="logging-stop-by">Stop after</InputLabel>
        <Select
          labelId="logging-stop-by"
          label="Stop after"
          value={f.stopBy}
          onChange={(e) => state.setForm({ stopBy: e.target.value as StopBy })}
        >
          <MenuItem value="count">a number of samples</MenuItem>
          <MenuItem value="duration">a time</MenuItem>
          <MenuItem value="manual">Stop (by hand)</MenuItem>
        </Select>
      </FormControl>
      {f.stopBy === 'count' && (
        <TextField
          size="small"
          label="Samples"
          value={f.count}
          onChange={(e) => state.setForm({ count: e.target.value })}
          sx={{ width: 100 }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Samples' } }}
        />
      )}
      {f.stopBy === 'duration' && (
        <TextField
          size="small"
          label="Duration"
          value={f.duration}
          onChange={(e) => state.setForm({ duration: e.target.value })}
          sx={{ width: 110 }}
          slotProps={{ htmlInput: { 'aria-label': 'Duration' } }}
        />
      )}
      <TextField
        size="small"
        type="datetime-local"
        label="Start (empty: now)"
        value={f.startAt}
        onChange={(e) => state.setForm({ startAt: e.target.value })}
        sx={{ width: 220 }}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <FormControlLabel
        control={<Switch checked={f.live} onChange={(e) => state.setForm({ live: e.target.checked })} />}
        label="Live frames, averaged"
      />
      <Button type="submit" variant="contained" startIcon={<PlayArrowIcon />} disabled={state.starting}>
        Start session
      </Button>
    </Box>
  );
}

/**
 * One line for the session list, mixing the stored record with the live status when both are about
 * the same session.
 */
function sessionLabel(s: SessionRecordWire, status: LoggingStatusWire | null): string {
  const name = s.name === '' ? `Session ${s.id}` : s.name;
  // The running session's count grows faster than the list is read again.
  const live = status !== null && status.sessionId === s.id;
  // Whichever is ahead: a list read at 40 samples with a status at 57 shows 57.
  const samples = live ? Math.max(s.samples, status.taken) : s.samples;
  const state = live ? status.state : s.state;
  // A completed session gets no mention of its state. An interrupted one shows its time if one is
  // stored, or else just the word, like the other states.
  const how =
    state === 'interrupted' && s.interruptedAt !== null
      ? ` · interrupted at ${localTime(s.interruptedAt)}`
      : state === 'completed'
        ? ''
        : ` · ${state}`;
  const part = s.previousPartId === null ? '' : ` · continues ${s.previousPartId}`;
  return `${name} · ${localTime(s.createdAt)} · ${samples} samples${how}${part}`;
}

/**
 * Turns pointer and wheel events into calls on the state, which changes window or picked; the next
 * render then rebuilds the data and repaints. A press that hardly moves picks a sample, one that
 * moves pans.
 */
function PlotArea({ state }: { state: LoggingState }): ReactElement | null {
  const series = state.series;
  const window = state.visibleWindow;
  const box = useRef<HTMLDivElement>(null);
  // A ref and not state: the handlers need the value at once and across renders, and a change to
  // it should draw nothing.
  const drag = useRef<{ x: number; moved: boolean } | undefined>(undefined);
  const quantities = state.quantities;
  const picked = state.picked?.index;
  // Compares by reference. It relies on LoggingState putting a new array or object in place for a
  // change; one altered in place would not be repainted.
  const data = useMemo(
    () => plotDataOf(series, window, quantities, picked),
    [series, window, quantities, picked],
  );
  // Placed after the hooks, which must run on each render. A series that exists but gives no plot
  // data gets the text below instead.
  if (!series) return null;
  if (!data) return <Typography color="text.secondary">No samples yet</Typography>;

  // Time under a horizontal page position. The layout comes from the painter's module for the
  // box's size and the number of lines, and clientX is made relative to the box first.
  const timeAt = (clientX: number): number | undefined => {
    const el = box.current;
    if (!el) return undefined;
    const r = el.getBoundingClientRect();
    const plot = timeSeriesPlot({ width: r.width, height: r.height }, data.lines.length);
    return xToTime(plot, data.window, clientX - r.left);
  };
  const onWheel = (e: WheelEvent) => {
    const t = timeAt(e.clientX);
    // 0.8 and 1.25 are reciprocal, so one notch in and one out give the same width again, away
    // from the limits. Zooming goes around the time under the pointer, or the middle when that is
    // unknown.
    state.zoom(e.deltaY < 0 ? 0.8 : 1.25, t);
  };
  const onPointerDown = (e: PointerEvent) => {
    drag.current = { x: e.clientX, moved: false };
    // Capturing keeps the moves and the release coming when the pointer leaves the plot during a
    // drag.
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    const el = box.current;
    if (!d || !el) return;
    const dx = e.clientX - d.x;
    // Less than 4 px is taken as an unsteady click. d.x stays at the press point until then, so
    // slow movement adds up and passes the limit.
    if (!d.moved && Math.abs(dx) < 4) return;
    d.moved = true;
    // From here on dx is the step since the last move, because pan adds to the window it finds.
    d.x = e.clientX;
    const plot = timeSeriesPlot({ width: el.clientWidth, height: el.clientHeight }, data.lines.length);
    // Pixels become a share of the visible time. Dragging 50 px to the right on a plot 1000 px
    // wide showing 60 s moves the window 3 s earlier, so the curve follows the pointer.
    state.pan((-dx / plot.width) * (data.window.to - data.window.from));
  };
  const onPointerUp = (e: PointerEvent) => {
    const d = drag.current;
    // Cleared in either case, so later moves without a press do nothing; the copy in d tells
    // whether this was a click.
    drag.current = undefined;
    if (d && !d.moved) {
      const t = timeAt(e.clientX);
      if (t !== undefined) void state.pickTime(t);
    }
  };
  // touchAction 'pan-y' leaves vertical swipes to the browser for scrolling and horizontal ones to
  // the handlers. A cancelled pointer ends the drag without picking.
  return (
    <Box
      ref={box}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = undefined)}
      sx={{ height: { xs: 240, md: 320 }, touchAction: 'pan-y', cursor: 'crosshair' }}
    >
      <PainterCanvas
        painter={paintTimeSeries}
        data={data}
        label={
          series.sessionId === 0
            ? 'Time series of the selected measurements'
            : `Time series of session ${series.sessionId}`
        }
      />
    </Box>
  );
}

function PickedSpectra({ state }: { state: LoggingState }): ReactElement | null {
  const p = state.picked;
  const series = state.series;
  // Built anew only when the pick changes, so renders caused by status reports hand the canvas the
  // same object.
  const data = useMemo(() => (p ? { a: p.first, b: p.picked, absolute: true } : undefined), [p]);
  if (!p || !series || !data) return null;
  const time = (i: number) => new Date(series.t[i]).toLocaleTimeString('en-GB');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="body2" data-testid="picked-legend">
        <span style={{ color: argbToCss(compareColors.a) }}>━ first sample, {time(0)}</span>
        {'   '}
        <span style={{ color: argbToCss(compareColors.b) }}>
          ╍ sample {p.index + 1}, {time(p.index)}
        </span>
      </Typography>
      <Box sx={{ height: 200 }}>
        <PainterCanvas
          painter={paintCompareSpectra}
          data={data}
          label="Spectrum of the picked sample over the first"
        />
      </Box>
    </Box>
  );
}

/** The chart of the selected session (or selection) with its controls, the picked spectra and the exports. */
function TimeSeriesSection({ state }: { state: LoggingState }): ReactElement | null {
  if (!state.series) return null;
  // The zoom buttons give no centre, so they work around the middle. The arrows move by a quarter
  // of the visible time: 15 s when 60 s are shown.
  return (
    <>
      <Box role="group" aria-label="Quantities to plot" sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
        {seriesKeys.map((k) => {
          // The place in quantities picks the colour. When the first quantity is switched off, the
          // second moves to place 0 and changes its colour with it.
          const at = state.quantities.indexOf(k);
          return (
            <Chip
              key={k}
              label={seriesQuantities[k].label}
              clickable
              aria-pressed={at >= 0}
              onClick={() => state.toggleQuantity(k)}
              variant={at >= 0 ? 'filled' : 'outlined'}
              sx={
                at >= 0
                  ? { bgcolor: argbToCss(seriesColors[at]), color: cssHex(onSeriesTextColor) }
                  : undefined
              }
            />
          );
        })}
      </Box>
      <PlotArea state={state} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        <Button size="small" variant="outlined" aria-label="Zoom in" onClick={() => state.zoom(0.5)}>
          Zoom +
        </Button>
        <Button size="small" variant="outlined" aria-label="Zoom out" onClick={() => state.zoom(2)}>
          Zoom −
        </Button>
        <Button
          size="small"
          variant="outlined"
          aria-label="Earlier"
          onClick={() => state.pan(-0.25 * spanOf(state))}
        >
          ◀
        </Button>
        <Button
          size="small"
          variant="outlined"
          aria-label="Later"
          onClick={() => state.pan(0.25 * spanOf(state))}
        >
          ▶
        </Button>
        <Button size="small" onClick={() => state.resetZoom()} disabled={state.window === undefined}>
          Whole session
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button size="small" variant="outlined" onClick={() => void state.exportFile('summary')}>
          Samples CSV
        </Button>
        <Button size="small" variant="outlined" onClick={() => void state.exportFile('spectra')}>
          Spectra CSV
        </Button>
        <Button size="small" variant="outlined" onClick={() => void state.exportFile('png')}>
          Plot PNG
        </Button>
      </Box>
      <Typography variant="caption" color="text.secondary">
        Tap or click the plot to pick a sample; wheel or buttons zoom, drag pans. Shaded: gaps (link lost,
        paused).
      </Typography>
      <PickedSpectra state={state} />
    </>
  );
}

/** Measurements ticked in the Archive, over time, with a way back to the list. */
export function SelectionPlot({ state, onBack }: { state: LoggingState; onBack(): void }): ReactElement {
  // getSnapshot returns the version number, so each setState renders this view and the sections in
  // it, which read the state without subscribing themselves.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const n = state.selection?.count ?? 0;
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 1280, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button startIcon={<ArrowBackIcon />} onClick={onBack}>
          Archive
        </Button>
        <Typography sx={{ fontWeight: 700 }} data-testid="selection-title">
          {n} measurements over time
        </Typography>
      </Box>
      {state.error !== undefined && <Alert severity="error">{state.error}</Alert>}
      {state.notice !== undefined && <Alert severity="success">{state.notice}</Alert>}
      <TimeSeriesSection state={state} />
    </Box>
  );
}

/**
 * The start form has two places: at the top while no stored session is listed, and under the plot
 * otherwise. It is absent while a session is under way, when the progress card carries the
 * controls.
 */
export function LoggingTab({ state }: { state: LoggingState }): ReactElement {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const selected = state.sessions.find((s) => s.id === state.selectedId);
  // Resuming as a new part is offered only for a session listed as interrupted, and only while the
  // host has none under way.
  return (
    <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 1280, mx: 'auto' }}>
      <ProgressCard state={state} />
      {!state.running && state.sessions.length === 0 && <StartForm state={state} />}
      {state.error !== undefined && (
        <Alert severity="error" onClose={() => state.setState(() => (state.error = undefined))}>
          {state.error}
        </Alert>
      )}
      {state.notice !== undefined && (
        <Alert severity="success" onClose={() => state.setState(() => (state.notice = undefined))}>
          {state.notice}
        </Alert>
      )}
      {state.sessions.length > 0 && (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <FormControl size="small" sx={{ flex: '1 1 260px', minWidth: 0 }}>
            <InputLabel id="logging-session">Session</InputLabel>
            <Select
              labelId="logging-session"
              label="Session"
              value={state.selectedId ?? ''}
              onChange={(e) => void state.select(Number(e.target.value))}
            >
              {state.sessions.map((s) => (
                <MenuItem key={s.id} value={s.id}>
                  {sessionLabel(s, state.status)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          {selected?.state === 'interrupted' && !state.running && (
            <Button variant="outlined" onClick={() => void state.resumePart(selected.id)}>
              Resume as new part
            </Button>
          )}
        </Box>
      )}
      <TimeSeriesSection state={state} />
      {!state.running && state.sessions.length > 0 && (
        <>
          <Typography variant="subtitle2" sx={{ mt: 1 }}>
            New session
          </Typography>
          <StartForm state={state} />
        </>
      )}
    </Box>
  );
}

/**
 * Width of the visible time in ms. It is 0 when there is no window, which makes the arrow buttons
 * pan by nothing.
 */
function spanOf(state: LoggingState): number {
  const w = state.visibleWindow;
  return w ? w.to - w.from : 0;
}
