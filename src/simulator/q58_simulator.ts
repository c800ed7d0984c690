// A Q58 in software, free of any transport: connections open sessions that take bytes in
// and give bytes out. Time comes from an injected Clock, randomness from a seed.
import { gridWavelengthsNm } from '../util/spectrum_grid.js';
import { Broadcast } from '../util/broadcast.js';
import { systemClock, type Clock } from '../util/clock.js';
import { ArgumentError } from '../util/errors.js';
import type { CatalogEntry, SimulatorCatalog } from './catalog.js';
import { NO_FILTER } from './catalog.js';
import { checkedDrift, driftAt, tiltedSource, type DriftSetting } from './drift.js';
import { buildEepromImage } from './eeprom.js';
import { normalizeFaults, type FaultOptions } from './faults.js';
import { SeededRandom } from './prng.js';
import { documentedWording, variedWording, type ReplyStyle, type ReplyWording } from './reply_style.js';
import { illuminanceScale, pixelRates, sceneAt, type Scene } from './scene.js';
import { Sensor, type Optics } from './sensor.js';
import { SimulatorSession, type SessionHandlers } from './session.js';
import { MAX_LUX, type SimulatorChoice, type SimulatorSettings, type SimulatorStatus } from './settings.js';
import { simulatedUnits, unitById, type SimulatedUnit, type UnitId } from './unit.js';
import { DEFAULT_WIFI_PASSWORD, WifiModule, type WifiModuleOptions } from './wifi_module.js';

export interface SimulatorOptions {
  catalog: SimulatorCatalog;
  clock?: Clock;
  /** Seed of the sensor noise and of the fault dice. */
  seed?: number;
  source?: string;
  lux?: number;
  filter?: string;
  unit?: UnitId;
  /** Sources beyond the catalog (a file given on the command line). */
  extraSources?: CatalogEntry[];
  /** Password of the simulated Wi-Fi networks. */
  wifiPassword?: string;
  wifi?: Omit<WifiModuleOptions, 'password'>;
  faults?: FaultOptions;
  /** Exposure register at power-on. */
  initialExposureUs?: number;
  /** How the replies are worded (default "documented"). */
  replyStyle?: ReplyStyle;
  /** Light that changes over time, from the simulator's start. */
  drift?: DriftSetting;
}

const DEFAULT_SETTINGS: SimulatorSettings = Object.freeze({
  source: 'D65',
  lux: 500,
  filter: NO_FILTER,
  unit: 'a',
});

function findEntry(list: readonly CatalogEntry[], name: string, what: string): CatalogEntry {
  const entry = list.find((e) => e.name.toLowerCase() === name.toLowerCase());
  if (!entry)
    throw new ArgumentError(`Unknown ${what} "${name}"; available: ${list.map((e) => e.name).join(', ')}`);
  return entry;
}

export class Q58Simulator {
  readonly clock: Clock;
  /** Every change of the settings, with the new settings. */
  readonly settingsChanged = new Broadcast<SimulatorSettings>();
  readonly wifi: WifiModule;
  readonly sensor: Sensor;

  private readonly _catalog: SimulatorCatalog;
  private readonly _sources: CatalogEntry[];
  private _settings: SimulatorSettings;
  private _unit: SimulatedUnit;
  private _eeprom: Uint8Array;
  private _optics: Optics | undefined;
  /** Simulator time the optics were computed for (a drift changes them with time). */
  private _opticsAtMs = 0;
  private _drift: DriftSetting;
  private _driftStartMs: number;
  private _faults: FaultOptions;
  private readonly _noiseRng: SeededRandom;
  readonly faultRng: SeededRandom;
  readonly replyStyle: ReplyStyle;
  /** The texts of the replies, in the reply style. */
  readonly wording: ReplyWording;
  private readonly _sessions = new Set<SimulatorSession>();
  private _passThrough: SimulatorSession | undefined;
  /** Channel chosen with K: 2 the spectrometer, 0 the Wi-Fi module. */
  channel = 2;
  wifiModeOn = true;

  constructor(options: SimulatorOptions) {
    this.clock = options.clock ?? systemClock;
    this._catalog = options.catalog;
    this._sources = [...options.catalog.sources, ...(options.extraSources ?? [])];
    const seed = options.seed ?? 1;
    this._noiseRng = new SeededRandom(seed);
    this.faultRng = new SeededRandom(seed ^ 0x5eed5eed);
    this.replyStyle = options.replyStyle ?? 'documented';
    this.wording =
      this.replyStyle === 'varied' ? variedWording(new SeededRandom(seed ^ 0x7e0d7e0d)) : documentedWording;
    this._faults = normalizeFaults(options.faults ?? {});
    this._settings = this._checked({
      source: options.source ?? DEFAULT_SETTINGS.source,
      lux: options.lux ?? DEFAULT_SETTINGS.lux,
      filter: options.filter ?? DEFAULT_SETTINGS.filter,
      unit: options.unit ?? DEFAULT_SETTINGS.unit,
    });
    this._drift = options.drift
      ? checkedDrift(options.drift.kind, options.drift.periodMs)
      : checkedDrift('none');
    this._driftStartMs = this.clock.now();
    this._unit = unitById(this._settings.unit) as SimulatedUnit;
    this._eeprom = buildEepromImage(this._unit);
    this.sensor = new Sensor(this._noiseRng, options.initialExposureUs ?? 40_000);
    this.wifi = new WifiModule(
      this.clock,
      { ...options.wifi, password: options.wifiPassword ?? DEFAULT_WIFI_PASSWORD, wording: this.wording },
      (line) => this._passThrough?.moduleLine(line),
    );
  }

