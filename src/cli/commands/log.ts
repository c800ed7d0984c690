// `q58 log`: a logging session in this process: a measurement (or the live frames of an
// interval, averaged) every interval, each stored in the measurement store as it is taken and
// printed as one line. Ctrl-C stops it; a lost link is a gap, retried until it comes back.

import { loadColorimetryTables } from '../../colorimetry/tables/colorimetry_tables.js';
import { connectedUnitOf, UsbSpectroTransport } from '../../core/usb_transport.js';
import { clientInstrument } from '../../measurement/client_instrument.js';
import {
  IntervalTooShortError,
  LoggingSession,
  type SessionProgress,
  type SessionSample,
} from '../../measurement/logging_session.js';
import {
  checkSessionPlan,
  plannedSamples,
  planText,
  type SessionPlan,
} from '../../measurement/session_plan.js';
import { seriesKeys, seriesQuantities, type SampleValues } from '../../measurement/session_quantities.js';
import { quantities } from '../../measurement/displayed_quantities.js';
import { nextPartPlan, storeSink } from '../../measurement/session_store.js';
import { NodeMeasurementStore } from '../../platform/node/node_measurement_store.js';
import { sessionStoreOf } from '../../platform/node/sqlite_session_store.js';
import { storeFileName } from '../../platform/node/sqlite_measurement_store.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { durationText, parseDuration } from '../../util/duration_text.js';
import { ArgumentError, errorText, LinkLostError, plainErrorText, StateError } from '../../util/errors.js';
import { warnCalibrationProblems } from '../calibration_warnings.js';
import { connectInstrumentLink, prepareInstrumentLink, runOnInstrumentLink } from '../instrument_link.js';
import {
  helpOption,
  numberValue,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionTable,
} from '../command_line.js';
import { linkOptionTable, linkOptionsFrom, requireLink, type LinkOptions } from '../link_options.js';
import { disableDeviceWifi } from '../usb_wifi_off.js';
import { consoleIo, type Io } from '../io.js';
import type { Clock } from '../../util/clock.js';
import path from 'node:path';

/**
 * The table drives both the parsing and the help text, and its `needs` texts are reused in
 * parseLogArgs. That --interval is required stands only in its help: parseLogArgs enforces it,
 * because --resume has to go without it.
 */
const logOptionTable = {
  ...linkOptionTable,
  interval: {
    type: 'string',
    value: 'TIME',
    help: 'time between samples, 1 s or more: 10s, 1m, 1h30m (required)',
  },
  count: {
    type: 'string',
    value: 'N',
    needs: 'a number of samples (1 or more)',
    help: 'stop after N samples',
  },
  duration: {
    type: 'string',
    value: 'TIME',
    help: 'stop after this long (with --count: whichever comes first);\nwithout either: until Ctrl-C',
  },
  start: {
    type: 'string',
    value: 'TIME',
    help: 'first sample at this local time (HH:MM, HH:MM:SS or an ISO date and time)',
  },
  name: { type: 'string', value: 'TEXT', help: 'name of the session (shown in the app)' },
  live: {
    type: 'boolean',
    help: 'average the live frames of each interval instead of one auto-exposed\nmeasurement per sample',
  },
  resume: {
    type: 'string',
    value: 'ID',
    needs: 'a session number',
    help: 'go on with interrupted session ID as a new part (what it had left to do)',
  },
  json: { type: 'boolean', help: 'one JSON object per sample on stdout (messages on stderr)' },
  ...helpOption,
} as const satisfies OptionTable;

const usage = `Usage: q58 log (--host H [--port P] | --usb [DEVICE]) --interval TIME
       [--count N] [--duration TIME] [--start TIME] [--name TEXT] [--live] [--json]
       [--documents DIR] [--command-gap-ms N] [--verbose]
       q58 log (--host H [--port P] | --usb [DEVICE]) --resume ID [--json]

Measures every interval and keeps each sample in the measurement store (the app's Logging
tab plots it). Ctrl-C stops the session; a lost link is recorded as a gap and retried.

${optionHelp(logOptionTable)}`;

/**
 * parseLogArgs sets exactly one of `plan` and `resume`. The type doesn't enforce this, yet run
 * relies on it when it casts `plan`.
 */
export interface LogOptions {
  link: LinkOptions;
  /** Absent with `resume`: the plan comes from the interrupted session. */
  plan?: SessionPlan;
  /** The interrupted session to go on with. */
  resume?: number;
  json: boolean;
}

