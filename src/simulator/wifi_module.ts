// The instrument's Wi-Fi module as its AT command set presents it behind the pass-through:
// echo, station mode, access point scan, join with a password, reset and the station address.
import type { Clock, Timer } from '../util/clock.js';
import type { ReplyWording } from './reply_style.js';

export interface AccessPoint {
  ssid: string;
  /** Signal strength, dBm. */
  rssi: number;
  channel: number;
  mac: string;
  /** 0 open, 2 WPA, 3 WPA2, 4 WPA/WPA2. */
  encryption: number;
}

export interface WifiTiming {
  scanMs: number;
  joinMs: number;
  joinFailMs: number;
  /** After AT+RST the module ignores input this long, then says "ready". */
  resetMs: number;
  /** After a reset it rejoins the last network by itself after this long. */
  autoReconnectMs: number;
}

export interface WifiModuleOptions {
  /** The password of the simulated networks. */
  password: string;
  accessPoints?: AccessPoint[];
  /** Network joined at power-on; "" for none. Defaults to the first access point. */
  joinedSsid?: string;
  /** The address reported while joined (where the simulator's TCP server listens). */
  stationIp?: string;
  timing?: Partial<WifiTiming>;
  /** How the station-address line is worded (the "ip:" label and the quotes are fixed). */
  wording?: Pick<ReplyWording, 'stationIp'>;
}

export interface WifiStatus {
  /** 1 station, 2 access point, 3 both. */
  mode: number;
  echo: boolean;
  /** The network joined, or undefined. */
  joinedSsid: string | undefined;
  ip: string;
}

/** Default password of the simulated networks; a setting (--wifi-password), not a secret. */
export const DEFAULT_WIFI_PASSWORD = 'q58-simulator';

const defaultAccessPoints: readonly AccessPoint[] = Object.freeze([
  { ssid: 'Q58-Lab', rssi: -47, channel: 6, mac: '5c:cf:7f:3a:10:01', encryption: 3 },
  { ssid: 'Lab 2', rssi: -63, channel: 11, mac: '5c:cf:7f:3a:10:02', encryption: 3 },
  { ssid: 'Office-5F', rssi: -71, channel: 1, mac: 'a4:2b:b0:91:7e:33', encryption: 4 },
  { ssid: 'Workshop', rssi: -84, channel: 3, mac: '18:fe:34:c2:05:9a', encryption: 3 },
]);

const defaultTiming: WifiTiming = {
  scanMs: 1500,
  joinMs: 2000,
  joinFailMs: 4000,
  resetMs: 300,
  autoReconnectMs: 1500,
};

const NO_IP = '0.0.0.0';

/** Quoted arguments of a set command, with backslash escapes: "a\"b","c" → a"b, c. */
export function parseQuotedArgs(text: string): string[] | undefined {
  const args: string[] = [];
  let i = 0;
  // Each turn of the outer loop reads one argument, and the inner loop runs to its closing quote,
  // so a comma between quotes belongs to the value.
  for (;;) {
    // Checked at the start and again after each comma, so empty text, an unquoted value and a
    // trailing comma all give undefined.
    if (text[i] !== '"') return undefined;
    i++;
    let value = '';
    for (;;) {
      if (i >= text.length) return undefined;
      const c = text[i++];
      if (c === '\\') {
        // A backslash as the last character has nothing to escape, so the whole text is refused.
        if (i >= text.length) return undefined;
        value += text[i++];
      } else if (c === '"') break;
      else value += c;
    }
    args.push(value);
    if (i === text.length) return args;
    if (text[i] !== ',') return undefined;
    i++;
  }
}

/**
 * Lines come in through receiveLine, replies go out line by line through the _output callback, and
 * slow commands finish later through timers on the given clock. Two flags gate the input: while
 * _booting, a line is dropped without even an echo; while _busy, a command is answered with "busy
 * p..." and is not queued, so the sender has to repeat it.
 */
