// Stored measurements of any origin (a selection in the Archive) as a time series: in time
// order, the quantities from each one's stored summary, melanopic EDI from its spectrum.

import { alphaOpic } from '../../colorimetry/metrics/alpha_opic.js';
import { loadColorimetryTables } from '../../colorimetry/tables/colorimetry_tables.js';
import type { SessionSeriesWire } from '../../platform/logging_api.js';
import type { StoredMeasurement } from '../../platform/measurement_store.js';
import type { AssetBundle } from '../../platform/platform.js';

const finite = (v: number | null | undefined): number | null =>
  v !== null && v !== undefined && Number.isFinite(v) ? v : null;

export async function seriesOfMeasurements(
  measurements: readonly StoredMeasurement[],
  assets: AssetBundle,
): Promise<SessionSeriesWire> {
  const ms = [...measurements].sort((a, b) => a.takenAt - b.takenAt || a.id - b.id);
  const tables = (await loadColorimetryTables(assets)).metrics;
  const t = ms.map((m) => m.takenAt);
  // Entries taken at no fixed interval: lines join those closer than one and a half typical steps.
  const steps = t
    .slice(1)
    .map((x, i) => x - t[i])
    .sort((a, b) => a - b);
  const typical = steps.length > 0 ? steps[Math.floor(steps.length / 2)] : 1000;
  return {
    sessionId: 0,
    intervalMs: Math.max(1000, typical),
    ids: ms.map((m) => m.id),
    t,
    lux: ms.map((m) => finite(m.summary?.Y)),
    cct: ms.map((m) => finite(m.summary?.cct)),
    duv: ms.map((m) => finite(m.summary?.duv)),
    melEdi: ms.map((m) => {
      const y = finite(m.summary?.Y);
      return y === null || y <= 0 ? null : finite(alphaOpic([...m.spd], tables.alphaOpic, y).edi.mel);
    }),
    ra: ms.map((m) => finite(m.summary?.ra)),
    rf: ms.map((m) => finite(m.summary?.rf)),
    gaps: [],
  };
}