/** A local time of day (the next one from `now`) or an ISO date and time, as ms since the epoch. */
export function parseStartTime(text: string, now: number): number | undefined {
  const t = text.trim();
  const clock = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (clock) {
    const [h, m, s] = [Number(clock[1]), Number(clock[2]), Number(clock[3] ?? 0)];
    // Without this check setHours would roll over instead of failing: 24:00 would become midnight
    // of the next day and 12:60 would become 13:00.
    if (h > 23 || m > 59 || s > 59) return undefined;
    const d = new Date(now);
    d.setHours(h, m, s, 0);
    // The next such time is strictly after `now`: at exactly 14:00:00.000 the text "14:00" means
    // tomorrow, while "14:01" means today. Stepping the date rather than adding 24 hours keeps the
    // local time of day when the clocks change, and rolls over the end of a month.
    if (d.getTime() <= now) d.setDate(d.getDate() + 1);
    return d.getTime();
  }
  // The pattern is anchored only at the start, so seconds or a zone offset may follow and are left
  // to Date.parse. A date without a time is refused here; Date.parse would read it as midnight
  // UTC, not local time.
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(t)) return undefined;
  const ms = Date.parse(t.replace(' ', 'T'));
  // Text of the right shape can still be no date: month 13 parses to NaN and is turned into
  // undefined. A time in the past is not refused here.
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * Undefined means only that the option was not given; unreadable text throws. Callers can
 * therefore test for undefined without mistaking a typing error for a missing option.
 */
function durationOption(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const ms = parseDuration(text);
  if (ms === undefined)
    throw new UsageError(`--${name} is a time such as 10s, 5m or 1h, not ${text}`, `--${name}`);
  return ms;
}

export function parseLogArgs(args: readonly string[], now = Date.now()): LogOptions {
  const { values, positionals } = parseCommandLine(logOptionTable, args);
  if (positionals.length > 0) throw new UsageError(`Unexpected: ${positionals[0]}`);
  const link = requireLink(linkOptionsFrom(values));
  // A resumed session returns from this branch, before --interval is demanded and before a plan is
  // built. Its plan is worked out later, in run, once the store can be read.
  if (values.resume !== undefined) {
    const id = numberValue(
      '--resume',
      values.resume,
      (n) => Number.isInteger(n) && n >= 1,
      logOptionTable.resume.needs,
    );
    // Compares with undefined rather than testing for truth, so an option given an empty text
    // still counts as given. Only the first one found, in the order of this list, is named in the
    // error.
    const planned = (['interval', 'count', 'duration', 'start', 'name', 'live'] as const).find(
      (k) => values[k] !== undefined,
    );
    if (planned !== undefined) {
      throw new UsageError(
        `--resume goes on with the session's own plan; leave out --${planned}`,
        `--${planned}`,
      );
    }
    return { link, resume: id, json: values.json ?? false };
  }
  const intervalMs = durationOption('interval', values.interval);
  if (intervalMs === undefined)
    throw new UsageError('Give --interval TIME, e.g. --interval 10s', '--interval');
  const plan: SessionPlan = { name: values.name ?? '', intervalMs, mode: values.live ? 'live' : 'single' };
  const count = numberValue(
    '--count',
    values.count,
    (n) => Number.isInteger(n) && n >= 1,
    logOptionTable.count.needs,
  );
  if (count !== undefined) plan.count = count;
  const duration = durationOption('duration', values.duration);
  if (duration !== undefined) plan.durationMs = duration;
  if (values.start !== undefined) {
    const at = parseStartTime(values.start, now);
    if (at === undefined) {
      throw new UsageError(
        `--start is a local time (HH:MM) or an ISO date and time, not ${values.start}`,
        '--start',
      );
    }
    plan.startAt = at;
  }
  try {
    return { link, plan: checkSessionPlan(plan), json: values.json ?? false };
  } catch (e) {
    // A plan that checkSessionPlan rejects is the user's mistake, so it is reported like the other
    // bad options. Other errors pass through unchanged.
    if (e instanceof ArgumentError) throw new UsageError(e.message);
    throw e;
  }
}

export interface LogIo extends Io {
  /** The session's clock; the system clock unless a test speeds it up. */
  clock?: Clock;
  /** Tells the command to stop (Ctrl-C) or that it is being interrupted (SIGTERM). */
  signals?(handler: (how: 'stop' | 'interrupt') => void): () => void;
}

const logConsoleIo: LogIo = {
  ...consoleIo,
  signals(handler) {
    const stop = () => handler('stop');
    const interrupt = () => handler('interrupt');
    // A SIGINT listener replaces Node's default of ending the process, which gives the session
    // time to finish and print its summary. Until the listener is removed, a further Ctrl-C only
    // calls the handler again.
    process.on('SIGINT', stop);
    process.on('SIGTERM', interrupt);
    return () => {
      // process.off needs the same function objects that were passed to process.on, which is why
      // both handlers are kept in constants.
      process.off('SIGINT', stop);
      process.off('SIGTERM', interrupt);
    };
  },
};