export class WifiModule {
  private readonly _timing: WifiTiming;
  private readonly _accessPoints: AccessPoint[];
  private _password: string;
  private _mode = 1;
  private _echo = true;
  private _joined: AccessPoint | undefined;
  /** Remembered for the rejoin after a reset. */
  private _saved: AccessPoint | undefined;
  private _booting = false;
  private _busy = false;
  private readonly _timers = new Set<Timer>();
  private readonly _stationIpLine: (ip: string) => string;
  /**
   * Read afresh for each status or address query, so a new value shows at once while a network is
   * joined; with none joined the reported address stays 0.0.0.0.
   */
  stationIp: string;

  constructor(
    private readonly _clock: Clock,
    options: WifiModuleOptions,
    private readonly _output: (line: string) => void,
  ) {
    this._password = options.password;
    // Copies each entry: freezing the default list does not freeze the objects in it, and modules
    // would otherwise share them.
    this._accessPoints = (options.accessPoints ?? defaultAccessPoints).map((ap) => ({ ...ap }));
    this._timing = { ...defaultTiming, ...options.timing };
    this.stationIp = options.stationIp ?? '127.0.0.1';
    this._stationIpLine = options.wording?.stationIp ?? ((ip) => `+CIPSTA:ip:"${ip}"`);
    // An explicit "" passes through the ?? chain and matches none of the default networks, so the
    // module starts unjoined. A name that is not in the list has the same effect.
    const start = options.joinedSsid ?? this._accessPoints[0]?.ssid ?? '';
    this._joined = this._accessPoints.find((ap) => ap.ssid === start);
    this._saved = this._joined;
  }

  get status(): WifiStatus {
    return {
      mode: this._mode,
      echo: this._echo,
      joinedSsid: this._joined?.ssid,
      ip: this._joined ? this.stationIp : NO_IP,
    };
  }

  get accessPoints(): readonly AccessPoint[] {
    return this._accessPoints;
  }

  /**
   * The password is compared when a join command arrives, so a join already under way keeps its
   * outcome and a joined network stays joined.
   */
  setPassword(password: string): void {
    this._password = password;
  }

  /** One line from the pass-through (without its line end). */
  receiveLine(line: string): void {
    if (this._booting) return;
    // The echo comes before the command runs, so ATE0 is itself still echoed, while an ATE1 sent
    // with the echo off is not.
    if (this._echo) this._output(line);
    const cmd = line.trim();
    if (cmd === '') return;
    if (this._busy) {
      this._output('busy p...');
      return;
    }
    this._command(cmd);
  }

  dispose(): void {
    for (const t of this._timers) t.cancel();
    this._timers.clear();
  }

  private _after(ms: number, fn: () => void): void {
    const timer = this._clock.setTimeout(() => {
      // Removed before fn runs, so the set holds just the timers still pending, including any that
      // fn adds.
      this._timers.delete(timer);
      fn();
    }, ms);
    this._timers.add(timer);
  }

  private _ok(...lines: string[]): void {
    for (const l of lines) this._output(l);
    this._output('OK');
  }

  private _command(cmd: string): void {
    // The _CUR and _DEF suffixes are dropped, so both forms act alike: AT+CWJAP_DEF="x","y" gives
    // the name CWJAP and the arguments "x","y". A query such as AT+CWMODE? has no "=" and goes on
    // to the switch, which matches the exact text.
    const set = /^AT\+([A-Z]+)(?:_CUR|_DEF)?=(.*)$/.exec(cmd);
    if (set) return this._setCommand(set[1], set[2]);
    switch (cmd) {
      case 'AT':
        return this._ok();
      case 'ATE0':
      case 'ATE1':
        this._echo = cmd === 'ATE1';
        return this._ok();
      case 'AT+RST':
        return this._reset();
      case 'AT+GMR':
        return this._ok('AT version:1.7.4.0 (Q58 simulator)', 'SDK version:3.0.4', 'Bin version:1.7.4');
      case 'AT+CWMODE?':
      case 'AT+CWMODE_CUR?':
        return this._ok(`+CWMODE:${this._mode}`);
      case 'AT+CWLAP':
        return this._scan();
      case 'AT+CWJAP?':
      case 'AT+CWJAP_CUR?': {
        const ap = this._joined;
        if (!ap) return this._ok('No AP');
        return this._ok(`+CWJAP:"${ap.ssid}","${ap.mac}",${ap.channel},${ap.rssi}`);
      }
      case 'AT+CWQAP':
        // Forgetting the network here keeps the next reset from rejoining it. Switching to mode 2
        // also disconnects, but leaves _saved as it is.
        this._saved = undefined;
        this._disconnect();
        return this._ok();
      case 'AT+CIPSTA?':
      case 'AT+CIPSTA_CUR?': {
        const ip = this.status.ip;
        const joined = this._joined !== undefined;
        return this._ok(
          this._stationIpLine(ip),
          `+CIPSTA:gateway:"${joined ? ip : NO_IP}"`,
          `+CIPSTA:netmask:"${joined ? '255.0.0.0' : NO_IP}"`,
        );
      }
      case 'AT+CIFSR':
        return this._ok(`+CIFSR:STAIP,"${this.status.ip}"`, '+CIFSR:STAMAC,"5c:cf:7f:8e:21:4d"');
      default:
        this._output('ERROR');
    }
  }

