// An instrument stand-in written from the protocol's documents alone (command texts, the reply
// fields the client reads, their encodings, the time-outs), not from our simulator. Every part
// of a reply that the documents leave open is chosen here at random per reply, from a seed, and
// differently from the simulator: letter case where both are allowed, frame headers,
// separators and trailing digits in a frame, EEPROM trailers (never a sum), the texts of
// replies that are only consumed, a telnet triplet at connect, LF or CR LF line ends, lines
// split over several writes. It serves TCP on 127.0.0.1.
import { readFile } from 'node:fs/promises';
import net from 'node:net';

export interface StandInCalibration {
  wsp2: number[];
  darkA: number;
  darkB: number;
  noise: number;
  tProbe: number;
  /** 500 factors for 350..849 nm. */
  table: number[];
}

/** The calibration of the app's built-in files, as a fresh install has it. */
export async function builtInCalibration(): Promise<StandInCalibration> {
  const read = (name: string) =>
    readFile(new URL(`../../assets/calibration/${name}`, import.meta.url), 'utf8');
  const numbers = async (name: string) =>
    (await read(name))
      .split(/\r?\n/)
      .filter((l) => l.trim() !== '')
      .map(Number);
  const wsp2 = await numbers('wsp_kal_2.csv');
  const [darkA, darkB] = await numbers('dark2.csv');
  const [tProbe, ...table] = await numbers('tablica_kalibracyjna.csv');
  const noise = Number(/wsp_szumu_2\s*=\s*([\d.eE+-]+)/.exec(await read('spectrometer.ini'))?.[1]);
  return { wsp2, darkA, darkB, noise, tProbe, table };
}

/** Big-endian single-precision floats at the addresses of WSP2, DARK2 and WZORC2. */
export function eepromImage(c: StandInCalibration): Uint8Array {
  const image = new Uint8Array(4096);
  const view = new DataView(image.buffer);
  const put = (addr: number, v: number) => view.setFloat32(addr, v, false);
  c.wsp2.forEach((v, i) => put(45 + 4 * i, v));
  put(77, c.darkA);
  put(81, c.darkB);
  put(2089, c.tProbe);
  c.table.forEach((v, i) => put(2089 + 4 * (i + 1), v));
  return image;
}

/** Small deterministic generator, so that a failing seed can be run again. */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface StandInOptions {
  seed: number;
  /** What the EEPROM holds; the frame is made to read as a flat spectrum under this calibration. */
  calibration: StandInCalibration;
  /** The EEPROM image (defaults to one encoding `calibration`). */
  eeprom?: Uint8Array;
  /** Exposure the instrument holds at power-on, µs. */
  startExposureUs?: number;
}

export interface SentFrame {
  exposureUs: number;
  counts: number[];
}

/**
 * A unit answers "ready" in one form; which one goes with the seed, so that consecutive seeds
 * cover them all (in lower case each starts with "r" and holds "80").
 */
const READY_FORMS = ['R0100080', 'r0100080', 'r01000 80', 'R80xy'] as const;

/** Raw signal per µs at the brightest pixel: a frame in band at about 120 ms. */
const PEAK_COUNTS_PER_US = 1 / 3;

export class DocumentedStandIn {
  /** Every command line received, in order. */
  readonly received: string[] = [];
  /** The frames sent, last one last. */
  readonly frames: SentFrame[] = [];
  /** The flat value the client's conversion should give at every wavelength. */
  readonly flatLevel: number;
  /** Lines sent besides the replies, where the documents let the client skip them. */
  readonly extraLines = new Set<string>();
  /** The Wi-Fi mode last switched: true on, false off, undefined never switched. */
  wifiMode: boolean | undefined;

  private readonly _server: net.Server;
  private readonly _sockets = new Set<net.Socket>();
  private readonly _rand: () => number;
  private readonly _eeprom: Uint8Array;
  private readonly _inverseFactor: number[];
  private _ticks: number;
  private _readyAt = 0;
  private _frameExposureUs: number;

  private constructor(private readonly _o: StandInOptions) {
    this._rand = generator(_o.seed);
    this._eeprom = _o.eeprom ?? eepromImage(_o.calibration);
    this._ticks = Math.trunc(((_o.startExposureUs ?? 25000) - 9.6) / 0.2);
    this._frameExposureUs = this.heldExposureUs;
    const c = _o.calibration;
    // Per pixel, 1 / (calibration factor at its wavelength): a signal that calibrates flat.
    this._inverseFactor = Array.from({ length: 288 }, (_, k) => {
      const x = k + 1;
      let wl = 0;
      for (let j = c.wsp2.length - 1; j >= 0; j--) wl = wl * x + c.wsp2[j];
      const pos = Math.min(Math.max(wl - 350, 0), c.table.length - 1);
      const i = Math.min(Math.floor(pos), c.table.length - 2);
      return 1 / (c.table[i] + (pos - i) * (c.table[i + 1] - c.table[i]));
    });
    const strongest = Math.max(...this._inverseFactor);
    // spd = signal × factor × tProbe / t, with signal = level × t / (tProbe × factor).
    this.flatLevel = (PEAK_COUNTS_PER_US * c.tProbe) / strongest;
    this._server = net.createServer((socket) => this._serve(socket));
  }

