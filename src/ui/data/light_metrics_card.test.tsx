// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  absentLightMetrics,
  computeLightMetrics,
  type LightMetrics,
} from '../../colorimetry/metrics/light_metrics.js';
import { lightMetricTables } from '../../../test/support/colorimetry_tables.js';
import { loadSpectrum, scaledToLux } from '../../../test/support/spectra.js';
import { mountDom, type DomMount } from '../../../test/support/render_dom.js';
import { LightMetricsCard, lessAlphaOpicText, moreAlphaOpicText } from './light_metrics_card.js';

/**
 * A fresh mount for every test, made in beforeEach and unmounted in afterEach, so the toggle state
 * of one card cannot leak into the next test.
 */
let dom: DomMount;
/**
 * Both metric sets are computed once for the whole file. Tests must not change them; a test that
 * needs another value spreads `f12` into a new object.
 */
let f12: LightMetrics;
let a: LightMetrics;

beforeAll(async () => {
  const tables = await lightMetricTables();
  // Scaling to 100 lx lets two expectations below check each other: a melanopic EDI of 40.4 lx
  // over 100 lx is the DER of 0.404. The 3003 passed here returns in the row name "SSI (blackbody
  // 3003 K)".
  f12 = computeLightMetrics(scaledToLux(loadSpectrum('cie_f12'), tables.cmf.yBar, 100), tables, 3003);
  a = computeLightMetrics(loadSpectrum('cie_a'), tables, 2856);
});
beforeEach(() => {
  dom = mountDom();
});
afterEach(() => dom.unmount());

/**
 * Labels come in document order, so comparing the array checks the order of the groups as well as
 * their names.
 */
const groups = (): string[] =>
  [...dom.host.querySelectorAll<HTMLElement>('[data-testid="metric-group"]')].map(
    (g) => g.getAttribute('aria-label') ?? '',
  );

/** name → value text of every row on screen. */
function shown(): Record<string, string> {
  // Keyed by row name, so two rows of one name would leave only the later. The value's text
  // includes the note, because the card nests the note inside the value element.
  const out: Record<string, string> = {};
  for (const r of dom.host.querySelectorAll<HTMLElement>('[data-testid="metric-row"]')) {
    out[r.dataset.metric ?? ''] = r.querySelector('[data-testid="metric-value"]')?.textContent ?? '';
  }
  return out;
}

function button(text: string): HTMLButtonElement {
  // Matches the whole text, not a part of it, and throws with the wanted label so that a missing
  // toggle is named in the failure.
  const b = [...dom.host.querySelectorAll('button')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
}

describe('light metrics card', () => {
  it('groups the rounded values by who asks, melanopic first', () => {
    dom.render(<LightMetricsCard metrics={f12} />);
    expect(groups()).toEqual(['Circadian', 'Film and TV', 'Plants', 'Vision', 'Spectrum']);
    const values = shown();
    expect(values['Melanopic EDI']).toBe('40.4 lx');
    expect(values['Melanopic DER']).toBe('0.404');
    expect(values['TLCI']).toBe('49');
    expect(values['SSI (blackbody 3003 K)']).toBe('34');
    expect(values['PPFD (400–700 nm)']).toBe('1.28 µmol/(m²·s)');
    expect(values['Peak wavelength']).toBe('610 nm');
    expect(values['Excitation purity']).toBe('52.5 %');
    // Values only exported (irradiance, ELR) stay off the screen.
    expect(Object.keys(values).some((k) => /irradiance|ELR/.test(k))).toBe(false);
  });

  it('shows the other four α-opic EDIs on demand', () => {
    dom.render(<LightMetricsCard metrics={f12} />);
    // A hidden row is not rendered at all, so the lookup gives undefined rather than a dash.
    expect(shown()['S-cone EDI']).toBeUndefined();
    act(() => button(moreAlphaOpicText).click());
    // Finding the button by its other text also proves that the label changed with the state.
    expect(button(lessAlphaOpicText).getAttribute('aria-expanded')).toBe('true');
    expect(shown()).toMatchObject({
      'S-cone EDI': '35.9 lx',
      'M-cone EDI': '79.9 lx',
      'L-cone EDI': '100.4 lx',
      'Rhodopic EDI': '50.8 lx',
    });
    act(() => button(lessAlphaOpicText).click());
    expect(shown()['S-cone EDI']).toBeUndefined();
  });

  it('shows a purple by its complementary wavelength', () => {
    // The negative sign marks a complementary wavelength; the card shows the magnitude and puts
    // the word after it.
    dom.render(<LightMetricsCard metrics={{ ...f12, dominantWavelength: -495.0 }} />);
    expect(shown()['Dominant wavelength']).toBe('495 nm complementary');
  });

  it('gives a dash and the reason for a value that cannot be computed', () => {
    dom.render(<LightMetricsCard metrics={a} />);
    const fwhm = dom.host.querySelector<HTMLElement>('[data-metric="FWHM"]')!;
    expect(fwhm.querySelector('[data-testid="metric-value"]')!.textContent).toBe('\u2014');
    expect(fwhm.querySelector('[data-testid="metric-reason"]')!.textContent).toBe(
      'half maximum not reached within 380–780 nm',
    );
  });

  it('lists every row with a dash before a measurement', () => {
    dom.render(<LightMetricsCard metrics={undefined} />);
    expect(groups()).toHaveLength(5);
    const values = Object.values(shown());
    // Guards the next check, since `every` is true for an empty list.
    expect(values.length).toBeGreaterThan(10);
    expect(values.every((v) => v === '\u2014')).toBe(true);
    expect(dom.host.querySelector('[data-testid="metric-reason"]')).toBeNull();
  });

  it('says why there is nothing for a spectrum without light', () => {
    dom.render(<LightMetricsCard metrics={absentLightMetrics('No light measured')} />);
    // An absence reason replaces all the groups, unlike the state before a measurement, which
    // keeps all five.
    expect(groups()).toEqual([]);
    expect(dom.host.querySelector('[data-testid="metrics-absent"]')!.textContent).toBe('No light measured');
  });
});
