// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import { ColorimetrySummary, CriResult, Lab, Tm30Result, Xy } from '../../colorimetry/models.js';
import { recordCanvases, type RecordedCanvases } from '../../../test/support/recorded_canvases.js';
import { mountDom, type DomMount } from '../../../test/support/render_dom.js';
import { measurementColorimetry } from '../../colorimetry/measurement_colorimetry.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { DataTab, summaryXy, type DataTabProps } from './data_tab.js';

let dom: DomMount;
/**
 * Animation callbacks wait here until a test flushes them, so a test decides when a frame happens.
 */
let frames: FrameRequestCallback[] = [];
let canvases: RecordedCanvases;

/**
 * jsdom does no layout, so a real size would never arrive. This one reports 330 × 300
 * synchronously from observe, and the charts have their size as soon as they are mounted.
 */
class FixedResizeObserver {
  constructor(private readonly cb: ResizeObserverCallback) {}
  observe(): void {
    const entry = { contentRect: { width: 330, height: 300 } } as ResizeObserverEntry;
    this.cb([entry], this as unknown as ResizeObserver);
  }
  disconnect(): void {}
}

beforeEach(() => {
  frames = [];
  vi.stubGlobal('ResizeObserver', FixedResizeObserver);
  // push returns the new length, which serves as a non-zero request id. Cancelling does nothing: a
  // cancelled callback stays in the queue and would still run at the next flush.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  canvases = recordCanvases();
  dom = mountDom();
});

