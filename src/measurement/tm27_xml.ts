// IES TM-27 spectral data XML (the lighting industry's exchange format, also called SPDX): one
// document per spectral distribution, a header describing the item and the measurement, then
// the values by wavelength. Absolute irradiance is in W/(m²·nm) in the file; "relative" marks a
// shape without a scale.
//
// Reading is in tm27_xml_reader.ts, with the XML parser, which only the commands and views that
// open files load.

import { doubleToString } from '../util/dart_number.js';
import { SpectrumFileError } from './spectrum_file.js';

/** The header fields this app writes and reads back. */
export interface Tm27Header {
  manufacturer: string;
  description: string;
  /** The program that wrote the file. */
  fileCreator: string;
  /** The instrument the spectrum was measured with. */
  measurementEquipment?: string;
  /** Local ISO 8601 time of the measurement. */
  measurementDate?: string;
  /** Local ISO 8601 time the document was made. */
  documentCreationDate?: string;
  uniqueIdentifier?: string;
  laboratory?: string;
  comments?: string;
}

export interface Tm27Spectrum {
  header: Tm27Header;
  /** Wavelengths in nm, ascending. */
  wavelengths: readonly number[];
  /** mW/(m²·nm) when absolute, as the app keeps spectra; any scale when relative. */
  values: readonly number[];
  relative: boolean;
}

const namespace = 'http://www.ies.org/iestm2714';

const xmlSpecial: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Text for an element: the special characters escaped, characters XML cannot hold dropped. */
function xmlText(text: string): string {
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/[&<>"]/g, (c) => xmlSpecial[c]);
}

function element(name: string, value: string | undefined, indent: string): string[] {
  return value === undefined ? [] : [`${indent}<${name}>${xmlText(value)}</${name}>`];
}

/**
 * A decimal text times 10^places, done on the text ("0.25" and 3 → "0.25e3"), so that mW and W
 * convert without a rounding step: the number read is the nearest to the decimal written.
 */
export function shiftedDecimal(text: string, places: number): string {
  if (places === 0) return text;
  const e = text.search(/[eE]/);
  return e < 0 ? `${text}e${places}` : `${text.slice(0, e)}e${Number(text.slice(e + 1)) + places}`;
}

/**
 * The document of one spectrum. Absolute values go out in W/(m²·nm), each in the shortest form
 * that reads back to the same number.
 */
export function tm27XmlText(spectrum: Tm27Spectrum): string {
  const bad = spectrum.values.findIndex((v) => !Number.isFinite(v));
  if (bad >= 0) {
    throw new SpectrumFileError(`the spectrum has no number at ${spectrum.wavelengths[bad]} nm`);
  }
  const h = spectrum.header;
  const i2 = '    ';
  const places = spectrum.relative ? 0 : -3;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<IESTM2714 xmlns="${namespace}" version="1.0">`,
    '  <Header>',
    ...element('Manufacturer', h.manufacturer, i2),
    ...element('Description', h.description, i2),
    ...element('FileCreator', h.fileCreator, i2),
    ...element('Laboratory', h.laboratory, i2),
    ...element('UniqueIdentifier', h.uniqueIdentifier, i2),
    ...element('MeasurementEquipment', h.measurementEquipment, i2),
    ...element('ReportDate', h.measurementDate, i2),
    ...element('DocumentCreationDate', h.documentCreationDate, i2),
    ...element('Comments', h.comments, i2),
    '  </Header>',
    '  <SpectralDistribution>',
    `${i2}<SpectralQuantity>${spectrum.relative ? 'relative' : 'irradiance'}</SpectralQuantity>`,
    `${i2}<BandwidthCorrected>false</BandwidthCorrected>`,
    ...spectrum.wavelengths.map(
      (wl, k) =>
        `${i2}<SpectralData wavelength="${Number.isInteger(wl) ? String(wl) : doubleToString(wl)}">${shiftedDecimal(String(spectrum.values[k]), places)}</SpectralData>`,
    ),
    '  </SpectralDistribution>',
    '</IESTM2714>',
  ];
  return lines.map((l) => `${l}\n`).join('');
}

/** True when the text is an XML document rather than a text table. */
export function looksLikeXml(text: string): boolean {
  return /^\s*</.test(text);
}
