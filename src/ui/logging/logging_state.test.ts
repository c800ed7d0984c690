/*
 * Checks the Logging tab's state without a host, a page or an instrument: a scripted api answers
 * from memory, a memory store holds the measurements and the page clock stands still. The tests on
 * that state build a rig, drive LoggingState through the operations the view calls, and then read
 * its public fields and the log of api calls. The rig's broadcast plays the host's part, so a test
 * can push a later status itself. The last two groups call the export texts and
 * seriesOfMeasurements directly.
 */
import { describe, expect, it } from 'vitest';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import type {
  InstrumentLinkWire,
  LoggingApi,
  LoggingPlanWire,
  LoggingStatusWire,
  SessionSeriesWire,
} from '../../platform/logging_api.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import type { Platform } from '../../platform/platform.js';
import { Broadcast } from '../../util/broadcast.js';
import { StateError } from '../../util/errors.js';
import { MemoryMeasurementStore } from '../../../test/support/memory_store.js';
import { LoggingState, type LoggingForm } from './logging_state.js';
import { sessionSpectraCsvRows, sessionSummaryCsvText } from './session_export.js';
import { seriesOfMeasurements } from './selection_series.js';
import { ColorimetryMath } from '../../colorimetry/colorimetry_math.js';
import { loadSpectrum } from '../../../test/support/spectra.js';

/**
 * Built from local date parts (month 5 is June), so the export tests can expect 08:00:00 in
 * whatever time zone they run.
 */
const t0 = new Date(2026, 5, 1, 8, 0, 0).getTime();

/**
 * Valid as it stands, so each case below changes just the fields it is about. The spaces around
 * the name are there to be trimmed: the plan must say "hall".
 */
const form = (over: Partial<LoggingForm> = {}): LoggingForm => ({
  name: ' hall ',
  interval: '10 s',
  stopBy: 'count',
  count: '360',
  duration: '1 h',
  startAt: '',
  live: false,
  ...over,
});

describe('the plan a filled-in form starts', () => {
  // The first item patches the form. The second is either the plan fields to find or, as a string,
  // the error that must keep the plan from the host.
  it.each<[Partial<LoggingForm>, Partial<LoggingPlanWire> | string]>([
    [{}, { name: 'hall', intervalMs: 10_000, count: 360, durationMs: null, startAt: null, mode: 'single' }],
    [
      { stopBy: 'duration', live: true },
      { count: null, durationMs: 3_600_000, mode: 'live' },
    ],
    [{ stopBy: 'manual' }, { count: null, durationMs: null }],
    [{ startAt: '2026-06-01T09:30' }, { startAt: new Date(2026, 5, 1, 9, 30).getTime() }],
    [{ interval: 'often' }, 'Interval: type a time such as 10 s, 1 min or 1 h'],
    [{ count: '2.5' }, 'Samples: type a whole number, 1 or more'],
    [{ count: '0' }, 'Samples: type a whole number, 1 or more'],
    [{ stopBy: 'duration', duration: 'long' }, 'Duration: type a time such as 30 min or 2 h'],
    [{ startAt: 'tomorrow' }, 'Start: not a date and time'],
  ])('%j', async (over, expected) => {
    const r = rig();
    const plans: LoggingPlanWire[] = [];
    // LoggingState holds this same api object, so replacing its start method is enough to record
    // the plans. The old function is taken first, since the wrapper still calls it for the reply.
    const start = r.api.start;
    r.api.start = (plan, link) => (plans.push(plan), start(plan, link));
    r.state.setForm(form(over));
    await r.state.start();
    if (typeof expected === 'string') {
      expect([r.state.error, plans]).toEqual([expected, []]);
    } else {
      expect(r.state.error).toBeUndefined();
      expect(plans).toHaveLength(1);
      expect(plans[0]).toMatchObject(expected);
    }
  });
});

const status = (over: Partial<LoggingStatusWire> = {}): LoggingStatusWire => ({
  sessionId: 1,
  plan: { name: 'hall', intervalMs: 1000, count: 5, durationMs: null, startAt: null, mode: 'single' },
  state: 'running',
  phase: 'waiting',
  taken: 1,
  planned: 5,
  startAt: t0,
  nextAt: t0 + 1000,
  gaps: 0,
  jitterMaxMs: 0,
  jitterMeanMs: 0,
  lastError: null,
  endedAt: null,
  link: 'USB Q58',
  hostNow: t0 + 500,
  ...over,
});

/**
 * Samples one second apart from t0, with ids from 1 and lux rising by one, so a value tells its
 * position: lux 501 is sample 2. melEdi is null throughout to exercise the missing value.
 */
function series(n: number): SessionSeriesWire {
  const t = Array.from({ length: n }, (_, i) => t0 + i * 1000);
  return {
    sessionId: 1,
    intervalMs: 1000,
    ids: t.map((_, i) => i + 1),
    t,
    lux: t.map((_, i) => 500 + i),
    cct: t.map(() => 6500),
    duv: t.map(() => 0.0031234),
    melEdi: t.map(() => null),
    ra: t.map(() => 95.55),
    rf: t.map(() => 93),
    gaps: [],
  };
}

