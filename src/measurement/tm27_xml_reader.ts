// Reading IES TM-27 spectral data XML (see tm27_xml.ts), apart from the writer so that code
// that only writes such files does not load the XML parser.
//
// Reading is for untrusted files: a document type declaration is refused before parsing, so no
// entity is ever defined, expanded or fetched (no billion laughs, no external entity); the size
// and the number of points are bounded by the caller and here.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { doubleToString } from '../util/dart_number.js';
import { SpectrumFileError, sortedSpectrumPoints, type SpectrumPoints } from './spectrum_file.js';
import { shiftedDecimal, type Tm27Header, type Tm27Spectrum } from './tm27_xml.js';

/** The most spectral data points read from one document. */
const MAX_TM27_POINTS = 100_000;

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
