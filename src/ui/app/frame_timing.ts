// Opt-in frame timing (the page's address has ?perf=1): performance marks from the start of
// applying a measurement (its colorimetry) to the end of the redraw that shows it, as
// "q58:frame" measures in the browser's performance timeline, split into "q58:colorimetry"
// (until the redraw starts) and "q58:redraw" (rendering and painting the charts).

import type { _HomePageState } from '../home_page/controller/home_page_state.js';

const FRAME_MEASURE = 'q58:frame';
const COLORIMETRY_MEASURE = 'q58:colorimetry';
const REDRAW_MEASURE = 'q58:redraw';
const START = 'q58:frame:start';
const RENDER = 'q58:frame:render';
const END = 'q58:frame:end';

export function frameTimingWanted(search: string): boolean {
  return new URLSearchParams(search).get('perf') === '1';
}

export interface FrameTiming {
  /** The screen starts rendering with `displayed` as the measurement on display. */
  rendering(displayed: object | undefined): void;
  /** The screen has laid out and painted `displayed`. */
  drawn(displayed: object | undefined): void;
}

/** Marks the start of every applied measurement and the redraw that follows it. */
export function instrumentFrames(state: _HomePageState): FrameTiming {
  const apply = state._applyMeasurement.bind(state);
  let phase: 'idle' | 'applying' | 'rendering' = 'idle';
  let last: object | undefined = state._measurement;
  state._applyMeasurement = (measurement, addToHistory, live) => {
    performance.mark(START);
    phase = 'applying';
    return apply(measurement, addToHistory, live);
  };
  return {
    rendering(displayed) {
      if (phase !== 'applying' || displayed === last) return;
      phase = 'rendering';
      performance.mark(RENDER);
    },
    drawn(displayed) {
      if (phase !== 'rendering' || displayed === last) return;
      last = displayed;
      phase = 'idle';
      performance.mark(END);
      performance.measure(COLORIMETRY_MEASURE, START, RENDER);
      performance.measure(REDRAW_MEASURE, RENDER, END);
      performance.measure(FRAME_MEASURE, START, END);
    },
  };
}
