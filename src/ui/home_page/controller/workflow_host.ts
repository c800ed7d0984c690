// What every workflow of the home screen needs of its controller: whether the screen still
// exists, the redraw, the on-screen log, and the instrument lock. Each workflow names the
// fields it reads and writes beyond these in its own interface.

import type { LightMetrics } from '../../../colorimetry/metrics/light_metrics.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../../colorimetry/models.js';
import type { SpectroClient } from '../../../core/spectro_client.js';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import type { ReleaseLock } from './instrument_lock.js';
import type { MeasurementHistoryItem } from '../../../measurement/measurement_history_item.js';

export interface WorkflowHost {
  readonly mounted: boolean;
  /** Applies `fn` and redraws. */
  setState(fn?: () => void): void;
  _log(line: string): void;
}

/** A workflow that talks to the instrument. */
export interface InstrumentWorkflowHost extends WorkflowHost {
  readonly _client: SpectroClient | undefined;
  readonly _connected: boolean;
  /** Takes the instrument for `name` on `client`, or logs why not and returns undefined. */
  _beginInstrumentOperation(name: string, client: SpectroClient): ReleaseLock | undefined;
}

/** A workflow that puts a measurement with its colorimetry on display, or keeps the history of them. */
export interface DisplayedMeasurementHost extends WorkflowHost {
  _history: readonly MeasurementHistoryItem[];
  _selectedHistory: number;
  _measurement: SpectroMeasurement | undefined;
  _colorimetry: ColorimetrySummary | undefined;
  _lab: Lab | undefined;
  _cri: CriResult | undefined;
  _tm30: Tm30Result | undefined;
  _metrics: LightMetrics | undefined;
}