  static async start(options: StandInOptions): Promise<DocumentedStandIn> {
    const s = new DocumentedStandIn(options);
    await new Promise<void>((resolve, reject) => {
      s._server.once('error', reject);
      s._server.listen(0, '127.0.0.1', () => resolve());
    });
    return s;
  }

  get port(): number {
    return (this._server.address() as net.AddressInfo).port;
  }

  /** The exposure the instrument holds, as its read-back says (µs, truncated). */
  get heldExposureUs(): number {
    return Math.trunc(this._ticks * 0.2 + 9.6);
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  // ------------------------------------------------------------------ choices left open

  private _pick<T>(options: readonly T[]): T {
    return options[Math.floor(this._rand() * options.length)];
  }

  private _chars(n: number, alphabet: string): string {
    let out = '';
    for (let i = 0; i < n; i++) out += alphabet[Math.floor(this._rand() * alphabet.length)];
    return out;
  }

  /** Hex digits in a random mix of cases. */
  private _hex(value: number, digits: number): string {
    return [...value.toString(16).padStart(digits, '0')]
      .map((ch) => (this._rand() < 0.5 ? ch.toUpperCase() : ch))
      .join('');
  }

  private _extra(options: readonly string[]): string {
    const line = this._pick(options);
    this.extraLines.add(line);
    return line;
  }

  /** A reply that is only consumed: any text. */
  private _anyText(): string {
    return this._pick([
      'ok',
      'ACK',
      'done 17',
      'x',
      'Z9',
      'accepted',
      `n${this._chars(5, 'abcxyz0123456789')}`,
    ]);
  }

  // ------------------------------------------------------------------ the link

  private _serve(socket: net.Socket): void {
    this._sockets.add(socket);
    socket.on('close', () => this._sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.setNoDelay(true);
    // A telnet triplet before anything else (IAC WILL ECHO or IAC DO SUPPRESS-GO-AHEAD).
    socket.write(
      Buffer.from(
        this._pick([
          [255, 251, 1],
          [255, 253, 3],
        ]),
      ),
    );
    let pending = '';
    let passThrough = false;
    let echo = true;
    socket.on('data', (chunk: Buffer) => {
      pending += chunk.toString('latin1');
      for (;;) {
        // Ctrl-Z, a raw byte without a line end, leaves the pass-through.
        const ctrlZ = pending.indexOf('\x1a');
        const lf = pending.indexOf('\n');
        if (ctrlZ >= 0 && (lf < 0 || ctrlZ < lf)) {
          pending = pending.slice(0, ctrlZ) + pending.slice(ctrlZ + 1);
          passThrough = false;
          continue;
        }
        if (lf < 0) break;
        const line = pending.slice(0, lf).replace(/\r$/, '');
        pending = pending.slice(lf + 1);
        this.received.push(line);
        let replies: string[];
        if (passThrough) {
          replies = this._module(line, echo);
          if (line === 'ATE0') echo = false;
        } else {
          if (line === '[') passThrough = true;
          replies = this._instrument(line);
        }
        this._send(socket, replies);
      }
    });
  }

  private _send(socket: net.Socket, lines: string[]): void {
    if (lines.length === 0) return;
    const text = lines
      .map((l) => `${this._pick(['', ' ', '\t'])}${l}${this._pick(['', ' '])}${this._pick(['\r\n', '\n'])}`)
      .join('');
    // Sometimes in pieces, as a slow link would bring it.
    const cut = this._rand() < 0.3 ? Math.floor(this._rand() * text.length) : text.length;
    socket.write(text.slice(0, cut), 'latin1');
    if (cut < text.length) socket.write(text.slice(cut), 'latin1');
  }

  // ------------------------------------------------------------------ the instrument

  private _instrument(line: string): string[] {
    if (line === 'K010002' || line === 'M' || line === 'K010000' || line === '[') {
      if (line === 'M') {
        this._frameExposureUs = this.heldExposureUs;
        // Ready once the exposure has passed, give or take a few ms.
        this._readyAt = performance.now() + this._frameExposureUs / 1000 + this._rand() * 8 - 2;
      }
      return [this._anyText()];
    }
    if (line === 'X0000') return [this._exposureReply()];
    const t = /^T0300([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(line);
    if (t) {
      this._ticks = Number.parseInt(t[3] + t[2] + t[1], 16);
      return [this._anyText()];
    }
    if (line === 'R010008') return [this._statusReply()];
    if (line === 'Q010001') return this._frameReplies();
    const g = /^G0200([0-9A-F]{2})([0-9A-F]{2})$/.exec(line);
    if (g) return this._eepromReplies(g[1], g[2]);
    if (line === '|010000' || line === '|010001') {
      this.wifiMode = line === '|010001';
      return [this._pick(['|ok', 'wifi', `W${this._chars(3, '0123456789')}`])];
    }
    return [];
  }

  /** Whatever leads, then the ticks as three hex bytes, least significant first. */
  private _exposureReply(): string {
    const b = (k: number) => this._hex((this._ticks >> (8 * k)) & 0xff, 2);
    return `${this._pick(['x', 'X', 'x03 00 ', 'exp='])}${b(0)}${b(1)}${b(2)}`;
  }

  /** Ready: in lower case it starts with "r" and holds "80"; busy never holds "80". */
  private _statusReply(): string {
    if (performance.now() >= this._readyAt) return READY_FORMS[this._o.seed % READY_FORMS.length];
    return this._pick(['r0100000', 'R0100001', 'rbusy', 'r01 00 0F']);
  }

  /** Perhaps a line of another kind first, then the q-line. */
  private _frameReplies(): string[] {
    const frame = this._frame();
    this.frames.push(frame);
    let payload = '';
    for (const count of frame.counts) {
      // The sensor's signed reading, 16 bits, least significant byte first.
      const v = (count - 32768) & 0xffff;
      payload += this._hex(v & 0xff, 2) + this._hex(v >> 8, 2);
      if (this._rand() < 0.1) payload += this._pick([' ', ':', '-', ', ']);
    }
    const header = `${this._pick(['q', 'Q'])}${this._chars(8, 'Qq0123456789ABCxyz:; ')}`;
    const trailer = this._pick(['', this._chars(6, '0123456789abcdef'), ' ;end', ` ${this._hex(0xbeef, 4)}`]);
    const line = `${header}${payload}${trailer}`;
    return this._rand() < 0.3 ? [this._extra(['busy?', 'frame follows', '#1']), line] : [line];
  }

  private _frame(): SentFrame {
    const c = this._o.calibration;
    const t = this._frameExposureUs;
    const dark = (c.darkA * t + c.darkB) * c.noise;
    const level = (this.flatLevel * t) / c.tProbe;
    const counts = this._inverseFactor.map((inv) => {
      const v = Math.round(dark + level * inv + (this._rand() - 0.5) * 4);
      return Math.min(65535, Math.max(0, v));
    });
    return { exposureUs: t, counts };
  }

  /** Perhaps short lines first; then "g0200" and the address (or another head), the byte, any two. */
  private _eepromReplies(low: string, high: string): string[] {
    const addr = Number.parseInt(high + low, 16);
    const byte = this._hex(this._eeprom[addr] ?? 0, 2);
    const trailer = this._chars(2, 'ABCDEFGHXYZ0123456789');
    const head = this._pick([`g0200${low}${high}`, `g0200${low}${high}`.toLowerCase(), 'g0200=', 'g:']);
    const reply = `${head}${byte}${trailer}`;
    return this._rand() < 0.2 ? [this._extra(['ok', 'g', '..']), reply] : [reply];
  }

  // ------------------------------------------------------------------ the Wi-Fi module

  private _module(line: string, echo: boolean): string[] {
    const out = echo ? [line] : [];
    if (line === 'AT' || line === 'ATE0' || line === 'AT+CWMODE=1') return [...out, 'OK'];
    if (line === 'AT+RST') return [...out, 'OK', 'ready'];
    if (line === 'AT+CWLAP')
      return [
        ...out,
        '+CWLAP:(3,"Lab 2",-48,"02:00:00:00:00:01",6)',
        '+CWLAP:(0,"Guests",-77,"02:00:00:00:00:02",11)',
        'OK',
      ];
    if (line.startsWith('AT+CWJAP=')) return [...out, 'WIFI CONNECTED', 'WIFI GOT IP', 'OK'];
    if (line === 'AT+CIPSTA?')
      return [
        ...out,
        '+CIPSTA:ip:"192.0.2.44"',
        '+CIPSTA:gateway:"192.0.2.1"',
        '+CIPSTA:netmask:"255.255.255.0"',
        'OK',
      ];
    return [...out, 'ERROR'];
  }
}
