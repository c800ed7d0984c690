// The spectrum chart as a React view: fills the space its parent offers and repaints only
// when a new wavelength or spectrum list arrives. A crosshair reading follows the pointer on
// a layer of its own, so moving it never repaints the chart: a mouse shows it while hovering,
// a finger while touching and after it lifts, so that the reading is not under the finger.

import {
  useCallback,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
} from 'react';
import { PainterCanvas } from './painter_canvas.js';
import {
  _SpectrumCrosshairPainter,
  _SpectrumPainter,
  crosshairIndex,
  crosshairReading,
  type SpectrumPlotData,
} from '../drawing/spectrum_plot.js';

const boxStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  minWidth: 0,
  minHeight: 0,
};
// Vertical swipes still scroll the page; sideways moves drive the crosshair.
const layerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  touchAction: 'pan-y',
  cursor: 'crosshair',
};
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

interface Pointer {
  x: number;
  width: number;
  height: number;
}

export function SpectrumPlot({ wavelengths, spd }: SpectrumPlotData): ReactElement {
  const [pointer, setPointer] = useState<Pointer | undefined>(undefined);
  const touching = useRef(false);
  const follow = useCallback((e: PointerEvent<HTMLDivElement>) => {
    const r = e.currentTarget.getBoundingClientRect();
    setPointer({ x: e.clientX - r.left, width: r.width, height: r.height });
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse') return;
    // The chart owns sideways drags: they move the crosshair instead of swiping the tabs.
    e.stopPropagation();
    touching.current = true;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    follow(e);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType !== 'mouse' && !touching.current) return;
    if (e.pointerType !== 'mouse') e.stopPropagation();
    follow(e);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse') return;
    e.stopPropagation();
    touching.current = false;
  };
  const onPointerLeave = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse') setPointer(undefined);
  };

  const size = pointer ? { width: pointer.width, height: pointer.height } : undefined;
  const index = size ? crosshairIndex(size, { wavelengths, spd, pointerX: pointer?.x }) : undefined;
  const reading = size && index !== undefined ? crosshairReading(size, { wavelengths, spd }, index) : '';

  return (
    <div style={boxStyle}>
      <PainterCanvas painter={_SpectrumPainter} data={{ wavelengths, spd }} label="Spectrum" />
      <div
        style={layerStyle}
        data-testid="spectrum-crosshair"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onPointerLeave={onPointerLeave}
      >
        <PainterCanvas
          painter={_SpectrumCrosshairPainter}
          data={{ wavelengths, spd, pointerX: pointer?.x }}
        />
      </div>
      <output data-testid="spectrum-reading" style={visuallyHidden}>
        {reading}
      </output>
    </div>
  );
}
