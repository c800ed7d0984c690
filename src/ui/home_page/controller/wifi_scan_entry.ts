// One line of the Wi-Fi module's access-point list in the words a user reads: the network's
// name, how strong it comes in and whether it asks for a password.

import { _extractSsid } from './usb_wifi_manager_state.js';

export interface WifiScanEntry {
  /** The network name, or the whole line when none can be found in it. */
  title: string;
  /** True when a name was found (the entry can be tapped to fill the SSID field). */
  hasSsid: boolean;
  /** Signal strength in dBm, when the line carries it. */
  rssi?: number;
  /** 0 (very weak) to 4 (excellent), from the RSSI. */
  bars?: 0 | 1 | 2 | 3 | 4;
  /** Whether the network needs a password (its encryption is not "open"). */
  secured?: boolean;
  raw: string;
}

// +CWLAP:(<ecn>,"<ssid>",<rssi>,"<mac>",<channel>...) with an open network as ecn 0.
const CWLAP = /^\+CWLAP:\((\d+),"((?:[^"\\]|\\.)*)",(-?\d+)(?:,|\))/;

/** Limits of the usual Wi-Fi strength steps, strongest first. */
const BAR_LIMITS_DBM = [-55, -65, -75, -85] as const;

function signalBars(rssi: number): 0 | 1 | 2 | 3 | 4 {
  const i = BAR_LIMITS_DBM.findIndex((limit) => rssi >= limit);
  return i < 0 ? 0 : ((4 - i) as 1 | 2 | 3 | 4);
}

export const signalWords = ['Very weak', 'Weak', 'Fair', 'Good', 'Excellent'] as const;

export function parseScanLine(line: string): WifiScanEntry {
  const parsed = CWLAP.exec(line.trim());
  // An empty name keeps the list's old reading (the first quoted run of the line).
  const m = parsed && parsed[2] !== '' ? parsed : null;
  const ssid = m ? m[2].replace(/\\(.)/g, '$1') : _extractSsid(line);
  const entry: WifiScanEntry = { title: ssid === '' ? line : ssid, hasSsid: ssid !== '', raw: line };
  if (m && ssid !== '') {
    const rssi = Number(m[3]);
    entry.rssi = rssi;
    entry.bars = signalBars(rssi);
    entry.secured = m[1] !== '0';
  }
  return entry;
}

/** "Secured · Good signal (−63 dBm)"; empty when the line said nothing of either. */
export function scanEntryDetail(e: WifiScanEntry): string {
  if (e.rssi === undefined || e.bars === undefined) return '';
  const lock = e.secured ? 'Secured' : 'Open';
  return `${lock} \u00b7 ${signalWords[e.bars]} signal (${e.rssi} dBm)`;
}
