// The gamut chart as a view: the chromaticity diagram with its overlay on one canvas, inside a
// pan-and-zoom viewport, with a reset button above it. The zoom belongs to this view: new
// measurements keep it; only the reset button (or leaving the view) ends it.

import { ButtonBase } from '@mui/material';
import type { CSSProperties, ReactElement } from 'react';
import { doubleToFixed } from '../../util/dart_number.js';
import { argbToCss } from '../wavelength_color.js';
import { PainterCanvas } from '../painter_canvas.js';
import type { Size } from '../painter.js';
import { useChartImage } from './chart_images.js';
import {
  _GamutOverlayPainter,
  drawGamutBackground,
  gamutBackgroundAsset,
  gamutChartLayout,
  zoomedRect,
} from './gamut_chart.js';
import { usePanZoom } from './pan_zoom.js';
import { gamutZoomLimits, type ZoomView } from './zoom_transform.js';
import { RefreshIcon } from '../icons.js';

export interface GamutChartData {
  xy: { readonly x: number; readonly y: number };
  /** The diagram picture; the overlay is painted alone until it has loaded. */
  image: CanvasImageSource | undefined;
  view: ZoomView;
}

/**
 * Lays the chart out for the space it has, then paints the picture stretched to the zoomed
 * plot rectangle and clipped to the plot frame, and the overlay above it. Painting at the
 * zoomed scale (rather than magnifying a bitmap) keeps lines sharp up to 5×, and the texts
 * keep their size.
 */
export function paintGamutChart(ctx: CanvasRenderingContext2D, size: Size, data: GamutChartData): void {
  const { s, plotRect } = gamutChartLayout(size.width, size.height);
  if (data.image) {
    ctx.save();
    ctx.beginPath();
    ctx.rect(plotRect.left, plotRect.top, plotRect.right - plotRect.left, plotRect.bottom - plotRect.top);
    ctx.clip();
    drawGamutBackground(ctx, data.image, zoomedRect(plotRect, data.view));
    ctx.restore();
  }
  _GamutOverlayPainter(ctx, size, { xy: data.xy, plotRect, s, view: data.view });
}

const chartStyle: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
};

const viewportStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'grab',
};

export function GamutChart({ xy }: { xy: { readonly x: number; readonly y: number } }): ReactElement {
  const image = useChartImage(gamutBackgroundAsset);
  const zoom = usePanZoom(gamutZoomLimits);
  const { view } = zoom;
  const _resetZoom = zoom.reset;
  return (
    <div style={chartStyle}>
      <div
        ref={zoom.ref}
        style={viewportStyle}
        data-testid="gamut-viewport"
        data-scale={view.scale}
        data-x={view.x}
        data-y={view.y}
      >
        <PainterCanvas
          painter={paintGamutChart}
          data={{ xy, image, view }}
          label={`Chromaticity diagram, x ${doubleToFixed(xy.x, 4)}, y ${doubleToFixed(xy.y, 4)}`}
        />
      </div>
      <ButtonBase
        aria-label="Reset zoom"
        title="Reset zoom"
        onClick={_resetZoom}
        sx={{
          position: 'absolute',
          right: '10px',
          bottom: '48px',
          p: '8px',
          borderRadius: '10px',
          bgcolor: argbToCss(0x59000000),
          color: '#fff',
        }}
      >
        <RefreshIcon sx={{ fontSize: 18 }} />
      </ButtonBase>
    </div>
  );
}
