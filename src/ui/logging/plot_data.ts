// What the time-series chart of the Logging tab draws: the chosen quantities of the selected
// session in the visible time, for the screen and for the exported picture alike.

import { seriesQuantities, type SeriesKey } from '../../measurement/session_quantities.js';
import type { SessionSeriesWire } from '../../platform/logging_api.js';
import type { TimeWindow } from '../../drawing/time_series/column_extents.js';
import { seriesColors, type TimeSeriesData } from '../../drawing/time_series/time_series_painter.js';

export function plotDataOf(
  series: SessionSeriesWire | undefined,
  window: TimeWindow | undefined,
  quantities: readonly SeriesKey[],
  picked: number | undefined,
): TimeSeriesData | undefined {
  if (!series || !window) return undefined;
  return {
    t: series.t,
    lines: quantities.map((k, i) => ({ ...seriesQuantities[k], color: seriesColors[i], v: series[k] })),
    window,
    gaps: series.gaps,
    // A sample that is half an interval late still joins its neighbours.
    breakAfterMs: series.intervalMs * 1.5,
    picked,
  };
}