function fakeApi() {
  const changes = new Broadcast<LoggingStatusWire | null>();
  const calls: string[] = [];
  // Read at call time by both series() and sessions(), so setSeries changes what the next read
  // returns, not a series already handed out.
  let current = series(100);
  const api: LoggingApi = {
    changes,
    status: async () => null,
    start: async (plan, link) => {
      calls.push(`start ${plan.name} ${JSON.stringify(link)}`);
      return status();
    },
    control: async (action) => {
      calls.push(action);
      return status({ state: action === 'pause' ? 'paused' : 'running' });
    },
    resumePart: async () => status({ sessionId: 2 }),
    sessions: async () => [
      {
        id: 1,
        name: 'hall',
        createdAt: t0,
        intervalMs: 1000,
        plannedCount: 5,
        plannedDurationMs: null,
        state: 'running',
        interruptedAt: null,
        previousPartId: null,
        mode: 'single',
        samples: current.t.length,
      },
    ],
    series: async () => current,
  };
  return { api, changes, calls, setSeries: (s: SessionSeriesWire) => (current = s) };
}

/**
 * handOver can be replaced to make the link fail. The platform has nothing but a store, hence the
 * cast; exports, which need files and share, cannot run on this rig.
 */
function rig(handOver: () => Promise<InstrumentLinkWire> = async () => ({ kind: 'usb', deviceId: 3 })) {
  const f = fakeApi();
  const store = new MemoryMeasurementStore();
  const log: string[] = [];
  const platform = { store } as unknown as Pick<
    Platform,
    'store' | 'files' | 'share' | 'pictures' | 'clock' | 'assets'
  >;
  const state = new LoggingState(f.api, { platform, handOver, log: (l) => log.push(l), now: () => t0 + 400 });
  return { ...f, state, log, store };
}

describe('LoggingState', () => {
  it('starts a session on the link the home screen hands over, and follows it', async () => {
    const r = rig();
    r.state.attach();
    r.state.setForm({ name: 'hall', interval: '1 s', count: '5' });
    await r.state.start();
    expect(r.calls).toEqual(['start hall {"kind":"usb","deviceId":3}']);
    expect(r.state.running).toBe(true);
    expect(r.state.selectedId).toBe(1);
    expect(r.state.series?.t).toHaveLength(100);
    // The host's clock runs 100 ms ahead of the page's here.
    expect(r.state.hostNow()).toBe(t0 + 500);
    // Pushed the way the host reports an end. The timer turn after it lets the delivery and the
    // reloads it sets off settle before the check.
    r.changes.add(status({ state: 'completed', taken: 5, endedAt: t0 + 5000 }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.state.running).toBe(false);
  });

  // The alert says why in plain words: no "Bad state: " of the error kind.
  it.each([
    [new StateError('Wait until the connection is made'), 'Wait until the connection is made'],
    [new StateError('Stop LIVE mode before starting a session'), 'Stop LIVE mode before starting a session'],
    [
      new Error('A logging session is already running in the host'),
      'A logging session is already running in the host',
    ],
  ])('shows why a start was refused: %s', async (refusal, alert) => {
    // The refusal comes from handOver, before api.start, so the call log must stay empty. The bad
    // interval afterwards is stopped even earlier, in the form check, and its message replaces the
    // first one.
    const refusing = rig(async () => {
      throw refusal;
    });
    await refusing.state.start();
    expect(refusing.state.error).toBe(alert);
    refusing.state.setForm({ interval: 'soon' });
    await refusing.state.start();
    expect(refusing.state.error).toBe('Interval: type a time such as 10 s, 1 min or 1 h');
    expect(refusing.calls).toEqual([]);
  });

  it('plots two quantities at most: a third one takes the second one’s place', () => {
    const r = rig();
    expect(r.state.quantities).toEqual(['lux', 'cct']);
    r.state.toggleQuantity('ra');
    expect(r.state.quantities).toEqual(['lux', 'ra']);
    r.state.toggleQuantity('lux');
    expect(r.state.quantities).toEqual(['ra']);
    r.state.toggleQuantity('duv');
    expect(r.state.quantities).toEqual(['ra', 'duv']);
  });

  it('zooms around a time and pans within the session, never narrower than ten samples', async () => {
    const r = rig();
    await r.state.select(1);
    // 100 samples span 99 s; 2 % padding on each side makes the full window 102.96 s, from 1.98 s
    // before t0.
    const full = r.state.fullWindow!;
    r.state.zoom(0.5, t0 + 20_000);
    const w = r.state.visibleWindow!;
    expect(w.to - w.from).toBeCloseTo((full.to - full.from) / 2, 6);
    // The time zoomed around keeps its relative place: 21.98 of 102.96 s before, 10.99 of 51.48 s
    // after, about 0.213 both times.
    expect((t0 + 20_000 - w.from) / (w.to - w.from)).toBeCloseTo(
      (t0 + 20_000 - full.from) / (full.to - full.from),
      6,
    );
    r.state.pan(-1e9);
    expect(r.state.visibleWindow!.from).toBe(full.from);
    // Twenty halvings would leave well under a millisecond; the floor of ten 1000 ms intervals
    // holds at 10,000 ms.
    for (let i = 0; i < 20; i++) r.state.zoom(0.5);
    expect(r.state.visibleWindow!.to - r.state.visibleWindow!.from).toBeCloseTo(10_000, 6);
    r.state.zoom(1e6);
    expect(r.state.window).toBeUndefined();
  });

  it('picks the sample nearest to a time and reads its spectrum and the first one', async () => {
    const r = rig();
    await r.state.select(1);
    // The store gives out the ids, so they are collected rather than assumed. Each spectrum is
    // filled with its own index, which makes it recognisable later.
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) {
      ids.push(
        await r.store.insert({
          uid: `u${i}`,
          takenAt: t0 + i * 1000,
          description: '',
          isLive: false,
          origin: 'session',
          unit: null,
          calibration: null,
          quality: null,
          summary: null,
          exposureUs: 1,
          max288: 1,
          cctApprox: null,
          sessionId: 1,
          sessionSeq: i + 1,
          spd: Array.from({ length: 401 }, () => i),
        }),
      );
    }
    // The second select clears the 100-sample series already loaded and reads this shorter one,
    // whose ids exist in the store.
    r.setSeries({ ...series(3), ids });
    await r.state.select(1);
    // 1.9 s lies 0.1 s from the sample at index 2 and 0.9 s from the one at index 1.
    await r.state.pickTime(t0 + 1900);
    expect(r.state.picked).toMatchObject({ index: 2 });
    expect(r.state.picked?.first[0]).toBe(0);
    expect(r.state.picked?.picked[0]).toBe(2);
  });
});

