// The two measurements of the filter tab: the light source alone, then through the filter.

import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { errorText } from '../../../util/errors.js';
import { _computeFilterCurve } from './filter_curve.js';
import type { InstrumentWorkflowHost } from '../controller/workflow_host.js';

/** What the filter measurements read and change on the home controller. */
export interface FilterController extends InstrumentWorkflowHost {
  readonly _live: boolean;
  _filterBase: SpectroMeasurement | undefined;
  _filterSample: SpectroMeasurement | undefined;
  _filterCurve: readonly number[] | undefined;
  _filterBusy: boolean;
}

const filterOperation = 'filter measurement';

/**
 * Has to run before the sample measurement, which needs its result as the divisor.
 */
export async function onMeasureFilterBase(s: FilterController): Promise<void> {
  if (!s._connected) {
    s._log('Not connected');
    return;
  }
  if (s._live) {
    s._log('Stop LIVE mode before filter measurement.');
    return;
  }
  await runFilterMeasurement(s, 'Filter base error: ', (m) => {
    s.setState(() => {
      s._filterBase = m;
      // The old sample and curve were relative to the previous base, so they are dropped together
      // with it.
      s._filterSample = undefined;
      s._filterCurve = undefined;
    });
    s._log('Filter base measured');
  });
}

export async function onMeasureFilterSample(s: FilterController): Promise<void> {
  if (!s._connected) {
    s._log('Not connected');
    return;
  }
  // Captured now, and the callback below divides by this same object: a base of [2, 4] and a
  // sample of [1, 2] give [50, 50].
  const base = s._filterBase;
  if (base === undefined) {
    s._log('Measure filter base first.');
    return;
  }
  if (s._live) {
    s._log('Stop LIVE mode before filter measurement.');
    return;
  }
  // The instrument is held meanwhile, so no new base can replace this one before the sample.
  await runFilterMeasurement(s, 'Filter sample error: ', (m) => {
    const curve = _computeFilterCurve(base, m);
    s.setState(() => {
      s._filterSample = m;
      s._filterCurve = curve;
    });
    s._log('Filter sample measured and curve calculated');
  });
}

/**
 * Shared frame of both measurements: holds the instrument, measures, and hands the result to
 * `apply`. A failed measurement skips `apply`, so earlier results stay on display.
 */
async function runFilterMeasurement(
  s: FilterController,
  errorPrefix: string,
  apply: (m: SpectroMeasurement) => void,
): Promise<void> {
  const client = s._client;
  if (client === undefined) {
    s._log('Not connected');
    return;
  }
  // Claimed before the busy flag is raised; when the claim is refused, the flag is left as it was.
  const release = s._beginInstrumentOperation(filterOperation, client);
  if (release === undefined) return;
  s.setState(() => {
    s._filterBusy = true;
  });
  try {
    // `apply` runs inside the try, so an error while computing or storing the result is logged
    // with the same prefix.
    apply(await client.measureFull());
  } catch (e) {
    s._log(`${errorPrefix}${errorText(e)}`);
  } finally {
    // Comes before the `mounted` check, so the instrument is given back even if the screen has
    // gone.
    release();
    if (s.mounted) {
      s.setState(() => {
        s._filterBusy = false;
      });
    }
  }
}
