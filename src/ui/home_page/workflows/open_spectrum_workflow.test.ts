/*
 * Runs the opening of a spectrum file from raw bytes to the displayed measurement, with the real
 * colorimetry tables and a scripted illuminance dialog. Each test builds the file's text around
 * the same F11 spectrum or hands over bad bytes, then looks at the state object the workflow wrote
 * to, the dialogs it asked for and the exact log lines. The bad or cancelled inputs must leave
 * both the measurement and the history untouched.
 */
import { describe, expect, it } from 'vitest';
import { NodeAssetBundle } from '../../../platform/node/node_assets.js';
import { loadSpectrum } from '../../../../test/support/spectra.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from '../../../colorimetry/models.js';
import type { LightMetrics } from '../../../colorimetry/metrics/light_metrics.js';
import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import type { TextDialogSpec } from '../controller/ui_host.js';
import type { MeasurementHistoryItem } from '../../../measurement/measurement_history_item.js';
import { EventListeners } from '../controller/event_listeners.js';
import type { MeasurementApplied } from './measurement_workflow.js';
import { onOpenSpectrumFile, type OpenSpectrumController } from './open_spectrum_workflow.js';

const f11 = loadSpectrum('cie_f11');
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * One row per value from 380 nm up, with a decimal comma: 0.5 at index 2 becomes “382;0,5”. The
 * header passed in sets the unit, and so whether the illuminance question is asked.
 */
const table = (header: string) =>
  header + f11.map((v, i) => `${380 + i};${String(v).replace('.', ',')}`).join('\n');

/** The fields the workflow reads and writes, with a scripted answer to the illuminance dialog. */
function controller(answer?: string) {
  const dialogs: TextDialogSpec[] = [];
  const log: string[] = [];
  // The satisfies check at the end holds the object to the controller interface but keeps its own
  // type, so tests can read the fields the workflow has written.
  const s = {
    mounted: true,
    // Runs the change at once, so the state can be read as soon as the workflow's promise settles.
    setState: (fn?: () => void) => fn?.(),
    _log: (line: string) => log.push(line),
    ui: {
      // An undefined answer stands for a cancelled dialog, and an empty string for keeping the
      // values relative.
      showTextDialog: async (spec: TextDialogSpec) => {
        dialogs.push(spec);
        return answer;
      },
    },
    platform: {
      clock: { now: () => new Date(2026, 0, 2, 8, 0, 0).getTime() },
      assets: new NodeAssetBundle(),
      // Shares the array with _log, so an unexpected debug line also breaks the exact log
      // comparisons.
      debugLog: (line: string) => log.push(line),
    },
    _live: false,
    _measuring: false,
    _history: [] as readonly MeasurementHistoryItem[],
    _selectedHistory: -1,
    _measurement: undefined as SpectroMeasurement | undefined,
    _colorimetry: undefined as ColorimetrySummary | undefined,
    _lab: undefined as Lab | undefined,
    _cri: undefined as CriResult | undefined,
    _tm30: undefined as Tm30Result | undefined,
    _metrics: undefined as LightMetrics | undefined,
    measurementApplied: new EventListeners<MeasurementApplied>(),
  } satisfies OpenSpectrumController & Record<string, unknown>;
  return { s, dialogs, log };
}

describe('Open spectrum file', () => {
  // The controller has no scripted answer, so a question asked here would count as cancelled and
  // leave the history empty.
  it('puts an absolute table on display and in the history under its file name, without a question', async () => {
    const { s, dialogs, log } = controller();
    await onOpenSpectrumFile(s, { name: 'desk.csv', bytes: bytes(table('nm;mW/m²/nm\n')) });
    expect(dialogs).toEqual([]);
    expect(s._measurement?.relative).toBe(false);
    expect(s._history.map((h) => h.description)).toEqual(['desk.csv']);
    expect(s._colorimetry?.Y).toBeGreaterThan(0);
    expect(log).toEqual(['Opened desk.csv (mW/m²/nm)']);
  });

  // The answer 500 scales the spectrum until its Y is 500 and clears the relative mark; the empty
  // answer keeps the mark, and its Y is not checked.
  it.each([
    ['500', false, 500, 'Opened rel.csv (relative, scaled to 500 lx)'],
    ['', true, undefined, 'Opened rel.csv (relative)'],
  ])('asks for the illuminance of a relative spectrum (answer %j)', async (answer, relative, lux, line) => {
    const { s, dialogs, log } = controller(answer);
    await onOpenSpectrumFile(s, { name: 'rel.csv', bytes: bytes(table('nm;relative\n')) });
    expect(dialogs.map((d) => d.title)).toEqual(['Relative spectrum: illuminance in lx']);
    expect(s._measurement?.relative).toBe(relative);
    if (lux !== undefined) expect(s._colorimetry?.Y).toBeCloseTo(lux, 9);
    expect(log).toEqual([line]);
  });

  // The cancelled question ends without a log line, the others with one that carries the file
  // name. The last two rows fail while the bytes are decoded or parsed, before their undefined
  // answer could matter: 0x89, for one, cannot begin a UTF-8 sequence.
  it.each([
    ['a cancelled question', undefined, bytes(table('nm;relative\n')), []],
    [
      'a bad illuminance',
      'bright',
      bytes(table('nm;relative\n')),
      ['Open error: f.csv: not an illuminance: bright'],
    ],
    [
      'an XML bomb',
      undefined,
      bytes('<?xml version="1.0"?><!DOCTYPE a [<!ENTITY a "aaaa">]><IESTM2714>&a;</IESTM2714>'),
      [
        'Open error: f.csv: the XML declares a document type or entities; such files are refused (no entity is expanded or fetched)',
      ],
    ],
    [
      'a binary file',
      undefined,
      new Uint8Array([0x89, 0, 0xff]),
      ['Open error: f.csv: not a text file (invalid UTF-8)'],
    ],
  ])('changes nothing on %s', async (_name, answer, content, lines) => {
    const { s, log } = controller(answer);
    await onOpenSpectrumFile(s, { name: 'f.csv', bytes: content });
    expect(s._measurement).toBeUndefined();
    expect(s._history).toEqual([]);
    expect(log).toEqual(lines);
  });

  // The header wins over both fallbacks: its description replaces the file name key.xml, and its
  // report date replaces the clock's 2 January 2026.
  it('reads a TM-27 file with its description and measurement date', async () => {
    const xml = `<IESTM2714 xmlns="http://www.ies.org/iestm2714"><Header><Description>Studio key light</Description>
      <ReportDate>2025-11-03T14:20:00Z</ReportDate></Header><SpectralDistribution><SpectralQuantity>irradiance</SpectralQuantity>
      ${f11.map((v, i) => `<SpectralData wavelength="${380 + i}">${v / 1000}</SpectralData>`).join('')}
      </SpectralDistribution></IESTM2714>`;
    const { s } = controller();
    await onOpenSpectrumFile(s, { name: 'key.xml', bytes: bytes(xml) });
    expect(s._history[0].description).toBe('Studio key light');
    expect(s._measurement?.time.toISOString()).toBe('2025-11-03T14:20:00.000Z');
  });
});
