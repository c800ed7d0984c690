/*
 * Pins the whole list of limit quantities as literal text, so that a change to the shared table of
 * displayed quantities cannot silently rename or reround what a limit sheet uses.
 */
import { describe, expect, it } from 'vitest';
import { limitQuantities } from './limit_quantities.js';

// What a verdict calls each key of a user's sheet, in its unit and decimals: the verdict rows of
// the CSV and PDF files and the JSON's reasons say it so, whatever the screens call it.
describe('the quantities of a limit sheet', () => {
  it('keep the keys, names, units and decimals that saved sheets and verdict files have', () => {
    // The comparison covers order and length too, so a new quantity fails here until it is listed.
    // A changed key would matter most: limitQuantity looks sheets' keys up exactly and returns
    // undefined for an old one. Some entries differ from their table row by design: illuminance
    // has its own single decimal, and its Δ is in per cent, not lx.
    expect(limitQuantities.map((q) => [q.key, q.label, q.unit, q.digits])).toEqual([
      ['cct', 'CCT', 'K', 0],
      ['duv', 'Duv', '', 4],
      ['x', 'x', '', 4],
      ['y', 'y', '', 4],
      ['u', 'u (CIE 1960)', '', 4],
      ['v', 'v (CIE 1960)', '', 4],
      ['lux', 'Illuminance', 'lx', 1],
      ['ra', 'Ra', '', 1],
      ['r1', 'R1', '', 1],
      ['r2', 'R2', '', 1],
      ['r3', 'R3', '', 1],
      ['r4', 'R4', '', 1],
      ['r5', 'R5', '', 1],
      ['r6', 'R6', '', 1],
      ['r7', 'R7', '', 1],
      ['r8', 'R8', '', 1],
      ['r9', 'R9', '', 1],
      ['r10', 'R10', '', 1],
      ['r11', 'R11', '', 1],
      ['r12', 'R12', '', 1],
      ['r13', 'R13', '', 1],
      ['r14', 'R14', '', 1],
      ['rf', 'TM-30 Rf', '', 0],
      ['rg', 'TM-30 Rg', '', 0],
      ['melanopicEdi', 'Melanopic EDI', 'lx', 1],
      ['melanopicDer', 'Melanopic DER', '', 3],
      ['tlci', 'TLCI', '', 0],
      ['ssiT', 'SSIt (3200 K)', '', 0],
      ['ssiD', 'SSId (D55)', '', 0],
      ['ssi', 'SSI', '', 0],
      ['ppfd', 'PPFD (400–700 nm)', 'µmol/(m²·s)', 2],
      ['spRatio', 'S/P ratio', '', 2],
      ['peakWavelength', 'Peak wavelength', 'nm', 0],
      ['dominantWavelength', 'Dominant wavelength', 'nm', 0],
      ['fwhm', 'FWHM', 'nm', 1],
      ['ansiBin', 'ANSI C78.377 bin', '', 0],
      ['uvDelta', 'Δu′v′', '', 4],
      ['cctDelta', 'ΔCCT', 'K', 0],
      ['duvDelta', 'ΔDuv', '', 4],
      ['luxDelta', 'ΔIlluminance', '%', 1],
      ['raDelta', 'ΔRa', '', 1],
      ['r9Delta', 'ΔR9', '', 1],
      ['rfDelta', 'ΔRf', '', 0],
      ['rgDelta', 'ΔRg', '', 0],
      ['ssiRef', 'SSI vs reference', '', 0],
    ]);
  });
});
