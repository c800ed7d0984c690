// A join's result in plain words, from the module's failure code (+CWJAP:<code>) where it sent one.

import type { UsbWifiJoinResult } from '../../../core/spectro_client.js';

export interface WifiJoinOutcome {
  ok: boolean;
  /** One sentence on what happened. */
  headline: string;
  /** What the user can do next. */
  advice: string;
  /** A short reason for the status line and the log, e.g. "wrong password". */
  reason: string;
}

const failures: Record<string, { reason: string; headline: (ssid: string) => string; advice: string }> = {
  '1': {
    reason: 'time-out',
    headline: (ssid) => `\u201c${ssid}\u201d did not answer in time.`,
    advice: 'Move the instrument closer to the access point and join again.',
  },
  '2': {
    reason: 'wrong password',
    headline: (ssid) => `The password for \u201c${ssid}\u201d is wrong.`,
    advice: 'Check the password (letter case counts) and join again.',
  },
  '3': {
    reason: 'network not found',
    headline: (ssid) => `No network named \u201c${ssid}\u201d was found.`,
    advice: 'Check the name, or scan and tap the network in the list.',
  },
  '4': {
    reason: 'connection failed',
    headline: (ssid) => `The connection to \u201c${ssid}\u201d failed.`,
    advice: 'Join again; if it keeps failing, restart the access point.',
  },
};

/** The module's failure code in its replies, if it gave one. */
function joinFailureCode(raw: string): string | undefined {
  return /\+CWJAP:(\d+)/.exec(raw)?.[1];
}

/**
 * `wifiModeOn`: the instrument's Wi-Fi mode as last switched; a join leaves it as it was, so
 * that after a join with the mode off the instrument is not yet reachable over Wi-Fi.
 */
export function joinOutcome(ssid: string, result: UsbWifiJoinResult, wifiModeOn = false): WifiJoinOutcome {
  if (result.ok && result.ip !== undefined) {
    const connect =
      'choose WiFi under Connection on the Spectrum tab (its IP field now holds it) and Connect.';
    return {
      ok: true,
      headline: `The instrument joined \u201c${ssid}\u201d with the address ${result.ip}.`,
      advice: wifiModeOn
        ? `To measure over Wi\u2011Fi, ${connect}`
        : `Wi\u2011Fi mode is still off: switch it on below, then ${connect}`,
      reason: 'joined',
    };
  }
  const code = joinFailureCode(result.raw);
  const known = code === undefined ? undefined : failures[code];
  if (known) return { ok: false, headline: known.headline(ssid), advice: known.advice, reason: known.reason };
  // The module accepted the join (no ERROR without OK) but no address could be read after it.
  if (!(result.raw.includes('ERROR') && !result.raw.includes('OK'))) {
    return {
      ok: false,
      headline: `The instrument joined \u201c${ssid}\u201d but reported no address.`,
      advice: 'Wait a moment and press IP to read it again.',
      reason: 'no address',
    };
  }
  return {
    ok: false,
    headline: `The Wi\u2011Fi module refused to join \u201c${ssid}\u201d.`,
    advice: 'See the module replies for details, then join again.',
    reason: 'refused',
  };
}