  // ---------------------------------------------------------------- settings API

  get settings(): SimulatorSettings {
    return { ...this._settings };
  }

  /** Applies the given fields; throws ArgumentError (and changes nothing) for a bad value. */
  updateSettings(patch: Partial<SimulatorSettings>): SimulatorSettings {
    const next = this._checked({ ...this._settings, ...patch });
    const unitChanged = next.unit !== this._unit.id;
    this._settings = next;
    this._optics = undefined;
    if (unitChanged) {
      this._unit = unitById(next.unit) as SimulatedUnit;
      this._eeprom = buildEepromImage(this._unit);
    }
    this.settingsChanged.add(this.settings);
    return this.settings;
  }

  sources(): SimulatorChoice[] {
    return this._sources.map(({ name, label }) => ({ name, label }));
  }

  filters(): SimulatorChoice[] {
    return this._catalog.filters.map(({ name, label }) => ({ name, label }));
  }

  units(): SimulatorChoice[] {
    return simulatedUnits.map((u) => ({ name: u.id, label: `${u.label}, ${u.serialNumber}` }));
  }

  get drift(): DriftSetting {
    return { ...this._drift };
  }

  /** Starts a drift (or steadies the light) now; throws ArgumentError, changing nothing, when bad. */
  setDrift(drift: DriftSetting): DriftSetting {
    this._drift = checkedDrift(drift.kind, drift.periodMs);
    this._driftStartMs = this.clock.now();
    this._optics = undefined;
    this.settingsChanged.add(this.settings);
    return this.drift;
  }

  get faults(): FaultOptions {
    return { ...this._faults };
  }

  setFaults(faults: FaultOptions): void {
    this._faults = normalizeFaults(faults);
  }

  setWifiPassword(password: string): void {
    this.wifi.setPassword(password);
  }

  status(): SimulatorStatus {
    return {
      settings: this.settings,
      serialNumber: this._unit.serialNumber,
      exposureUs: this.sensor.exposureUs,
      wifiModeOn: this.wifiModeOn,
      wifi: this.wifi.status,
      sessions: this._sessions.size,
    };
  }

  get unit(): SimulatedUnit {
    return this._unit;
  }

  get eeprom(): Uint8Array {
    return this._eeprom;
  }

  // ---------------------------------------------------------------- sessions

  /** A new connection to the instrument (one per socket or opened port). */
  openSession(handlers: SessionHandlers): SimulatorSession {
    const session = new SimulatorSession(this, handlers, () => {
      this._sessions.delete(session);
      if (this._passThrough === session) this._passThrough = undefined;
    });
    this._sessions.add(session);
    return session;
  }

  /** Module output goes to the connection that entered the pass-through last. */
  enterPassThrough(session: SimulatorSession): void {
    this._passThrough = session;
  }

  leavePassThrough(session: SimulatorSession): void {
    if (this._passThrough === session) this._passThrough = undefined;
  }

  /** The light arriving at the instrument under the current settings, at simulator time `atMs`. */
  scene(atMs = this.clock.now()): Scene {
    const entry = findEntry(this._sources, this._settings.source, 'source');
    const filter = findEntry(this._catalog.filters, this._settings.filter, 'filter');
    const { luxFactor, miredShift } = driftAt(this._drift, atMs - this._driftStartMs);
    const source = tiltedSource(entry.curve, miredShift);
    const scale = illuminanceScale(source, this._catalog.ybar, this._settings.lux * luxFactor);
    return { source, scale, filter: filter.curve };
  }

  /** The spectrum a correct measurement gives at `atMs` (now): 401 values, 380..780 nm. */
  trueSpectrum380_780(atMs = this.clock.now()): number[] {
    const scene = this.scene(atMs);
    return gridWavelengthsNm.map((wl) => sceneAt(scene, wl));
  }

  /** The light on the sensor now (recomputed after a settings change, and as a drift goes on). */
  optics(): Optics {
    const now = this.clock.now();
    const stale = this._drift.kind !== 'none' && now !== this._opticsAtMs;
    if (!this._optics || stale) {
      const unit = this._unit;
      this._optics = { unit, rates: pixelRates(unit, this.scene(now)) };
      this._opticsAtMs = now;
    }
    return this._optics;
  }

  dispose(): void {
    for (const s of [...this._sessions]) s.close();
    this.wifi.dispose();
    this.settingsChanged.close();
  }

  private _checked(s: SimulatorSettings): SimulatorSettings {
    const source = findEntry(this._sources, s.source, 'source');
    const filter = findEntry(this._catalog.filters, s.filter, 'filter');
    if (typeof s.lux !== 'number' || !Number.isFinite(s.lux) || s.lux < 0 || s.lux > MAX_LUX) {
      throw new ArgumentError(`Illuminance must be between 0 and ${MAX_LUX} lux`);
    }
    const unit = unitById(String(s.unit));
    if (!unit) throw new ArgumentError(`Unknown unit "${s.unit}"; available: a, b`);
    return { source: source.name, lux: s.lux, filter: filter.name, unit: unit.id };
  }
}
