// The record saved with a downloaded calibration: a SHA-256 digest of each of its three files,
// so that a set mixed from two downloads (or with a file from elsewhere) is told from the one
// that was saved together.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { NamedBytes } from '../platform/platform.js';
import { jsonObjectField } from '../util/json_field.js';

export const CALIBRATION_SET_FILE = 'calibration_set.json';

export function digestOf(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function setRecordText(files: readonly NamedBytes[]): string {
  const digests: Record<string, string> = {};
  for (const f of files) digests[f.name] = digestOf(f.bytes);
  return `${JSON.stringify({ version: 1, files: digests }, null, 2)}\n`;
}

/** File name → digest, or undefined when the text is no such record. */
export function parseSetRecord(text: string): Map<string, string> | undefined {
  const files = jsonObjectField(text, 'files');
  if (typeof files !== 'object' || files === null || Array.isArray(files)) return undefined;
  const out = new Map<string, string>();
  for (const [name, digest] of Object.entries(files)) {
    if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) return undefined;
    out.set(name, digest);
  }
  return out;
}
