// Checks the arguments of a bridge request before anything touches the platform: a tab is
// trusted only as far as its token, and a malformed message must fail as a clear reply.

import type { Parity } from '../platform/platform.js';
import { isAppFileName, spectrumFromWire, type DirectoryKind } from '../bridge/bridge_protocol.js';
import type { MeasurementQuery, NewMeasurement, StoredMeasurement } from '../platform/measurement_store.js';

export class BadRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadRequestError';
  }
}

export type Args = Record<string, unknown>;

export function asArgs(value: unknown): Args {
  if (value === undefined) return {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequestError('Request arguments must be an object');
  }
  return value as Args;
}

export function intArg(args: Args, key: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new BadRequestError(`"${key}" must be an integer in ${min}..${max}`);
  }
  return v;
}

export function numberArg(args: Args, key: string): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRequestError(`"${key}" must be a number`);
  return v;
}

export function boolArg(args: Args, key: string): boolean {
  const v = args[key];
  if (typeof v !== 'boolean') throw new BadRequestError(`"${key}" must be true or false`);
  return v;
}

export function stringArg(args: Args, key: string, maxLength = 1024): string {
  const v = args[key];
  if (typeof v !== 'string' || v.length > maxLength) {
    throw new BadRequestError(`"${key}" must be a text of at most ${maxLength} characters`);
  }
  return v;
}

export function parityArg(args: Args, key: string): Parity {
  const v = args[key];
  if (v !== 'none' && v !== 'odd' && v !== 'even')
    throw new BadRequestError(`"${key}" must be none, odd or even`);
  return v;
}

export function directoryArg(args: Args): DirectoryKind {
  const v = args.kind;
  if (v !== 'documents' && v !== 'temporary') {
    throw new BadRequestError('"kind" must be documents or temporary');
  }
  return v;
}

/** A plain file name of the app's own (calibration, endpoint, export); never a path. */
export function fileNameArg(args: Args): string {
  const name = stringArg(args, 'name', 255);
  if (!isAppFileName(name)) throw new BadRequestError(`File name not allowed: ${JSON.stringify(name)}`);
  return name;
}

/** A host name or IP literal as a user types it; no URL, no port, no blanks. */
export function hostArg(args: Args): string {
  const host = stringArg(args, 'host', 253);
  if (host === '' || !/^[A-Za-z0-9._:%-]+$/.test(host) || host.startsWith('-')) {
    throw new BadRequestError(`Not a host name or address: ${JSON.stringify(host)}`);
  }
  return host;
}

const MAX_SET_FILES = 8;

/** The files of one set write: a few of the app's own file names, each with its data. */
export function fileSetArg(args: Args): { name: string; data: string }[] {
  const files = args.files;
  if (!Array.isArray(files) || files.length === 0 || files.length > MAX_SET_FILES) {
    throw new BadRequestError(`"files" must be a list of 1..${MAX_SET_FILES} files`);
  }
  const names = new Set<string>();
  return files.map((f: unknown) => {
    const file = asArgs(f);
    const name = fileNameArg(file);
    if (names.has(name)) throw new BadRequestError(`File named twice in one set: ${JSON.stringify(name)}`);
    names.add(name);
    return { name, data: stringArg(file, 'data', 64 << 20) };
  });
}

// ---------------------------------------------------------------- measurement store

/** Ids of stored measurements (the store checks the rest). */
export function idsArg(args: Args, key = 'ids'): number[] {
  const v = args[key];
  if (!Array.isArray(v) || v.length > 100_000 || !v.every((i) => Number.isSafeInteger(i))) {
    throw new BadRequestError(`"${key}" must be a list of integers`);
  }
  return v as number[];
}

function optionalNumber(args: Args, key: string): number | undefined {
  return args[key] === undefined ? undefined : numberArg(args, key);
}

export function storeQueryArg(args: Args): MeasurementQuery {
  return {
    limit: intArg(args, 'limit', 1, 1000),
    before: optionalNumber(args, 'before'),
    offset: args.offset === undefined ? undefined : intArg(args, 'offset'),
    text: args.text === undefined ? undefined : stringArg(args, 'text', 200),
    since: optionalNumber(args, 'since'),
    until: optionalNumber(args, 'until'),
    sessionId: args.sessionId === undefined ? undefined : intArg(args, 'sessionId'),
    uid: args.uid === undefined ? undefined : stringArg(args, 'uid', 64),
  };
}

/** A measurement as a tab sends it: the spectrum decoded; the store checks every field. */
export function newMeasurementArg(value: unknown): NewMeasurement {
  const m = asArgs(value);
  let spd: number[];
  try {
    spd = spectrumFromWire(stringArg(m, 'spd', 1 << 16));
  } catch {
    throw new BadRequestError('"spd" is not a spectrum');
  }
  return { ...(m as unknown as Omit<NewMeasurement, 'spd'>), spd };
}

export function storedMeasurementArg(value: unknown): StoredMeasurement {
  const m = newMeasurementArg(value);
  const a = asArgs(value);
  return { ...m, id: intArg(a, 'id', 1), savedAt: numberArg(a, 'savedAt') };
}