// Unmounting comes first, while the stubs are still in place, so that effect cleanups meet the
// same stubs as the effects did.
afterEach(() => {
  dom.unmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The state before any measurement, and the base on which a test sets its own inputs.
 */
const none: DataTabProps = {
  summary: undefined,
  lab: undefined,
  cri: undefined,
  tm30: undefined,
  xy: undefined,
  metrics: undefined,
};

/**
 * Props left out go back to undefined on every call; they are not carried over from the call
 * before. The component itself stays mounted between calls, so its state survives, which the tests
 * for the kept view and the kept zoom rely on.
 */
function render(props: Partial<DataTabProps>): void {
  dom.render(<DataTab {...none} {...props} />);
}

function byTestId(id: string): HTMLElement[] {
  return [...dom.host.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
}

/**
 * Looks inside the chip group and compares the whole text, because words such as "CRI" also occur
 * in the table. Throwing names the missing chip instead of failing later on undefined.
 */
function chip(label: string): HTMLButtonElement {
  const found = [...dom.host.querySelectorAll<HTMLButtonElement>('[role="group"] button')].find(
    (b) => b.textContent === label,
  );
  if (!found) throw new Error(`no chip ${label}`);
  return found;
}

/**
 * act applies the state change before returning, so the new view can be read at once.
 */
function select(label: string): void {
  act(() => chip(label).click());
}

/**
 * Text of the chosen view alone, without the table above it or the chips.
 */
function vizText(): string {
  return byTestId('data-viz')[0].textContent ?? '';
}

/**
 * Relies on the row's two spans standing in the order title, value.
 */
function rows(): Array<[string, string]> {
  return byTestId('color-row').map((r) => {
    const [title, value] = [...r.querySelectorAll('span')].map((s) => s.textContent ?? '');
    return [title, value];
  });
}

/** Value texts and bar heights of the columns inside `container`. */
function columns(container: string): Array<{ label: string; value: string; height: string }> {
  // The height is read as computed style because sx puts it in a style sheet, not on the element.
  // Without layout jsdom returns the percentage as written, for example "73%".
  return [...byTestId(container)[0].querySelectorAll<HTMLElement>('[data-testid="bar-column"]')].map((c) => ({
    label: c.dataset.label ?? '',
    value: c.querySelector('[data-testid="bar-value"]')?.textContent ?? '',
    height: getComputedStyle(c.querySelector<HTMLElement>('[data-testid="bar"]')!).height,
  }));
}

/**
 * Carries more decimals than the table shows, so rounding is visible: 6504.6 becomes "6505" and
 * 0.0031704 becomes "0.0032".
 */
const summary = new ColorimetrySummary({
  X: 475.24449,
  Y: 499.90581,
  Z: 544.61503,
  cct: 6504.6,
  duv: 0.0031704,
  u: 0.19786,
  v: 0.3123456789,
  x: 0.31271,
  y: 0.32895,
});

/**
 * The Ra is set on its own and not derived from the list, so tests can change one without the
 * other.
 */
function cri(ri: number[], ra = 82.94): CriResult {
  return new CriResult({ cct: 4000, duv: 0, ra, ri });
}

const fourteen = [98, 93, 52, 88, 87, 77, 89, 79, 25, 47, 73, 53, 97, 68];

/**
 * The point lists stay empty because the hue view is given rfHj alone; this result is not meant
 * for the vector graphic.
 */
function tm30(rfHj: number[]): Tm30Result {
  return new Tm30Result({
    rf: 80,
    rg: 101,
    cct: 3996,
    duv: 0.0001,
    rfHj,
    rcsHj: new Array<number>(16).fill(0),
    rhsHj: new Array<number>(16).fill(0),
    refPoints: [],
    testPoints: [],
  });
}

describe('DataTab before the first measurement', () => {
  it('shows the no-data line and a dash in every view', () => {
    render({});
    expect(byTestId('color-row')).toHaveLength(0);
    expect(dom.host.textContent).toContain('Brak danych \u2013 wykonaj pomiar');
    expect(chip('Gamut').getAttribute('aria-pressed')).toBe('true');
    expect(vizText()).toBe('Gamut: \u2014');

    select('CRI');
    expect(byTestId('cri-header')[0].textContent).toBe('Ra=\u2014');
    const bars = columns('cri-bars');
    expect(bars.map((b) => b.label)).toEqual(Array.from({ length: 14 }, (_, i) => `R${i + 1}`));
    // Without a result the bars get an empty list, yet the fourteen columns remain, with a dash
    // and no height.
    expect(bars.every((b) => b.value === '\u2014' && b.height === '0%')).toBe(true);

    select('TM-30 Vector');
    expect(vizText()).toBe('TM-30: \u2014');
    select('TM-30 Hue');
    expect(vizText()).toBe('TM-30: \u2014');
  });
});

describe('DataTab for a spectrum without light', () => {
  // Loaded while the tests are being collected, because the it.each table below is built from it
  // at that moment. The factor 1e-310 is itself below the smallest normal double, about 2.2e-308.
  const f11 = loadSpectrum('cie_f11');
  it.each([
    ['all zero', f11.map(() => 0)],
    ['all negative', f11.map((v) => -v)],
    ['denormal', f11.map((v) => v * 1e-310)],
  ])(
    '%s: keeps Y, XYZ and CIELAB, and says "No light measured" for the rest and in every view',
    async (_name, spd) => {
      // Goes through the real calculation instead of hand-made results, so the path from spectrum
      // to text is covered in one go.
      const { summary: s, lab, cri, tm30 } = measurementColorimetry({ spd }, await shippedTables());
      render({ summary: s, lab, cri, tm30, xy: summaryXy(s) });
      const table = new Map(rows());
      expect(table.get('CCT [K] (McCamy)')).toBe('No light measured');
      // The Duv line disappears altogether, while the CCT line stays and carries the message.
      expect(table.has('Duv (Tint deviation)')).toBe(false);
      // The expected text is formatted from the calculated value, since Y differs between the
      // three spectra.
      expect(table.get('Y (Illuminance)')).toBe(doubleToFixed(s.Y, 4));
      expect(table.get('Lab L* (relative to 100 lx)')).toBe(doubleToFixed(lab.L, 3));
      expect(table.get('CRI Ra (Color rendering)')).toBe('No light measured');
      expect(table.get('TM-30 Rf (Color fidelity)')).toBe('No light measured');
      expect(table.get('TM-30 Rg (Gamut)')).toBe('No light measured');
      expect(dom.host.textContent).not.toMatch(/NaN|Infinity/);
      // The light check comes before the choice of view, so even the gamut chart, which is handed
      // a point here, gives way to the note.
      for (const view of ['Gamut', 'CRI', 'TM-30 Vector', 'TM-30 Hue']) {
        select(view);
        expect(vizText()).toBe('No light measured');
      }
    },
  );
});

describe('ColorTable', () => {
  it('lists every value with its decimals, the CCT highlighted', () => {
    // Values chosen for their rounding: 100.00049 ends as "100.000", 99.855 as "99.9", and -0.0004
    // keeps its sign as "-0.000".
    render({
      summary,
      lab: new Lab(100.00049, -0.0004, 12.3456),
      cri: cri(fourteen, 99.855),
      tm30: tm30(new Array<number>(16).fill(90)),
    });
    // The comparison covers the order of the lines as well as their texts.
    expect(rows()).toEqual([
      ['CCT [K] (McCamy)', '6505'],
      ['Duv (Tint deviation)', '0.0032'],
      ['Y (Illuminance)', '499.9058'],
      ['X (Tristimulus X)', '475.2445'],
      ['Z (Tristimulus Z)', '544.6150'],
      ['x (Chromaticity x)', '0.3127'],
      ['y (Chromaticity y)', '0.3290'],
      ['u (CIE 1960 u)', '0.1979'],
      ['v (CIE 1960 v)', '0.3123'],
      ['Lab L* (relative to 100 lx)', '100.000'],
      ['Lab a* (Green - Red)', '-0.000'],
      ['Lab b* (Blue - Yellow)', '12.346'],
      ['CRI Ra (Color rendering)', '99.9'],
      ['TM-30 Rf (Color fidelity)', '80'],
      ['TM-30 Rg (Gamut)', '101'],
    ]);
    const values = byTestId('color-row').map((r) => r.querySelectorAll('span')[1]);
    // Row 0 is the highlighted CCT; row 1 stands for a plain line, white and less bold.
    expect(getComputedStyle(values[0]).color).toBe('rgb(227, 194, 106)');
    expect(getComputedStyle(values[0]).fontWeight).toBe('700');
    expect(getComputedStyle(values[1]).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(values[1]).fontWeight).toBe('600');
  });

  it('goes from CCT straight to Y without a Duv', () => {
    // The spread copies the summary's fields and the later key overrides duv. With no other record
    // given, the list ends after the summary's own eight lines.
    render({ summary: new ColorimetrySummary({ ...summary, duv: undefined }) });
    expect(rows().map(([t]) => t)).toEqual([
      'CCT [K] (McCamy)',
      'Y (Illuminance)',
      'X (Tristimulus X)',
      'Z (Tristimulus Z)',
      'x (Chromaticity x)',
      'y (Chromaticity y)',
      'u (CIE 1960 u)',
      'v (CIE 1960 v)',
    ]);
  });

  it('has the single Ra line with only a CRI result', () => {
    render({ cri: cri(fourteen) });
    expect(rows()).toEqual([['CRI Ra (Color rendering)', '82.9']]);
  });

  it('shows 0 for both TM-30 lines of the empty result', () => {
    // The empty result is still a result, so its zeros are listed; an undefined one would give no
    // TM-30 lines at all.
    render({ tm30: Tm30Result.empty });
    expect(rows()).toEqual([
      ['TM-30 Rf (Color fidelity)', '0'],
      ['TM-30 Rg (Gamut)', '0'],
    ]);
  });
});

describe('CriBars', () => {
  it.each([
    ['13', fourteen.slice(0, 13)],
    ['15', [...fourteen, 50]],
  ])('shows fourteen empty bars for a list of %s values', (_n, ri) => {
    // The wrong length affects the bars alone. The header still shows its Ra because it is passed
    // separately from the list.
    render({ cri: cri(ri) });
    select('CRI');
    expect(byTestId('cri-header')[0].textContent).toBe('Ra=82.9');
    const bars = columns('cri-bars');
    expect(bars).toHaveLength(14);
    expect(bars.every((b) => b.value === '\u2014' && b.height === '0%')).toBe(true);
  });

  it('shows a negative value above an empty bar and fills a value above 100 to the top', () => {
    // A copy, because the list is shared with the other tests.
    const ri = [...fourteen];
    ri[8] = -35.2;
    ri[12] = 123;
    ri[0] = 49.5;
    render({ cri: cri(ri) });
    select('CRI');
    const bars = columns('cri-bars');
    // The text is rounded but not limited, while the height is limited to 0 to 100 and not
    // rounded: -35.2 shows "-35" over 0%, 123 fills 100%, and 49.5 reads "50" over a bar of 49.5%.
    expect(bars[8]).toEqual({ label: 'R9', value: '-35', height: '0%' });
    expect(bars[12]).toEqual({ label: 'R13', value: '123', height: '100%' });
    expect(bars[0]).toEqual({ label: 'R1', value: '50', height: '49.5%' });
  });
});

describe('Tm30HueBars', () => {
  it('shows a bin without samples as a dash and an empty bar, the others unaffected', () => {
    // Bin j holds 70 + j - 1, so a value shown in the wrong column would be noticed. Index 4 is
    // the bin labelled 5.
    const rfHj = Array.from({ length: 16 }, (_, i) => 70 + i);
    rfHj[4] = NaN;
    render({ tm30: tm30(rfHj) });
    select('TM-30 Hue');
    expect(dom.host.textContent).toContain('Local Fidelity (Rf,hj)');
    expect(dom.host.textContent).toContain('Hue Angle Bin (j)');
    const bins = columns('tm30-hue-bars');
    expect(bins.map((b) => b.label)).toEqual(Array.from({ length: 16 }, (_, i) => String(i + 1)));
    expect(bins[4]).toEqual({ label: '5', value: '\u2014', height: '0%' });
    expect(bins[3]).toEqual({ label: '4', value: '73', height: '73%' });
    expect(bins[15]).toEqual({ label: '16', value: '85', height: '85%' });
  });

  it.each([
    ['the empty result', Tm30Result.empty],
    ['a list of 15 values', tm30(new Array<number>(15).fill(80))],
  ])('shows sixteen dashes without height for %s', (_name, result) => {
    render({ tm30: result });
    select('TM-30 Hue');
    const bins = columns('tm30-hue-bars');
    expect(bins).toHaveLength(16);
    // A list one value short is not shown in part: the fifteen values of 80 become dashes too.
    expect(bins.every((b) => b.value === '\u2014' && b.height === '0%')).toBe(true);
  });
});

describe('the TM-30 vector view', () => {
  it('paints nothing over the picture for the empty result', () => {
    render({ tm30: Tm30Result.empty });
    select('TM-30 Vector');
    const canvas = dom.host.querySelector('canvas')!;
    // The label still states the result's zeros although the graphic itself is not drawn.
    expect(canvas.getAttribute('aria-label')).toBe('TM-30 colour vector graphic, Rf 0, Rg 0');
    // Without a picture (no asset bundle here) the canvas is cleared and nothing is drawn.
    expect(canvases.of(canvas)!.ops.map((o) => o.kind)).toEqual(['clearRect']);
  });
});

describe('_Segmented', () => {
  it('selects the tapped view and colours the chips by selection, animated over 120 ms', () => {
    render({ cri: cri(fourteen) });
    select('CRI');
    expect(byTestId('data-viz')[0].dataset.viz).toBe('cri');
    // All four states are compared, so a second chip left pressed would fail as well.
    const pressed = ['Gamut', 'CRI', 'TM-30 Vector', 'TM-30 Hue'].map((l) =>
      chip(l).getAttribute('aria-pressed'),
    );
    expect(pressed).toEqual(['false', 'true', 'false', 'false']);
    const selected = getComputedStyle(chip('CRI'));
    const other = getComputedStyle(chip('Gamut'));
    expect(selected.backgroundColor).toBe('rgb(43, 43, 47)');
    expect(selected.borderColor).toBe('rgb(77, 77, 82)');
    expect(other.backgroundColor).toBe('rgb(27, 27, 29)');
    expect(other.borderColor).toBe('rgb(42, 42, 44)');
    expect(selected.transition).toContain('background-color 120ms');
  });

  it('keeps the chosen view when new results arrive', () => {
    // The choice is state inside the charts card, and the second render updates the mounted card
    // instead of making a new one.
    render({ cri: cri(fourteen) });
    select('TM-30 Hue');
    render({ cri: cri(fourteen, 90), tm30: tm30(new Array<number>(16).fill(88)) });
    expect(byTestId('data-viz')[0].dataset.viz).toBe('tm30Hue');
  });
});

describe('the gamut view', () => {
  function viewport(): HTMLElement {
    return byTestId('gamut-viewport')[0];
  }
  function flushFrames(): void {
    act(() => {
      // The queue is swapped before it is run, so a frame requested by one of these callbacks
      // waits for the next flush instead of joining this one.
      const due = frames;
      frames = [];
      due.forEach((f) => f(0));
    });
  }
  function scale(): number {
    return Number(viewport().dataset.scale);
  }
  function wheel(deltaY: number): void {
    act(() => {
      // Sent straight to the viewport, since the event does not bubble. The zoom is read after the
      // flush because it may only be applied in a frame.
      viewport().dispatchEvent(
        new WheelEvent('wheel', { deltaY, clientX: 100, clientY: 100, cancelable: true }),
      );
    });
    flushFrames();
  }

  it('keeps its zoom through new measurements until reset', () => {
    render({ xy: new Xy(0.3127, 0.329) });
    wheel(-200);
    const zoomed = scale();
    // A wheel step of -200 multiplies the starting scale of 1 by e, about 2.718.
    expect(zoomed).toBeCloseTo(Math.E, 9);
    render({ xy: new Xy(0.38, 0.377) });
    // Exact equality is meant: new data must not touch the scale at all. The label checked next
    // proves that the new point did arrive.
    expect(scale()).toBe(zoomed);
    expect(dom.host.querySelector('canvas')!.getAttribute('aria-label')).toBe(
      'Chromaticity diagram, x 0.3800, y 0.3770',
    );
    act(() => dom.host.querySelector<HTMLButtonElement>('button[aria-label="Reset zoom"]')!.click());
    // Data attributes are strings, hence the quoted numbers.
    expect(viewport().dataset).toMatchObject({ scale: '1', x: '0', y: '0' });
  });

  it('pinches with two fingers, pans with one only when zoomed, without swiping the tabs', () => {
    // Stands for the tab views' swipe handling around the data tab. The wrapper is why this test
    // renders directly instead of through the helper.
    const swipe = vi.fn();
    dom.render(
      <div onPointerDown={swipe} onPointerUp={swipe}>
        <DataTab {...none} xy={new Xy(0.3127, 0.329)} />
      </div>,
    );
    const el = viewport();
    const pointer = (type: string, id: number, x: number, y: number) =>
      act(() => {
        // Bubbling matters: without it the wrapper could not hear the events anyway, and the last
        // check would prove nothing.
        el.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: 'touch',
            clientX: x,
            clientY: y,
            bubbles: true,
          }),
        );
      });
    // Unzoomed, one finger is the page's (it scrolls it): the diagram stays put.
    pointer('pointerdown', 1, 100, 100);
    pointer('pointermove', 1, 130, 110);
    flushFrames();
    expect(viewport().dataset).toMatchObject({ scale: '1', x: '0', y: '0' });
    // Finger 1 was left at (130, 110), so this one lands exactly 100 to its right. Moving it to
    // 330 makes the distance 200, and the scale 200 / 100 = 2.
    pointer('pointerdown', 2, 230, 110);
    // The fingers move from 100 apart to 200 apart.
    pointer('pointermove', 2, 330, 110);
    flushFrames();
    expect(scale()).toBeCloseTo(2, 9);
    // Both fingers are lifted so that the next one counts as a single finger and not as part of
    // the pinch.
    pointer('pointerup', 1, 130, 110);
    pointer('pointerup', 2, 330, 110);
    // Zoomed, one finger pans.
    const x0 = Number(viewport().dataset.x);
    // From 100 to 130 the finger travels 30, and the offset must grow by the same 30 screen
    // pixels, not by 30 times the scale.
    pointer('pointerdown', 3, 100, 100);
    pointer('pointermove', 3, 130, 100);
    pointer('pointerup', 3, 130, 100);
    flushFrames();
    expect(Number(viewport().dataset.x)).toBeCloseTo(x0 + 30, 9);
    // Covers the whole sequence, including the first touch that left the diagram where it was.
    expect(swipe).not.toHaveBeenCalled();
  });

  it('shows the summary point through one Xy per summary, so the chart repaints only for new data', () => {
    // toBe compares identity: equal coordinates in a fresh object would not be enough, as a new
    // instance counts as new data for the chart.
    expect(summaryXy(summary)).toBe(summaryXy(summary));
    expect(summaryXy(summary)).toMatchObject({ x: summary.x, y: summary.y });
    expect(summaryXy(undefined)).toBeUndefined();
  });
});