describe('session export texts', () => {
  it('one row per sample with its number, time and quantities; empty where there is none', () => {
    const text = sessionSummaryCsvText(series(2));
    expect(text.split('\n')).toEqual([
      '"Sample","Time","Illuminance [lx]","CCT [K]","Duv","Melanopic EDI [lx]","Ra","Rf"',
      `1,"${'2026-06-01 08:00:00'}",500.0000,6500.00,0.0031234,,95.550,93.00`,
      `2,"${'2026-06-01 08:00:01'}",501.0000,6500.00,0.0031234,,95.550,93.00`,
      '',
    ]);
  });

  it('spectra: one row per sample, numbered on from the batch start, values exact', () => {
    // 201 is where the second batch of 200 begins. Whole numbers get a decimal (3.0), small ones
    // keep their exponent (1e-7).
    const row = sessionSpectraCsvRows([{ time: t0, spd: [0.1, 1e-7, 3] }], 201);
    expect(row).toBe(`201,"2026-06-01 08:00:00",0.1,1e-7,3.0\n`);
  });
});

describe('seriesOfMeasurements', () => {
  it('puts archive entries in time order with their stored figures and their melanopic EDI', async () => {
    const raw = loadSpectrum('cie_d65');
    // Y grows linearly with the spectrum, so this factor scales D65 to 500 lx, the illuminance
    // stored for entry 7.
    const k = 500 / ColorimetryMath.computeBasics(raw, await shippedTables()).xyz.Y;
    const d65 = raw.map((v) => v * k);
    // The entries share one spectrum while their stored Y differs, so lux figures of 250 and 500
    // can come only from the summary.
    const stored = (id: number, takenAt: number, Y: number | null) => ({
      id,
      uid: `u${id}`,
      savedAt: takenAt,
      takenAt,
      description: '',
      isLive: false,
      origin: 'app' as const,
      unit: null,
      calibration: null,
      quality: null,
      exposureUs: 1,
      max288: 1,
      cctApprox: null,
      sessionId: null,
      sessionSeq: null,
      spd: d65,
      summary: {
        X: null,
        Y,
        Z: null,
        x: null,
        y: null,
        u: null,
        v: null,
        cct: 6504,
        duv: 0.0032,
        ra: 99.6,
        r9: null,
        rf: 99.6,
        rg: 100,
      },
    });
    // Handed over out of time order (60 s, 0 s, 30 s); ids, lux and melEdi must all be sorted
    // together.
    const s = await seriesOfMeasurements(
      [stored(7, t0 + 60_000, 500), stored(3, t0, null), stored(5, t0 + 30_000, 250)],
      new NodeAssetBundle(),
    );
    expect(s.ids).toEqual([3, 5, 7]);
    expect(s.lux).toEqual([null, 250, 500]);
    expect(s.intervalMs).toBe(30_000);
    // D65 at 500 lx: its melanopic EDI is its illuminance.
    expect(s.melEdi[0]).toBeNull();
    expect(s.melEdi[2]! / 500).toBeCloseTo(1, 2);
  });
});
