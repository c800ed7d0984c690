// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../../../test/support/recording_context.js';
import { mountDom, type DomMount } from '../../../../test/support/render_dom.js';
import { MemoryFileFacility } from '../../../../test/support/memory_files.js';
import { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { systemClock } from '../../../util/clock.js';
import { ReactUiHost } from '../../app/react_ui_host.js';
import { UiHostContext } from './ui_host_context.js';
import { _writeFilterPng, filterPngPixelRatio } from '../exports/filter_export.js';
import { _FilterTab, type FilterTabProps } from './filter_tab.js';
import { RegionKey } from '../controller/ui_host.js';
import { TextEditingController } from '../controller/text_editing_controller.js';

/**
 * 401 points in steps of 1, from 380 to 780 inclusive.
 */
const nm = Array.from({ length: 401 }, (_, i) => 380 + i);

/**
 * A flat spectrum: the same value at all 401 wavelengths, so that expected results can be worked
 * out by hand.
 */
function measurement(value: number, time: Date): SpectroMeasurement {
  return new SpectroMeasurement({
    wavelengths: nm,
    spd: nm.map(() => value),
    exposureUs: 1000,
    max288: 40000,
    time,
  });
}

/**
 * Months count from 0 in the Date constructor, so 4 is May and the card shows 2026-05-03. Hour,
 * minute and second have one digit here, which makes the tests check the zero padding in 09:05:07.
 */
const base = measurement(2, new Date(2026, 4, 3, 9, 5, 7));
const sample = measurement(1, new Date(2026, 4, 3, 14, 30, 0));
/**
 * Given to the tab ready made; nothing here computes it from the two spectra. It agrees with them,
 * since 1 out of 2 is 50 %, and a constant curve has the same average and maximum.
 */
const curve = nm.map(() => 50);

let dom: DomMount;
let ui: ReactUiHost;
let captured: Array<{ element: HTMLElement; ratio: number }>;
/**
 * One recorder for each getContext call, oldest first, so the length counts paints and the last
 * entry is what is on the canvas now.
 */
let paints: RecordingContext[];
/**
 * Shared by the rendered tab and the export state, because the export finds the card by this key.
 */
const key = new RegionKey('filterChart');

/**
 * jsdom does no layout, so this reports a fixed 360 by 240 box. It does so inside observe(), which
 * gives the chart its size without waiting for a later callback.
 */
class FixedResizeObserver {
  constructor(private readonly cb: (e: Array<{ contentRect: { width: number; height: number } }>) => void) {}
  observe(): void {
    this.cb([{ contentRect: { width: 360, height: 240 } }]);
  }
  disconnect(): void {}
}

/**
 * Each call makes new mocks and a new light controller, so call counts start at zero and typed
 * text does not leak between tests.
 */
function props(over: Partial<FilterTabProps> = {}): FilterTabProps {
  return {
    filterChartKey: key,
    filterBase: undefined,
    filterSample: undefined,
    filterCurve: undefined,
    filterLight: new TextEditingController(''),
    connected: true,
    connecting: false,
    live: false,
    busy: false,
    onMeasureFilterBase: vi.fn(),
    onMeasureFilterSample: vi.fn(),
    onShareFilter: vi.fn(),
    ...over,
  };
}

/**
 * Reads ui when called, so a test that assigns another host and renders again hands that one to
 * the tab.
 */
function render(p: FilterTabProps): void {
  dom.render(
    <UiHostContext.Provider value={ui}>
      <_FilterTab {...p} />
    </UiHostContext.Provider>,
  );
}

/**
 * The name must match exactly, otherwise "Measure base" would also find "Measure base + filter".
 * The export button shows just an icon and is found by its aria-label.
 */
function button(name: string): HTMLButtonElement {
  const found = [...dom.host.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`No button "${name}"`);
  return found;
}

const byTestId = (id: string) => dom.host.querySelector(`[data-testid="${id}"]`)!;

beforeEach(() => {
  dom = mountDom();
  captured = [];
  // Stands in for the real picture taking: it notes what was asked for and returns four fixed
  // bytes, which the export test later looks for in the written file.
  ui = new ReactUiHost(async (element, ratio) => {
    captured.push({ element, ratio });
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  });
  paints = [];
  // The stubs go in before any test renders, since the chart needs both a size and a drawing
  // context when it mounts.
  vi.stubGlobal('ResizeObserver', FixedResizeObserver);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    const rec = new RecordingContext();
    paints.push(rec);
    return rec.asContext();
  } as unknown as HTMLCanvasElement['getContext']);
});

