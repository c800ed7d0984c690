// IES TM-27 spectral data XML (the lighting industry's exchange format, also called SPDX): one
// document per spectral distribution, a header describing the item and the measurement, then
// the values by wavelength. Absolute irradiance is in W/(m²·nm) in the file; "relative" marks a
// shape without a scale.
//
// Reading is for untrusted files: a document type declaration is refused before parsing, so no
// entity is ever defined, expanded or fetched (no billion laughs, no external entity); the size
// and the number of points are bounded by the caller and here.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { doubleToString } from '../util/dart_number.js';
import { SpectrumFileError, sortedSpectrumPoints, type SpectrumPoints } from './spectrum_file.js';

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

/** The most spectral data points read from one document. */
const MAX_TM27_POINTS = 100_000;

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
function shiftedDecimal(text: string, places: number): string {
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

// Quantities of light whose shape is usable; their absolute scale is not an irradiance.
const shapeOnlyQuantities = new Set(['flux', 'intensity', 'radiance', 'exitance', 'other', 'relative']);
const notLightQuantities = new Set(['transmittance', 'reflectance', 'absorptance', 'r-factor', 't-factor']);

type XmlNode = Record<string, unknown>;

const isNode = (v: unknown): v is XmlNode => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The text of a leaf element (a string, or the #text of one with attributes). */
function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v.trim();
  if (isNode(v) && typeof v['#text'] === 'string') return v['#text'].trim();
  if (isNode(v) && Object.keys(v).every((k) => k.startsWith('@_'))) return '';
  return undefined;
}

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function numberOf(text: string | undefined, what: string, places = 0): number {
  if (text === undefined || !decimal.test(text)) {
    throw new SpectrumFileError(`${what}: not a number: ${JSON.stringify(text ?? '')}`);
  }
  const v = Number(shiftedDecimal(text, places));
  if (!Number.isFinite(v))
    throw new SpectrumFileError(`${what}: not a finite number: ${JSON.stringify(text)}`);
  return v;
}

function refuseDeclarations(text: string): void {
  if (/<!DOCTYPE/i.test(text) || /<!ENTITY/i.test(text)) {
    throw new SpectrumFileError(
      'the XML declares a document type or entities; such files are refused (no entity is expanded or fetched)',
    );
  }
}

function headerOf(node: XmlNode): Tm27Header {
  const field = (name: string): string | undefined => textOf(node[name]);
  const header: Tm27Header = {
    manufacturer: field('Manufacturer') ?? '',
    description: field('Description') ?? '',
    fileCreator: field('FileCreator') ?? '',
  };
  const optional: [keyof Tm27Header, string][] = [
    ['measurementEquipment', 'MeasurementEquipment'],
    ['measurementDate', 'ReportDate'],
    ['documentCreationDate', 'DocumentCreationDate'],
    ['uniqueIdentifier', 'UniqueIdentifier'],
    ['laboratory', 'Laboratory'],
    ['comments', 'Comments'],
  ];
  for (const [key, name] of optional) {
    const v = field(name) ?? field(name.charAt(0).toLowerCase() + name.slice(1));
    if (v !== undefined && v !== '') header[key] = v;
  }
  return header;
}

/** The spectrum of a TM-27 document; a SpectrumFileError says what is wrong with it. */
export function parseTm27Xml(text: string): Tm27Spectrum & { points: SpectrumPoints } {
  refuseDeclarations(text);
  const valid = XMLValidator.validate(text);
  if (valid !== true) {
    throw new SpectrumFileError(`not well-formed XML: line ${valid.err.line}: ${valid.err.msg}`);
  }
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@_',
    removeNSPrefix: true,
    parseTagValue: false,
    parseAttributeValue: false,
    // Only the predefined entities remain possible once declarations are refused.
    processEntities: true,
    htmlEntities: false,
    isArray: (name) => name === 'SpectralData' || name === 'SpectralDistribution',
  });
  const doc: unknown = parser.parse(text);
  const root = isNode(doc) ? doc['IESTM2714'] : undefined;
  if (!isNode(root)) {
    throw new SpectrumFileError('not an IES TM-27 spectral data file (no IESTM2714 root element)');
  }
  const distributions = root['SpectralDistribution'];
  if (!Array.isArray(distributions) || distributions.length === 0) {
    throw new SpectrumFileError('the TM-27 file has no SpectralDistribution');
  }
  if (distributions.length > 1) {
    throw new SpectrumFileError(
      `the TM-27 file holds ${distributions.length} spectral distributions; give a file with one`,
    );
  }
  const sd: unknown = distributions[0];
  if (!isNode(sd)) throw new SpectrumFileError('the SpectralDistribution is empty');
  const quantity = (textOf(sd['SpectralQuantity']) ?? '').toLowerCase();
  if (quantity === '') throw new SpectrumFileError('the TM-27 file has no SpectralQuantity');
  if (notLightQuantities.has(quantity)) {
    throw new SpectrumFileError(`the TM-27 file holds a ${quantity} spectrum, not light`);
  }
  if (quantity !== 'irradiance' && !shapeOnlyQuantities.has(quantity)) {
    throw new SpectrumFileError(`unknown SpectralQuantity ${JSON.stringify(quantity)}`);
  }
  const relative = quantity !== 'irradiance';
  const data = sd['SpectralData'];
  if (!Array.isArray(data) || data.length < 2) {
    throw new SpectrumFileError('the TM-27 file needs at least two SpectralData points');
  }
  if (data.length > MAX_TM27_POINTS) {
    throw new SpectrumFileError(`more than ${MAX_TM27_POINTS.toLocaleString('en-US')} SpectralData points`);
  }
  // W/(m²·nm) in the file, mW/(m²·nm) in the app.
  const places = relative ? 0 : 3;
  const wavelengths: number[] = [];
  const values: number[] = [];
  data.forEach((d: unknown, k) => {
    const what = `SpectralData ${k + 1}`;
    const wl = isNode(d) ? textOf(d['@_wavelength']) : undefined;
    if (wl === undefined) throw new SpectrumFileError(`${what}: no wavelength attribute`);
    wavelengths.push(numberOf(wl, `${what} wavelength`));
    values.push(numberOf(textOf(d), what, places));
  });
  refuseNegative(wavelengths, values, 10 ** places);
  const points = sortedSpectrumPoints('tm27', wavelengths, values, (a, b) => `SpectralData ${a} and ${b}`);
  return {
    header: isNode(root['Header']) ? headerOf(root['Header']) : headerOf({}),
    wavelengths: points.wavelengths,
    values: points.values,
    relative,
    points: { ...points, unit: relative ? 'relative' : 'mW/m²/nm' },
  };
}

/**
 * A light source has no negative power: beyond a measurement's noise (a twentieth of the peak)
 * a negative value means a broken file.
 */
function refuseNegative(wavelengths: readonly number[], values: readonly number[], scale: number): void {
  let peak = 0;
  for (const v of values) if (v > peak) peak = v;
  const k = values.findIndex((v) => v < -0.05 * peak);
  if (k >= 0) {
    throw new SpectrumFileError(
      `SpectralData ${k + 1}: negative value ${doubleToString(values[k] / scale)} at ${wavelengths[k]} nm`,
    );
  }
}
