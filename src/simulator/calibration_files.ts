// The four calibration files of a simulated unit, in the layouts the app reads: the default
// calibration assets are these files of unit A.
import { doubleToString } from '../util/dart_number.js';
import type { SimulatedUnit } from './unit.js';

export interface CalibrationFiles {
  'spectrometer.ini': string;
  'wsp_kal_2.csv': string;
  'dark2.csv': string;
  'tablica_kalibracyjna.csv': string;
}

function lines(values: readonly number[]): string {
  return values.map((v) => `${doubleToString(v)}\n`).join('');
}

export function calibrationFilesOf(unit: SimulatedUnit): CalibrationFiles {
  const ini = [
    `; Q58 spectrometer ${unit.serialNumber}: dark model, noise factor, wavelength range`,
    '[wspolczynniki_dark]',
    `wsp_a_2 = ${doubleToString(unit.darkA)}`,
    `wsp_b_2 = ${doubleToString(unit.darkB)}`,
    '',
    '[szum]',
    `wsp_szumu_2 = ${doubleToString(unit.noise)}`,
    '',
    '[zakres]',
    'min_wl = 350',
    'max_wl = 850',
    '',
  ].join('\n');
  return {
    'spectrometer.ini': ini,
    'wsp_kal_2.csv': lines(unit.wsp2),
    'dark2.csv': lines([unit.darkA, unit.darkB]),
    'tablica_kalibracyjna.csv': lines([unit.tProbe, ...unit.table]),
  };
}
