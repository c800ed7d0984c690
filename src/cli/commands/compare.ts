// `q58 compare FILE_A FILE_B [--json]`: two spectra side by side, with b − a for the figures
// lights are matched by and their u′v′ distance.
import { loadColorimetryTables } from '../../colorimetry/tables/colorimetry_tables.js';
import { colorimetryJson, jsonNumber } from '../../measurement/colorimetry_json.js';
import {
  measurementColorimetry,
  type MeasurementColorimetry,
} from '../../colorimetry/measurement_colorimetry.js';
import {
  coloursMatch,
  compareColorimetry,
  uvPrimeAbsentReason,
  matchingUvPrimeDistance,
  type ColorimetryDelta,
} from '../../colorimetry/measurement_comparison.js';
import { NodeAssetBundle } from '../../platform/node/node_assets.js';
import { readableFixed } from '../../util/number_text.js';
import { errorText } from '../../util/errors.js';
import {
  helpOption,
  optionHelp,
  parseCommandLine,
  parseOrExit,
  UsageError,
  type OptionTable,
} from '../command_line.js';
import { SpectrumFileError } from '../../measurement/spectrum_file.js';
import { consoleIo, type Io } from '../io.js';
import { readSpectrum } from './analyze.js';
import { comparedQuantities } from '../../measurement/compared_quantities.js';

/**
 * Feeds both the parser and the option list in the usage text, so an option added here reaches
 * both.
 */
const compareOptionTable = {
  json: {
    type: 'boolean',
    help:
      'print {"a": {...}, "b": {...}, "delta": {"uvPrime", "cct", "duv", "yPercent", "ra",\n' +
      '"rf", "rg"}}; a and b as "q58 analyze --json" prints them; every delta is b − a,\n' +
      'yPercent = 100·(Yb − Ya)/Ya, uvPrime the unsigned distance; null where undefined,\n' +
      '"reasons": {"delta.uvPrime": why} when it is (no light in a or b)',
  },
  ...helpOption,
} as const satisfies OptionTable;

/**
 * The threshold is taken from the same constant as the result line, so the help and the output
 * can't disagree.
 */
const usage = `Usage: q58 compare FILE_A FILE_B [--json]

Compares two spectra (files as for "q58 analyze": a measurement CSV of this app or a
two-column table covering 380..780 nm): illuminance, CCT, Duv, the CIE 1976 u′v′ distance
(below ${matchingUvPrimeDistance} the two match in colour), Ra, R9, Rf and Rg, each as b − a.

${optionHelp(compareOptionTable)}

Exit status: 0 done, 1 a file cannot be read or analysed, 2 wrong usage.`;

const assets = new NodeAssetBundle();

/**
 * The tuple keeps the two names in command line order, which decides the sign of each difference.
 */
interface CompareOptions {
  files: [string, string];
  json: boolean;
}

/**
 * Takes a third positional only to name it in the error. The thrown UsageError is left to
 * parseOrExit in run.
 */
function parseCompareArgs(args: readonly string[]): CompareOptions {
  const { values, positionals } = parseCommandLine(compareOptionTable, args);
  const [a, b, more] = positionals;
  if (a === undefined || b === undefined) throw new UsageError('Give two files, FILE_A and FILE_B');
  if (more !== undefined) throw new UsageError(`Only two files, not also ${more}`);
  return { files: [a, b], json: values.json ?? false };
}

/**
 * null, undefined, NaN and infinities all give n/a, and they return before a sign could be added.
 */
function fixed(v: number | null | undefined, digits: number, signed = false): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return 'n/a';
  // A difference that rounds to zero reads as zero, not "-0.0".
  const text = readableFixed(v, digits).replace(/^-(0(?:\.0+)?)$/, '$1');
  // The sign is chosen from the rounded text, not from v: a text of "-0.0" has become "0.0" by now
  // and prints as "+0.0" when signed.
  return signed && !text.startsWith('-') ? `+${text}` : text;
}

