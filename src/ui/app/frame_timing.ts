// Opt-in frame timing (the page's address has ?perf=1): performance marks from the start of
// applying a measurement (its colorimetry) to the end of the redraw that shows it, as
// "q58:frame" measures in the browser's performance timeline, split into "q58:colorimetry"
// (until the new state is set) and "q58:redraw" (rendering and painting the charts).

import type { MeasurementApplied } from '../home_page/workflows/measurement_workflow.js';

const FRAME_MEASURE = 'q58:frame';
const COLORIMETRY_MEASURE = 'q58:colorimetry';
const REDRAW_MEASURE = 'q58:redraw';
const START = 'q58:frame:start';
const APPLIED = 'q58:frame:applied';
const END = 'q58:frame:end';

export function frameTimingWanted(search: string): boolean {
  return new URLSearchParams(search).get('perf') === '1';
}

/** Where applied measurements are told: the home controller's event. */
export interface MeasurementAppliedSource {
  readonly measurementApplied: {
    listen(listener: (event: MeasurementApplied) => void): () => void;
  };
}

export interface FrameTiming {
  /** The screen has laid out and painted `displayed` (called after every commit). */
  drawn(displayed: object | undefined): void;
  /** Stops listening; later measurements are not timed. */
  dispose(): void;
}

/** Times every measurement the controller applies, up to the commit that shows it. */
export function recordFrames(source: MeasurementAppliedSource): FrameTiming {
  // The measurement applied last whose redraw has not been painted yet.
  let pending: object | undefined;
  const stop = source.measurementApplied.listen((event) => {
    performance.mark(START, { startTime: event.startedAt });
    performance.mark(APPLIED);
    pending = event.measurement;
  });
  return {
    drawn(displayed) {
      if (pending === undefined || displayed !== pending) return;
      pending = undefined;
      performance.mark(END);
      performance.measure(COLORIMETRY_MEASURE, START, APPLIED);
      performance.measure(REDRAW_MEASURE, APPLIED, END);
      performance.measure(FRAME_MEASURE, START, END);
    },
    dispose() {
      stop();
      pending = undefined;
    },
  };
}
