// The Archive tab's ticked entries plotted over time, when the host keeps logging sessions: the
// tab shows the plot while it has a selection, so every change of it redraws the home screen.

import type { LoggingState } from '../../logging/logging_state.js';
import type { WorkflowHost } from '../controller/workflow_host.js';

export interface SelectionPlotController extends WorkflowHost {
  /** Absent when the host keeps no logging sessions (the tab then offers no plot). */
  readonly _selectionPlot: LoggingState | undefined;
}

export function plotArchiveSelection(s: SelectionPlotController, ids: readonly number[]): void {
  const plot = s._selectionPlot;
  if (plot === undefined) return;
  void plot.plotSelection(ids);
  s.setState();
}

export function closeSelectionPlot(s: SelectionPlotController): void {
  s._selectionPlot?.closeSelection();
  s.setState();
}