/** The delta as the JSON output carries it: exactly the documented keys. */
export function deltaJson(d: ColorimetryDelta): Record<string, number | null> {
  // The fields are listed rather than spread, so a field added to ColorimetryDelta stays out of
  // the JSON until it is named here and in the --json help.
  return {
    uvPrime: jsonNumber(d.uvPrime ?? undefined),
    cct: jsonNumber(d.cct ?? undefined),
    duv: jsonNumber(d.duv ?? undefined),
    yPercent: jsonNumber(d.yPercent ?? undefined),
    ra: jsonNumber(d.ra ?? undefined),
    rf: jsonNumber(d.rf ?? undefined),
    rg: jsonNumber(d.rg ?? undefined),
  };
}

/** Why delta values are null, by path ("delta.uvPrime"), as "q58 analyze --json" gives reasons. */
function deltaReasons(a: MeasurementColorimetry, b: MeasurementColorimetry): Record<string, string> {
  const absent = uvPrimeAbsentReason(a.summary, b.summary);
  // An empty object rather than nothing, so "reasons" is present in the JSON even when there is
  // nothing to explain.
  return absent === undefined ? {} : { 'delta.uvPrime': absent };
}

/** The readable comparison: one line per figure, a, b and b − a. */
export function comparisonLines(a: MeasurementColorimetry, b: MeasurementColorimetry): string[] {
  const d = compareColorimetry(a, b);
  // The columns add up to 52 characters. Padding never cuts, so a longer text pushes the rest of
  // its row to the right.
  const row = (name: string, va: string, vb: string, delta: string): string =>
    `${name.padEnd(14)}${va.padStart(12)}${vb.padStart(12)}${delta.padStart(14)}`;
  const absent = uvPrimeAbsentReason(a.summary, b.summary);
  // The verdict is taken from d, not from the four printed decimals, so a distance close to the
  // threshold can look equal to it and still fall on either side.
  const match =
    absent !== undefined
      ? `Δu′v′ n/a: ${absent}, so no colour to compare`
      : `Δu′v′ ${fixed(d.uvPrime, 4)}: ${coloursMatch(d) ? 'matches' : 'differs'} (below ${matchingUvPrimeDistance} the colours match)`;
  // A quantity without a unit gets no trailing space; an absent value keeps its unit, as in "n/a
  // K".
  const withUnit = (text: string, unit: string) => (unit === '' ? text : `${text} ${unit}`);
  return [
    row('', 'A', 'B', 'B − A'),
    ...comparedQuantities.map(({ quantity, delta, deltaDecimals, deltaUnit }) => {
      // The value columns use the quantity's own decimals and unit, while the difference has its
      // own pair: illuminance stands in lx but its difference in %.
      const value = (c: MeasurementColorimetry) =>
        withUnit(fixed(quantity.value(c), quantity.decimals.screen), quantity.unit);
      return row(
        quantity.label,
        value(a),
        value(b),
        withUnit(fixed(delta(d), deltaDecimals, true), deltaUnit),
      );
    }),
    match,
  ];
}

/**
 * Nothing goes to standard output until both files have been read and analysed. The first file
 * that fails ends the command with status 1, so the second is then not tried.
 */
export async function run(args: string[], io: Io = consoleIo): Promise<number> {
  const parsed = parseOrExit(args, usage, io, parseCompareArgs);
  if ('exitCode' in parsed) return parsed.exitCode;
  const { files, json } = parsed.options;
  const tables = await loadColorimetryTables(assets);
  const results: MeasurementColorimetry[] = [];
  for (const file of files) {
    try {
      const { spd } = await readSpectrum(file);
      results.push(measurementColorimetry({ spd }, tables));
    } catch (e) {
      // A SpectrumFileError already carries text meant for the user; any other error, from either
      // step, gets a prefix.
      const reason = e instanceof SpectrumFileError ? e.message : `colorimetry error: ${errorText(e)}`;
      io.err(`Cannot compare ${file}: ${reason}`);
      return 1;
    }
  }
  // The loop has returned on any failure, so both results exist here, in the order of the files.
  const [a, b] = results;
  if (json) {
    io.out(
      JSON.stringify(
        {
          a: colorimetryJson(a),
          b: colorimetryJson(b),
          delta: deltaJson(compareColorimetry(a, b)),
          reasons: deltaReasons(a, b),
        },
        null,
        2,
      ),
    );
  } else {
    io.out(`A: ${files[0]}`);
    io.out(`B: ${files[1]}`);
    for (const line of comparisonLines(a, b)) io.out(line);
  }
  // Colours that differ still end with 0: the status tells only that the comparison was made.
  return 0;
}