  private _setCommand(name: string, args: string): void {
    if (name === 'CWMODE') {
      if (!/^[123]$/.test(args)) return this._output('ERROR');
      this._mode = Number(args);
      if (this._mode === 2) this._disconnect();
      return this._ok();
    }
    if (name === 'CWJAP') return this._join(args);
    this._output('ERROR');
  }

  private _disconnect(): void {
    if (this._joined) {
      this._joined = undefined;
      this._output('WIFI DISCONNECT');
    }
  }

  private _reset(): void {
    // The OK has to go out first, because input is then ignored until "ready".
    this._ok();
    // Must come before the boot timer is added below, or it would cancel that too. Commands are
    // refused while busy, so what can be pending here is the rejoin of an earlier reset.
    this.dispose();
    this._joined = undefined;
    this._busy = false;
    this._booting = true;
    this._after(this._timing.resetMs, () => {
      this._booting = false;
      this._echo = true;
      this._output('ready');
      const saved = this._saved;
      if (saved && this._mode !== 2) {
        this._after(this._timing.autoReconnectMs, () => {
          // A scan or join begun since "ready" wins, and the rejoin is given up, not retried. With
          // the default timing this runs 1500 ms after "ready", which is 1800 ms after AT+RST.
          if (this._joined || this._busy) return;
          this._joined = saved;
          this._output('WIFI CONNECTED');
          this._output('WIFI GOT IP');
        });
      }
    });
  }

  private _scan(): void {
    if (this._mode === 2) return this._output('ERROR');
    this._busy = true;
    this._after(this._timing.scanMs, () => {
      this._busy = false;
      this._ok(
        ...this._accessPoints.map(
          (ap) => `+CWLAP:(${ap.encryption},"${ap.ssid}",${ap.rssi},"${ap.mac}",${ap.channel})`,
        ),
      );
    });
  }

  private _join(argText: string): void {
    const args = parseQuotedArgs(argText);
    // Refused before the current network is dropped, so a malformed command leaves the connection
    // alone. Arguments after the second are ignored.
    if (this._mode === 2 || !args || args.length < 2) return this._output('ERROR');
    const [ssid, password] = args;
    // The old network is left before the outcome is known, so a failed join ends with none joined.
    // _saved changes on success alone: after a wrong password for "Lab 2", a reset still rejoins
    // the network saved before.
    this._disconnect();
    this._busy = true;
    const ap = this._accessPoints.find((a) => a.ssid === ssid);
    if (ap && password === this._password) {
      // With joinMs at 2000 this line comes at 1200 ms, and "WIFI GOT IP" with OK at 2000 ms.
      // Until then the status shows no network.
      this._after(this._timing.joinMs * 0.6, () => this._output('WIFI CONNECTED'));
      this._after(this._timing.joinMs, () => {
        this._busy = false;
        this._joined = ap;
        this._saved = ap;
        this._ok('WIFI GOT IP');
      });
      return;
    }
    // 2: wrong password, 3: no such network.
    this._after(this._timing.joinFailMs, () => {
      this._busy = false;
      this._output(`+CWJAP:${ap ? 2 : 3}`);
      this._output('FAIL');
      this._output('ERROR');
    });
  }
}