/**
 * Pads but never cuts: two(7) gives "07", two(4, 3) gives "004" and two(123) stays "123".
 */
function two(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function timeOfDay(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`;
}

// A line per sample leaves no room for the long names of two of them.
const shortLabels: Partial<Record<keyof SampleValues, string>> = {
  lux: quantities.Y.label,
  melEdi: 'mel-EDI',
};

/** "   3/10  08:00:02.004  Y 500.12 lx  CCT 6504 K  …  (+4 ms)" */
export function sampleLine(s: SessionSample, values: SampleValues, planned: number | undefined): string {
  const of = planned === undefined ? '' : `/${planned}`;
  // The number is padded to the width of the planned total so that the columns line up: with 120
  // planned, sample 7 prints as "  7/120". Without a total there is nothing to measure by, and
  // five places are used.
  const width = planned === undefined ? 5 : String(planned).length;
  const parts = seriesKeys.map((k) => {
    const q = seriesQuantities[k];
    const v = values[k];
    // Only null becomes a dash, and it loses its unit too; a measured zero is printed as a number.
    const text = v === null ? '—' : doubleToFixed(v, q.decimals) + (q.unit === '' ? '' : ` ${q.unit}`);
    return `${shortLabels[k] ?? q.label} ${text}`;
  });
  // A sample due at 10000 and started at 10004 shows "+4 ms". A negative difference brings its own
  // minus sign, so the line below adds only the plus.
  const late = s.startedAt - s.dueAt;
  const frames = s.frames > 1 ? `, ${s.frames} frames` : '';
  return `${String(s.seq).padStart(width)}${of}  ${timeOfDay(s.measurement.timeMs)}  ${parts.join('  ')}  (${late >= 0 ? '+' : ''}${late} ms${frames})`;
}

// The session keeps the error texts as the app logs them ("Bad state: link lost"); the terminal
// says a lost link in plain words, and only once.
const linkLostText = errorText(new LinkLostError());

/**
 * The comparison is with the whole text. linkLostText is built by errorText itself, so it follows
 * changes to that function's wording; other reasons are shown as they were recorded.
 */
function reasonText(reason: string): string {
  return reason === linkLostText ? 'link lost' : reason;
}

function linkLostLine(lastError: string | undefined): string {
  return lastError === linkLostText
    ? 'Link lost; retrying…'
    : `Link lost (${lastError ?? 'no reply'}); retrying…`;
}

function summaryLine(p: SessionProgress): string {
  // Typed as a Record over the states, so a state added to SessionProgress fails to compile until
  // it gets a word here.
  const how: Record<SessionProgress['state'], string> = {
    completed: 'Done',
    stopped: 'Stopped',
    interrupted: 'Interrupted',
    failed: 'Failed',
    running: 'Running',
    paused: 'Paused',
  };
  const of = p.planned === undefined ? '' : ` of ${p.planned}`;
  const gaps = `${p.gaps} gap${p.gaps === 1 ? '' : 's'}`;
  const jitter = `schedule jitter max ${Math.round(p.jitterMaxMs)} ms, mean ${doubleToFixed(p.jitterMeanMs, 1)} ms`;
  return `${how[p.state]}: ${p.taken}${of} samples, ${gaps}; ${jitter}`;
}

export async function run(args: string[], io: LogIo = logConsoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, (a) => parseLogArgs(a));
  if ('exitCode' in parsed) return parsed.exitCode;
  const { link, json, resume } = parsed.options;
  // With --json the messages move to stderr, leaving stdout with nothing but one JSON object per
  // line. Anything new that is not a sample should go through `say`, not io.out.
  const say = json ? io.err : io.out;

  const l = await prepareInstrumentLink(link, io);
  const clock = io.clock ?? l.platform.clock;
  const measurements = new NodeMeasurementStore({ documentsDir: link.documents });
  try {
    let store;
    let plan: SessionPlan;
    try {
      store = await sessionStoreOf(measurements)();
      // The cast holds because parseLogArgs always supplies a plan when there is no --resume.
      if (resume === undefined) plan = parsed.options.plan as SessionPlan;
      else {
        const record = await store.session(resume);
        if (!record) {
          io.err(`No session ${resume} in the store`);
          return 1;
        }
        plan = nextPartPlan(record);
      }
    } catch (e) {
      // The bare message is used for a StateError because errorText would put "Bad state: " in
      // front of it.
      io.err(e instanceof StateError ? e.message : `Store error: ${errorText(e)}`);
      return 1;
    }
    // The await matters: returning the bare promise would run the outer finally at once and close
    // the measurement store while the session is still writing to it.
    return await runOnInstrumentLink(l, link, io, async () => {
      if (l.transport instanceof UsbSpectroTransport) {
        await disableDeviceWifi(l.client, (m) => link.verbose && io.err(m), io.err);
      }
      try {
        // The reload comes before the session starts, so a calibration that can't be loaded ends
        // the command with 1 and leaves no empty session in the store.
        await l.calib.reload();
      } catch (e) {
        io.err(`Calibration error: ${errorText(e)}`);
        return 1;
      }
      warnCalibrationProblems(l.calib, io.err);

      // Stays 0 until the sink reports the new session through onCreated. The opening line and the
      // JSON samples read it, so neither may be printed before that.
      let sessionId = 0;
      const sink = storeSink({
        store,
        plan,
        tables: await loadColorimetryTables(l.platform.assets),
        createdAt: () => clock.now(),
        previousPartId: resume ?? null,
        unit: connectedUnitOf(l.transport) ?? null,
        onCreated: (id) => (sessionId = id),
        onStored: (s, values) => {
          // Samples go straight to io.out in both forms. In the JSON, `time` is ISO text in UTC,
          // while `dueAt` and `startedAt` stay numbers of milliseconds.
          if (json) {
            io.out(
              JSON.stringify({
                session: sessionId,
                seq: s.seq,
                time: new Date(s.measurement.timeMs).toISOString(),
                dueAt: s.dueAt,
                startedAt: s.startedAt,
                frames: s.frames,
                ...values,
              }),
            );
          } else io.out(sampleLine(s, values, plannedSamples(plan)));
        },
      });
      // Wraps the store's sink to add messages: begin and gap are replaced here and the rest is
      // passed on. The spread copies own properties only, so the sink has to carry its functions
      // on itself and not on a prototype.
      const printing = {
        ...sink,
        begin: async (firstDueAt: number) => {
          // The store goes first: the line below needs the session number, and a begin that fails
          // must not announce a session.
          await sink.begin(firstDueAt);
          const name = plan.name === '' ? '' : ` "${plan.name}"`;
          const part = resume === undefined ? '' : ` (a new part of session ${resume})`;
          say(`Session ${sessionId}${name}${part}: ${planText(plan)}, on ${l.description}`);
          if (plan.startAt !== undefined) say(`First sample at ${new Date(firstDueAt).toLocaleString()}`);
          say(`Stored in ${path.join(measurements.folder, storeFileName)}; Ctrl-C stops.`);
        },
        gap: async (g: { fromMs: number; toMs: number; reason: string }) => {
          await sink.gap(g);
          // A pause is stored as a gap like the others but not announced.
          if (g.reason !== 'paused')
            say(`Gap of ${durationText(g.toMs - g.fromMs)}: ${reasonText(g.reason)}`);
        },
      };
      const session = new LoggingSession(
        plan,
        clientInstrument(l.client, () => connectInstrumentLink(l, link)),
        printing,
        { clock },
      );
      // Remembers the phase of the previous change, so that a message is printed only on entering
      // or leaving 'reconnecting', not on repeated changes within it. It must be updated last,
      // after both comparisons.
      let reconnecting = false;
      session.changes.listen((p) => {
        if (p.phase === 'reconnecting' && !reconnecting) say(linkLostLine(p.lastError));
        if (reconnecting && p.phase !== 'reconnecting') say('Link back; sampling resumes.');
        reconnecting = p.phase === 'reconnecting';
      });
      // Listening begins before start, so a Ctrl-C while the session is still starting reaches it
      // as well.
      const unlisten = io.signals?.((how) => (how === 'stop' ? session.stop() : session.interrupt()));
      try {
        try {
          await session.start();
        } catch (e) {
          io.err(e instanceof IntervalTooShortError ? e.message : `Measure error: ${plainErrorText(e)}`);
          return 1;
        }
        const end = await session.finished;
        say(summaryLine(end));
        // Only a failed session gives exit code 1; one ended by Ctrl-C or SIGTERM returns 0, like
        // a completed one.
        if (end.state === 'failed') {
          io.err(`Session error: ${end.lastError ?? 'unknown'}`);
          return 1;
        }
        return 0;
      } finally {
        // Takes the signal handlers off on the error paths too, which gives Ctrl-C its default
        // effect back while the link and the store are being closed.
        unlisten?.();
      }
    });
  } finally {
    await measurements.close();
  }
}
