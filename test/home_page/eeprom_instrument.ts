// A fixture instrument for the connection and calibration tests: answers EEPROM byte reads
// from an image holding a calibration, and the Wi-Fi mode command; silent to everything else.
// Attached to the ports of a ScriptedUsbHost; replies arrive as the serial line would bring them.
import { readFile } from 'node:fs/promises';
import type { Clock } from '../../src/util/clock.js';
import type { ScriptedSerialPort, ScriptedUsbHost } from '../support/scripted_usb_host.js';

export interface CalibrationImage {
  wsp2: number[];
  darkA: number;
  darkB: number;
  tProbe: number;
  table: number[];
}

const WSP2_ADDR = 45;
const DARK2_ADDR = 77;
const WZORC2_ADDR = 2089;

function hex2(b: number): string {
  return (b & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** The default calibration of the app's assets (what a fresh install has stored). */
export async function assetCalibration(): Promise<CalibrationImage> {
  const lines = async (name: string): Promise<number[]> =>
    (await readFile(new URL(`../../assets/calibration/${name}`, import.meta.url), 'utf8'))
      .split(/\r?\n/)
      .filter((l) => l.trim() !== '')
      .map(Number);
  const wsp2 = await lines('wsp_kal_2.csv');
  const [darkA, darkB] = await lines('dark2.csv');
  const [tProbe, ...table] = await lines('tablica_kalibracyjna.csv');
  return { wsp2, darkA, darkB, tProbe, table };
}

export class EepromInstrument {
  readonly eeprom = new Uint8Array(4096);
  /** Every command line received, in order. */
  readonly received: string[] = [];
  /** Reply to "|010000" (Wi-Fi mode off); undefined sends nothing. */
  wifiOffReply: string | undefined = '|010000 WIFI OFF';
  /** While true nothing is answered. */
  silent = false;
  private _pending = '';

  constructor(image?: CalibrationImage) {
    if (image) this.store(image);
  }

  store(image: CalibrationImage): void {
    image.wsp2.forEach((v, i) => this.setFloat(WSP2_ADDR + 4 * i, v));
    this.setFloat(DARK2_ADDR, image.darkA);
    this.setFloat(DARK2_ADDR + 4, image.darkB);
    this.setFloat(WZORC2_ADDR, image.tProbe);
    image.table.forEach((v, i) => this.setFloat(WZORC2_ADDR + 4 * (i + 1), v));
  }

  /** A big-endian single-precision float at `addr`. */
  setFloat(addr: number, value: number): void {
    new DataView(this.eeprom.buffer).setFloat32(addr, value, false);
  }

  /** When set, each reply comes this long after its command (as a real line would take). */
  replyDelay: { clock: Clock; ms: number } | undefined;

  /** Answers the command lines written to every port the host creates from now on. */
  serve(usb: ScriptedUsbHost): void {
    usb.onCreatePort = (port) => this._attach(port);
  }

  private _attach(port: ScriptedSerialPort): void {
    const record = port.write.bind(port);
    port.write = async (bytes: Uint8Array) => {
      await record(bytes);
      this._pending += String.fromCharCode(...bytes);
      let cut: number;
      while ((cut = this._pending.indexOf('\r\n')) >= 0) {
        const line = this._pending.slice(0, cut);
        this._pending = this._pending.slice(cut + 2);
        this.received.push(line);
        const replies = this.silent ? [] : this.reply(line);
        if (replies.length === 0) continue;
        const text = replies.map((r) => `${r}\r\n`).join('');
        if (this.replyDelay) this.replyDelay.clock.setTimeout(() => port.push(text), this.replyDelay.ms);
        else port.push(text);
      }
    };
  }

  reply(line: string): string[] {
    const g = /^G0200([0-9A-F]{2})([0-9A-F]{2})$/.exec(line);
    if (g) {
      const addr = parseInt(g[2] + g[1], 16);
      const value = this.eeprom[addr] ?? 0;
      return [`g0200${g[1]}${g[2]}${hex2(value)}${hex2((addr & 0xff) + (addr >> 8) + value)}`];
    }
    if (line === '|010000') return this.wifiOffReply === undefined ? [] : [this.wifiOffReply];
    return [];
  }
}
