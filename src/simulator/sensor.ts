// The 288-pixel sensor: an exposure register in ticks, exposures that take their time, and
// frames of counts 0..65535 with dark signal, shot and read noise, clipped at full scale.
import type { SeededRandom } from './prng.js';
import { exposureUsFromTicks, MAX_TICKS, TICK_OFFSET_US, TICK_US } from './wire_format.js';
import { PIXEL_COUNT, type SimulatedUnit } from './unit.js';

const FULL_SCALE = 65535;
/** Read-out time after the exposure before the sensor reports ready. */
const READOUT_MS = 2;

/** The light on the sensor when an exposure starts. */
export interface Optics {
  unit: SimulatedUnit;
  /** Counts per microsecond at each pixel. */
  rates: Float64Array;
}

interface Exposure {
  startMs: number;
  endMs: number;
  exposureUs: number;
  optics: Optics;
  frame?: Uint16Array;
}

function ticksForExposureUs(us: number): number {
  return Math.max(0, Math.min(MAX_TICKS, Math.round((us - TICK_OFFSET_US) / TICK_US)));
}

/** One frame: dark level plus signal, with noise, rounded and clipped to 0..65535. */
export function renderFrame(
  optics: Optics,
  exposureUs: number,
  rng: Pick<SeededRandom, 'gaussian'>,
): Uint16Array {
  const { unit, rates } = optics;
  const darkCurrent = unit.darkA * exposureUs * unit.noise;
  const darkLevel = darkCurrent + unit.darkB * unit.noise;
  const readVar = unit.readNoise * unit.readNoise;
  const frame = new Uint16Array(PIXEL_COUNT);
  for (let k = 0; k < PIXEL_COUNT; k++) {
    const signal = rates[k] * exposureUs;
    const sigma = Math.sqrt(readVar + (signal + darkCurrent) / unit.gain);
    const v = Math.round(darkLevel + signal + sigma * rng.gaussian());
    frame[k] = v < 0 ? 0 : v > FULL_SCALE ? FULL_SCALE : v;
  }
  return frame;
}

export class Sensor {
  ticks: number;
  private _running: Exposure | undefined;
  private _done: Exposure | undefined;

  constructor(
    private readonly _rng: SeededRandom,
    initialExposureUs: number,
  ) {
    this.ticks = ticksForExposureUs(initialExposureUs);
  }

  get exposureUs(): number {
    return exposureUsFromTicks(this.ticks);
  }

  /** Starts an exposure at the current register value; a running one is abandoned. */
  start(nowMs: number, optics: Optics): void {
    const exposureUs = this.exposureUs;
    this._running = { startMs: nowMs, endMs: nowMs + exposureUs / 1000 + READOUT_MS, exposureUs, optics };
  }

  isReady(nowMs: number): boolean {
    this._settle(nowMs);
    return this._running === undefined;
  }

  /**
   * The frame of the last finished exposure (read again, the same frame). Before any exposure
   * finished, the sensor holds the frame of the one it took at power-on.
   */
  readFrame(nowMs: number, powerOnOptics: () => Optics): Uint16Array {
    this._settle(nowMs);
    if (!this._done) {
      const exposureUs = this.exposureUs;
      this._done = { startMs: nowMs, endMs: nowMs, exposureUs, optics: powerOnOptics() };
    }
    const done = this._done;
    done.frame ??= renderFrame(done.optics, done.exposureUs, this._rng);
    return done.frame;
  }

  private _settle(nowMs: number): void {
    if (this._running && nowMs >= this._running.endMs) {
      this._done = this._running;
      this._running = undefined;
    }
  }
}
