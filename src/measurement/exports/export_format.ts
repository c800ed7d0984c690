// Text forms shared by the CSV files and the PNG report.

import { doubleToFixed } from '../../util/dart_number.js';

/** Fixed decimals, or the empty text for an absent, not-a-number or infinite value. */
export function _fmt(value: number | null | undefined, digits: number): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  return doubleToFixed(value, digits);
}

/** The text between double quotes, inner quotes doubled; commas and line breaks stay inside. */
export function _csvCell(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function pad3(n: number): string {
  return n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n);
}

// Years outside 0..9999 keep a sign and six digits, so that the text still sorts and parses.
function isoYear(year: number): string {
  const abs = Math.abs(year);
  const sign = year < 0 ? '-' : '';
  if (year >= -9999 && year <= 9999) return sign + String(abs).padStart(4, '0');
  return (year < 0 ? '-' : '+') + String(abs).padStart(6, '0');
}

/** year-MM-DD hh:mm:ss from the local fields of the time. */
export function _dateTimeForExport(time: Date): string {
  return (
    `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ` +
    `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`
  );
}

/**
 * ISO 8601 local time without zone: YYYY-MM-DDThh:mm:ss.mmm, with three more digits when the
 * microseconds within the millisecond (0..999) are not zero.
 */
export function isoLocalDateTime(time: Date, microsecond = 0): string {
  const base =
    `${isoYear(time.getFullYear())}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}` +
    `T${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}` +
    `.${pad3(time.getMilliseconds())}`;
  return microsecond === 0 ? base : base + pad3(microsecond);
}

/** File-name stamp of an export: the ISO local form without ":" and ".". */
export function exportTimeStamp(time: Date, microsecond = 0): string {
  return isoLocalDateTime(time, microsecond).replace(/[:.]/g, '');
}
