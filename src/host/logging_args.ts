// Checks the arguments of the logging requests of a tab before the host acts on them.

import type { InstrumentLinkWire, LoggingPlanWire } from '../platform/logging_api.js';
import { asArgs, BadRequestError, hostArg, intArg, numberArg, stringArg, type Args } from './bridge_args.js';

/**
 * A missing key and an explicit null both become null, while 0 stays a number and is left for the
 * plan check to judge.
 */
function nullableNumber(a: Args, key: string): number | null {
  return a[key] === null || a[key] === undefined ? null : numberArg(a, key);
}

/**
 * Checks types and the mode only; limits such as the shortest interval are applied when
 * LoggingService turns the plan into a SessionPlan. The result is built field by field, so extra
 * keys from the tab are dropped.
 */
export function planArg(args: Args): LoggingPlanWire {
  const p = asArgs(args.plan);
  const mode = p.mode;
  if (mode !== 'single' && mode !== 'live') throw new BadRequestError('"mode" must be single or live');
  return {
    name: stringArg(p, 'name', 200),
    intervalMs: numberArg(p, 'intervalMs'),
    count: nullableNumber(p, 'count'),
    durationMs: nullableNumber(p, 'durationMs'),
    startAt: nullableNumber(p, 'startAt'),
    mode,
  };
}

/**
 * A valid port number is not yet a permitted one: the service compares it with its own set of
 * instrument ports.
 */
export function linkArg(args: Args): InstrumentLinkWire {
  const l = asArgs(args.link);
  if (l.kind === 'usb') return { kind: 'usb', deviceId: intArg(l, 'deviceId', Number.MIN_SAFE_INTEGER) };
  if (l.kind === 'wifi') return { kind: 'wifi', host: hostArg(l), port: intArg(l, 'port', 1, 65535) };
  throw new BadRequestError('"link" must name a usb device or a wifi host');
}

export function controlArg(args: Args): 'pause' | 'resume' | 'stop' {
  const a = args.action;
  if (a !== 'pause' && a !== 'resume' && a !== 'stop') {
    throw new BadRequestError('"action" must be pause, resume or stop');
  }
  return a;
}
