// The Wi-Fi manager panel's own state: its form, status line, scan list and join result, and
// the four provisioning actions. It lives as long as the panel is on screen; an operation that
// ends after the panel left changes nothing on screen (its effect on the instrument stands).

import type { ClientExchange } from '../../../core/client_exchange.js';
import {
  unusableStationAddress,
  usbWifiGetIp,
  usbWifiJoin,
  usbWifiModeOff,
  usbWifiModeOn,
  usbWifiScanRaw,
} from '../../../core/wifi_provisioning.js';
import { errorText } from '../../../util/errors.js';
import { TextEditingController } from './text_editing_controller.js';
import { joinOutcome, type WifiJoinOutcome } from './wifi_join_outcome.js';

/** The instrument's client while connected over USB; the Wi-Fi module is reached through it. */
export type UsbWifiClient = ClientExchange;

/** Runs one operation on the instrument through the home screen's guard. */
export type WifiOperationRunner = <T>(operation: (client: UsbWifiClient) => Promise<T>) => Promise<T>;

export interface UsbWifiManagerInputs {
  /** Present only while connected over USB. */
  client: UsbWifiClient | undefined;
  /** Some other instrument work holds the client (connecting, measuring, a download). */
  instrumentBusy: boolean;
  run: WifiOperationRunner;
  /** Receives the instrument's IP address when the panel learns it. */
  onIp(ip: string): void;
  /** Writes a line to the on-screen log (scan and join results, in full). */
  log?(line: string): void;
  /** The instrument's Wi-Fi mode as last set or read, when known (the switch starts there). */
  wifiModeOn?: boolean;
  /** Told when this panel switched the mode. */
  onWifiMode?(on: boolean): void;
}

const initialStatus = 'Wi\u2011Fi Manager: USB required';
const usbRequiredStatus = 'Wi\u2011Fi Manager: connect the device via USB (and connect in USB mode)';
export const joinResultTitle = 'Wi\u2011Fi join result';
/** The status while connected over USB before anything was done here. */
const readyStatus = 'Connected over USB: scan for networks or join one';

/** The first double-quoted run of one or more characters in a scan line, or "". */
export function _extractSsid(line: string): string {
  const m = /"([^"]+)"/.exec(line);
  return m === null ? '' : m[1];
}

export class _UsbWifiManagerSectionState {
  wifiModeOn = false;
  busy = false;
  status = initialStatus;
  readonly ssidController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  scanLines: readonly string[] = [];
  /** The masked replies of the last join while its dialog is open. */
  joinResultRaw: string | undefined;
  /** The last join's result in plain words while its dialog is open. */
  joinResult: WifiJoinOutcome | undefined;

  private _inputs: UsbWifiManagerInputs;

  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(inputs: UsbWifiManagerInputs) {
    this._inputs = inputs;
    this.wifiModeOn = inputs.wifiModeOn ?? false;
  }

  get inputs(): UsbWifiManagerInputs {
    return this._inputs;
  }

