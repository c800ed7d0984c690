// The spectrum chart as a React view: fills the space its parent offers and repaints only
// when a new wavelength or spectrum list arrives.

import type { ReactElement } from 'react';
import { PainterCanvas } from './painter_canvas.js';
import { _SpectrumPainter, type SpectrumPlotData } from './spectrum_plot.js';

export function SpectrumPlot({ wavelengths, spd }: SpectrumPlotData): ReactElement {
  return <PainterCanvas painter={_SpectrumPainter} data={{ wavelengths, spd }} label="Spectrum" />;
}
