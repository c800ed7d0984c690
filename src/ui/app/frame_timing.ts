// Opt-in frame timing (the page's address has ?perf=1): performance marks from the start of
// applying a measurement (its colorimetry) to the end of the redraw that shows it, as
// "q58:frame" measures in the browser's performance timeline.

import type { _HomePageState } from '../home_page/home_page_state.js';

export const FRAME_MEASURE = 'q58:frame';
const START = 'q58:frame:start';
const END = 'q58:frame:end';

export function frameTimingWanted(search: string): boolean {
  return new URLSearchParams(search).get('perf') === '1';
}

/** Marks the start of every applied measurement; returns the mark for the end of its redraw. */
export function instrumentFrames(state: _HomePageState): (displayed: object | undefined) => void {
  const apply = state._applyMeasurement.bind(state);
  let pending = false;
  state._applyMeasurement = (measurement, addToHistory, live) => {
    performance.mark(START);
    pending = true;
    return apply(measurement, addToHistory, live);
  };
  let last: object | undefined;
  return (displayed) => {
    if (!pending || displayed === last) return;
    last = displayed;
    pending = false;
    performance.mark(END);
    performance.measure(FRAME_MEASURE, START, END);
  };
}
