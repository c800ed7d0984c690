// The gamut chart as a view: the chromaticity diagram with its overlay on one canvas, inside a
// pan-and-zoom viewport, with a reset button above it. The zoom belongs to this view: new
// measurements keep it; only the reset button (or leaving the view) ends it.

import { ButtonBase } from '@mui/material';
import { useEffect, useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import { uvToXy, xyToUv, type AnsiBins } from '../../colorimetry/ansi/ansi_c78377.js';
import { ansiBins } from '../../colorimetry/measurement_colorimetry.js';
import { loadColorimetryTables } from '../../colorimetry/tables/colorimetry_tables.js';
import { useChartAssets } from './chart_images.js';
import { ansiBinText, ansiFlexibleText } from '../../measurement/ansi_bin_text.js';
import { doubleToFixed } from '../../util/dart_number.js';
import { argbToCss } from '../../drawing/wavelength_color.js';
import { PainterCanvas } from '../painter_canvas.js';
import type { Size } from '../../drawing/painter.js';
import { useChartImage } from './chart_images.js';
import {
  _GamutOverlayPainter,
  drawGamutBackground,
  gamutBackgroundAsset,
  gamutChartLayout,
  zoomedRect,
  type GamutQuadrangle,
} from '../../drawing/charts/gamut_chart.js';
import { usePanZoom } from './pan_zoom.js';
import { gamutZoomLimits, type ZoomView } from '../../drawing/charts/zoom_transform.js';
import { RefreshIcon } from '../icons.js';
import { cssHex, shadeColor, textColor, toggleOnColor, withOpacity } from '../../drawing/theme.js';

export interface GamutChartData {
  xy: { readonly x: number; readonly y: number };
  /** Drawn over the diagram when the ANSI toggle is on. */
  quadrangles?: readonly GamutQuadrangle[];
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
  _GamutOverlayPainter(ctx, size, {
    xy: data.xy,
    plotRect,
    s,
    view: data.view,
    ...(data.quadrangles === undefined ? {} : { quadrangles: data.quadrangles }),
  });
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

/** The ANSI bins once loaded (they are built from the 2° observer table of the charts' assets). */
function useAnsiBins(on: boolean): AnsiBins | undefined {
  const assets = useChartAssets();
  const [bins, setBins] = useState<AnsiBins | undefined>(undefined);
  useEffect(() => {
    if (!on || bins !== undefined || assets === undefined) return undefined;
    let live = true;
    loadColorimetryTables(assets)
      .then((tables) => ansiBins(tables))
      .then(
        (b) => live && setBins(b),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [on, bins, assets]);
  return bins;
}

/** The outlines to draw and the line that names the point's category. */
function quadranglesFor(
  bins: AnsiBins,
  xy: { readonly x: number; readonly y: number },
): { outlines: GamutQuadrangle[]; caption: string } {
  const c = bins.classify(xyToUv(xy));
  return {
    outlines: bins.quadrangles.map((q) => ({
      nominal: q.category.nominal,
      corners: q.corners.map(uvToXy),
      holdsPoint: q.category.nominal === c.nominal,
    })),
    caption: `ANSI C78.377: ${ansiBinText(c)}; flexible CCT ${ansiFlexibleText(c)}`,
  };
}

const captionStyle: CSSProperties = {
  position: 'absolute',
  left: '54px',
  right: '56px',
  bottom: '48px',
  padding: '4px 8px',
  borderRadius: '8px',
  background: argbToCss(withOpacity(shadeColor, 0.55)),
  color: cssHex(textColor),
  fontSize: 12,
  pointerEvents: 'none',
};

const toggleSx = {
  position: 'absolute',
  left: '54px',
  top: '8px',
  px: '10px',
  py: '6px',
  borderRadius: '10px',
  fontSize: 12,
  fontWeight: 600,
  color: cssHex(textColor),
} as const;

export function GamutChart({ xy }: { xy: { readonly x: number; readonly y: number } }): ReactElement {
  const [ansi, setAnsi] = useState(false);
  const bins = useAnsiBins(ansi);
  const ansiView = useMemo(
    () => (ansi && bins !== undefined ? quadranglesFor(bins, xy) : undefined),
    [ansi, bins, xy],
  );
  const quadrangles = ansiView?.outlines;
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
          data={quadrangles === undefined ? { xy, image, view } : { xy, image, view, quadrangles }}
          label={`Chromaticity diagram, x ${doubleToFixed(xy.x, 4)}, y ${doubleToFixed(xy.y, 4)}`}
        />
      </div>
      <ButtonBase
        aria-pressed={ansi}
        title="ANSI C78.377 quadrangles"
        onClick={() => setAnsi((on) => !on)}
        sx={{
          ...toggleSx,
          bgcolor: argbToCss(ansi ? withOpacity(toggleOnColor, 0.8) : withOpacity(shadeColor, 0.35)),
        }}
      >
        ANSI bins
      </ButtonBase>
      {ansiView !== undefined ? (
        <div data-testid="ansi-caption" style={captionStyle}>
          {ansiView.caption}
        </div>
      ) : null}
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
          bgcolor: argbToCss(withOpacity(shadeColor, 0.35)),
          color: cssHex(textColor),
        }}
      >
        <RefreshIcon sx={{ fontSize: 18 }} />
      </ButtonBase>
    </div>
  );
}