  /** The screen's current inputs; a newly known Wi-Fi mode (e.g. after a connect) moves the switch. */
  set inputs(next: UsbWifiManagerInputs) {
    const prev = this._inputs;
    if (next.wifiModeOn !== undefined && next.wifiModeOn !== prev.wifiModeOn) {
      this.wifiModeOn = next.wifiModeOn;
    }
    this._inputs = next;
    // The view hands its inputs over after rendering: redraw when what it shows depends on them.
    if (
      next.client !== prev.client ||
      next.instrumentBusy !== prev.instrumentBusy ||
      next.wifiModeOn !== prev.wifiModeOn
    ) {
      this._version++;
      for (const l of [...this._listeners]) l();
    }
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Controls work: a USB client is there and neither this panel nor other work holds it. */
  get enabled(): boolean {
    return this.inputs.client !== undefined && !this.busy && !this.inputs.instrumentBusy;
  }

  /** The status line: the USB hint whenever there is no USB client. */
  get statusText(): string {
    if (this.inputs.client === undefined) return usbRequiredStatus;
    // The start text reads like a fault while the USB link is there: say what can be done.
    return this.status === initialStatus ? readyStatus : this.status;
  }

  private _log(line: string): void {
    this.inputs.log?.(line);
  }

  mount(): void {
    this._mounted = true;
  }

  /** The panel left the screen: later outcomes are dropped. */
  unmount(): void {
    this._mounted = false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this._version;

  private _setState(fn: () => void): void {
    if (!this._mounted) return;
    fn();
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  /** Sets busy and the progress status, or returns false when the controls are disabled. */
  private _begin(status: string, extra: () => void = () => undefined): boolean {
    if (!this._mounted || !this.enabled) return false;
    this._setState(() => {
      this.busy = true;
      this.status = status;
      extra();
    });
    return true;
  }

  private _end(): void {
    this._setState(() => {
      this.busy = false;
    });
  }

  private _setStatus(status: string): void {
    this._setState(() => {
      this.status = status;
    });
  }

  async _scan(): Promise<void> {
    if (
      !this._begin('Scanning Wi\u2011Fi\u2026', () => {
        this.scanLines = [];
      })
    ) {
      return;
    }
    try {
      const lines = await this.inputs.run(usbWifiScanRaw);
      this._log(`Wi\u2011Fi scan: ${lines.length} ${lines.length === 1 ? 'network' : 'networks'}`);
      for (const line of lines) this._log(line);
      this._setState(() => {
        this.scanLines = [...this.scanLines, ...lines];
        this.status = `Scan done: ${lines.length}`;
      });
    } catch (e) {
      this._log(`Wi\u2011Fi scan error: ${errorText(e)}`);
      this._setStatus(`Scan error: ${errorText(e)}`);
    } finally {
      this._end();
    }
  }

  async _join(): Promise<void> {
    const ssid = this.ssidController.text.trim();
    // Exactly as typed: a leading or trailing space belongs to the password.
    const password = this.passwordController.text;
    if (ssid === '') return;
    if (!this._begin('Joining\u2026')) return;
    try {
      const result = await this.inputs.run((c) => usbWifiJoin(c, ssid, password));
      const outcome = joinOutcome(ssid, result, this.wifiModeOn);
      // The replies are masked by the client: the password never reaches the log or the screen.
      this._log(
        `Wi\u2011Fi join \u201c${ssid}\u201d: ${result.ok ? `IP=${result.ip ?? '-'}` : outcome.reason}`,
      );
      for (const line of result.raw.split('\n')) if (line !== '') this._log(line);
      this._setStatus(
        result.ok
          ? `Joined. IP=${result.ip ?? '-'}; Wi\u2011Fi mode ${this.wifiModeOn ? 'on' : 'off'}`
          : `Join failed: ${outcome.reason}`,
      );
      // The address is the user's goal: it reaches the host field even if the panel has left.
      if (result.ip !== undefined) this.inputs.onIp(result.ip);
      this._setState(() => {
        this.joinResultRaw = result.raw;
        this.joinResult = outcome;
      });
    } catch (e) {
      this._log(`Wi\u2011Fi join error: ${errorText(e)}`);
      this._setStatus(`Join error: ${errorText(e)}`);
    } finally {
      this._end();
    }
  }

  closeJoinResult(): void {
    this._setState(() => {
      this.joinResultRaw = undefined;
      this.joinResult = undefined;
    });
  }

  async _getIp(): Promise<void> {
    if (!this._begin('Reading IP\u2026')) return;
    try {
      const ip = await this.inputs.run(usbWifiGetIp);
      // 0.0.0.0 (not joined) or a broadcast address must not replace the host field.
      const problem = ip === undefined ? undefined : unusableStationAddress(ip);
      if (ip === undefined || problem !== undefined) {
        const why = ip === undefined ? '' : `: the module reports ${ip}, ${problem}`;
        this._log(`Wi\u2011Fi module: no IP${why}`);
        this._setStatus(`No IP${why}`);
        return;
      }
      this._log(`Wi\u2011Fi module IP: ${ip}`);
      this._setStatus(`Device IP: ${ip}`);
      this.inputs.onIp(ip);
    } catch (e) {
      this._setStatus(`IP error: ${errorText(e)}`);
    } finally {
      this._end();
    }
  }

  async _toggleWifiMode(on: boolean): Promise<void> {
    const word = on ? 'ON' : 'OFF';
    if (!this._begin(`Turning ${word} Wi\u2011Fi mode\u2026`)) return;
    try {
      const reply = await this.inputs.run((c) => (on ? usbWifiModeOn(c) : usbWifiModeOff(c)));
      const status = `Wi\u2011Fi mode ${word}` + (reply === '' ? '' : ` \u2192 ${reply}`);
      this._log(status);
      this.inputs.onWifiMode?.(on);
      this._setState(() => {
        this.wifiModeOn = on;
        this.status = status;
      });
    } catch (e) {
      this._setStatus(`Wi\u2011Fi mode error: ${errorText(e)}`);
    } finally {
      this._end();
    }
  }

  /** Puts a tapped scan entry's SSID into the SSID field. */
  _pickScanLine(line: string): void {
    const ssid = _extractSsid(line);
    if (ssid === '' || this.busy || !this._mounted) return;
    this.ssidController.text = ssid;
  }
}