afterEach(() => {
  // Unmounting comes first so that the components clean up while the stubbed globals and the
  // canvas spy are still in place.
  dom.unmount();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

type Flags = Pick<FilterTabProps, 'connected' | 'connecting' | 'live' | 'busy'>;
const idle: Flags = { connected: true, connecting: false, live: false, busy: false };

describe('_FilterTab buttons', () => {
  // The last column lists the expected enabled states in the order base, base + filter, export.
  // Export depends on the data alone, so it stays enabled when disconnected, live or busy as long
  // as the curve is there.
  it.each<[string, Flags, 'none' | 'base' | 'curve', [boolean, boolean, boolean]]>([
    ['idle, nothing measured', idle, 'none', [true, false, false]],
    ['idle, base measured', idle, 'base', [true, true, false]],
    ['idle, curve ready', idle, 'curve', [true, true, true]],
    ['disconnected, curve ready', { ...idle, connected: false }, 'curve', [false, false, true]],
    ['connecting', { ...idle, connecting: true }, 'base', [false, false, false]],
    ['live mode', { ...idle, live: true }, 'curve', [false, false, true]],
    ['busy', { ...idle, busy: true }, 'curve', [false, false, true]],
  ])('%s', (_name, flags, stage, [baseOn, sampleOn, shareOn]) => {
    const p = props({
      ...flags,
      filterBase: stage === 'none' ? undefined : base,
      filterSample: stage === 'curve' ? sample : undefined,
      filterCurve: stage === 'curve' ? curve : undefined,
    });
    render(p);
    const cases: Array<[string, boolean, () => void]> = [
      ['Measure base', baseOn, p.onMeasureFilterBase],
      ['Measure base + filter', sampleOn, p.onMeasureFilterSample],
      ['Export filter curve', shareOn, p.onShareFilter],
    ];
    // A click on a disabled button must not reach its command, so each button is clicked whatever
    // its state and the count shows whether the command ran. The name is passed to expect so that
    // a failure says which button was wrong.
    for (const [name, enabled, command] of cases) {
      expect(button(name).disabled, name).toBe(!enabled);
      act(() => button(name).click());
      expect(command, name).toHaveBeenCalledTimes(enabled ? 1 : 0);
    }
  });

  it('shows a spinner only while busy', () => {
    render(props({ busy: true }));
    expect(dom.host.querySelector('[aria-label="Measuring"]')).not.toBeNull();
    render(props());
    expect(dom.host.querySelector('[aria-label="Measuring"]')).toBeNull();
  });
});

describe('_FilterTab texts', () => {
  // Each row gives the changed props, then the status line and the summary. With a base alone the
  // summary still says that nothing is calculated, as it looks at the curve and not at the
  // spectra.
  it.each<[string, Partial<FilterTabProps>, string, string]>([
    ['nothing', {}, 'Base: -   Base + filter: -', 'Filter curve is not calculated yet.'],
    [
      'a base',
      { filterBase: base },
      'Base: 09:05:07   Base + filter: -',
      'Filter curve is not calculated yet.',
    ],
    [
      'a curve',
      { filterBase: base, filterSample: sample, filterCurve: curve },
      'Base: 09:05:07   Base + filter: 14:30:00',
      'Average transmission: 50.0 %   Max: 50.0 %',
    ],
  ])('%s', (_name, over, status, summary) => {
    render(props(over));
    expect(byTestId('filter-status').textContent).toBe(status);
    expect(byTestId('filter-summary').textContent).toBe(summary);
  });

  it('writes what the user types as the light description on the card', () => {
    const filterLight = new TextEditingController('');
    render(props({ filterBase: base, filterLight }));
    const field = dom.host.querySelector<HTMLInputElement>('input[aria-label="Light description"]')!;
    // The base is set so that the details block exists at all; with no measurement and no light
    // text it is not rendered and the lookup would give null.
    expect(byTestId('filter-chart-details').textContent).not.toContain('Light:');
    // The text is set on the controller, with no new render from the test. Both the field and the
    // card have to follow through their own subscriptions.
    act(() => {
      filterLight.text = 'Halogen spot';
    });
    expect(field.value).toBe('Halogen spot');
    expect(byTestId('filter-chart-details').textContent).toContain('Light: Halogen spot');
  });

  it('titles the card and names the three curves in the legend', () => {
    render(props());
    const card = byTestId('filter-chart-card');
    // textContent joins the texts without separators. Nothing is measured and the light is empty,
    // so no detail lines stand between the title and the legend.
    expect(card.textContent).toBe('Filter transmissionBaseBase + filterFilter curve [%]');
  });
});

describe('_FilterTab chart', () => {
  // Each repaint has its own recorder, so looking at the last one leaves out what was drawn before
  // the base arrived.
  it('shows the placeholder until a base exists, then the base curve', () => {
    render(props());
    expect(
      paints
        .at(-1)!
        .texts()
        .map((t) => t.text),
    ).toContain('Measure base first');
    render(props({ filterBase: base }));
    expect(
      paints
        .at(-1)!
        .texts()
        .map((t) => t.text),
    ).not.toContain('Measure base first');
    expect(
      paints
        .at(-1)!
        .strokes()
        .some((s) => s.strokeStyle === 'rgb(255, 255, 255)'),
    ).toBe(true);
  });

  // The first three renders share one paint, as the flags are not chart data. The base brings the
  // second paint, and the sample with the curve the third. The copied curve holds the same numbers
  // in a new array and still brings the fourth: data is compared by identity, not by content.
  it('repaints only when a measurement or the curve is replaced', () => {
    render(props());
    render(props({ busy: true }));
    render(props({ connected: false }));
    expect(paints).toHaveLength(1);
    render(props({ filterBase: base }));
    render(props({ filterBase: base, busy: true }));
    expect(paints).toHaveLength(2);
    render(props({ filterBase: base, filterSample: sample, filterCurve: curve }));
    render(props({ filterBase: base, filterSample: sample, filterCurve: [...curve] }));
    expect(paints).toHaveLength(4);
  });

  it('paints at the screen ratio, and at the export ratio only while the picture is taken', async () => {
    // With a ratio of 1 the backing store has the same numbers as the reported box, 360 by 240.
    vi.stubGlobal('devicePixelRatio', 1);
    render(props({ filterBase: base, filterSample: sample, filterCurve: curve }));
    const canvas = dom.host.querySelector('canvas')!;
    // Shown at its backing store's size: no finer bitmap shrunk (and blurred) on the screen.
    expect([canvas.width, canvas.height]).toEqual([360, 240]);
    let during: number[] = [];
    // The canvas has its export size just while the picture is being taken, so it is measured
    // inside the capture function.
    ui = new ReactUiHost(async () => {
      during = [canvas.width, canvas.height];
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    });
    // Puts the new host into the context before the export asks that host for the region.
    render(props({ filterBase: base, filterSample: sample, filterCurve: curve }));
    const state = { _filterBase: base, _filterSample: sample, _filterCurve: curve, _filterChartKey: key };
    await act(() => _writeFilterPng(state, { files: new MemoryFileFacility(), clock: systemClock }, ui));
    // With the ratio of 3 that the capture test below expects, this is 1080 by 720. The next check
    // makes sure that the canvas returns to the screen size afterwards.
    expect(during).toEqual([360 * filterPngPixelRatio, 240 * filterPngPixelRatio]);
    expect([canvas.width, canvas.height]).toEqual([360, 240]);
  });
});

describe('_FilterTab capture boundary', () => {
  it('is the chart card, captured at pixel ratio 3 by the filter PNG export', async () => {
    // The blanks around the text are deliberate input: the card must show it trimmed.
    const filterLight = new TextEditingController('  LED panel over the desk ');
    render(props({ filterBase: base, filterSample: sample, filterCurve: curve, filterLight }));
    const files = new MemoryFileFacility();
    const state = { _filterBase: base, _filterSample: sample, _filterCurve: curve, _filterChartKey: key };
    const file = await act(() => _writeFilterPng(state, { files, clock: systemClock }, ui));
    expect(captured).toHaveLength(1);
    expect(captured[0].ratio).toBe(3);
    const card = captured[0].element;
    expect(card.contains(byTestId('filter-chart-card'))).toBe(true);
    expect(card.querySelector('canvas[aria-label="Filter curve"]')).not.toBeNull();
    // Only the card: the buttons and texts above it are not in the picture; the picture says
    // when the spectra were taken, in what light, and the average transmission.
    expect(card.textContent).not.toContain('Measure base');
    expect(card.textContent).toContain('Base: 2026-05-03 09:05:07   Base + filter: 2026-05-03 14:30:00');
    expect(card.textContent).toContain('Light: LED panel over the desk');
    expect(card.textContent).toContain('Average transmission: 50.0 %');
    // The captured element itself carries no inline margin.
    expect(card.style.margin).toBe('');
    expect(file.name).toMatch(/^filter_curve_[0-9T-]+\.png$/);
    expect(files.temporary.files.get(file.name)).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  });

  // The provider and host stay while the tab goes away, so this checks that unmounting the card
  // withdraws its region. A capture then resolves to undefined and does not throw.
  it('is gone when the tab is not on screen', async () => {
    render(props());
    dom.render(<UiHostContext.Provider value={ui}>{null}</UiHostContext.Provider>);
    expect(await ui.captureRegionPng(key, 3)).toBeUndefined();
  });
});
