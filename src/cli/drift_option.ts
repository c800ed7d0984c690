// `--drift KIND [--drift-period TIME]`: the simulator's light changing over time, for
// `q58 simulate` and the simulator that `npm start` runs.

import { checkedDrift, type DriftSetting } from '../simulator/drift.js';
import { parseDuration } from '../util/duration_text.js';
import { errorText } from '../util/errors.js';
import { UsageError, type OptionTable } from './command_line.js';

export const driftOptionTable = {
  drift: {
    type: 'string',
    value: 'KIND',
    help:
      'light that changes over time: warmup (+10 % over 10 min), daylight (a day\n' +
      'of 20 min, 10 %..100 %), step (to 50 % after 1 min) or none',
  },
  'drift-period': {
    type: 'string',
    value: 'TIME',
    help: 'length of the drift curve, e.g. 30s, 5m, 2h (default per KIND above)',
  },
} as const satisfies OptionTable;

/** The drift the two options name; undefined when neither is given. */
export function driftFromOptions(values: {
  drift?: string;
  'drift-period'?: string;
}): DriftSetting | undefined {
  const kind = values.drift;
  const period = values['drift-period'];
  if (kind === undefined && period === undefined) return undefined;
  if (kind === undefined) throw new UsageError('--drift-period needs --drift KIND', '--drift-period');
  let periodMs: number | undefined;
  if (period !== undefined) {
    periodMs = parseDuration(period);
    if (periodMs === undefined) {
      throw new UsageError(`--drift-period is a time such as 30s, 5m or 2h, not ${period}`, '--drift-period');
    }
  }
  try {
    return checkedDrift(kind.toLowerCase(), periodMs);
  } catch (e) {
    throw new UsageError(errorText(e), '--drift');
  }
}
