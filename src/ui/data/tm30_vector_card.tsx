// The TM-30 vector card: the largest box of width-to-height ratio 1.1 that fits, with rounded
// corners, showing the background picture scaled to cover it and the vector graphic above.

import { Box } from '@mui/material';
import { memo, type ReactElement } from 'react';
import type { Tm30Result } from '../../colorimetry/models.js';
import { PainterCanvas } from '../painter_canvas.js';
import type { Size } from '../../drawing/painter.js';
import { useChartImage } from './chart_images.js';
import {
  _Tm30VectorPainter,
  tm30BackgroundAsset,
  type Tm30VectorData,
} from '../../drawing/charts/tm30_vector_painter.js';

export interface Tm30VectorCardData {
  tm30: Tm30VectorData;
  image: CanvasImageSource | undefined;
}

function imageSize(image: CanvasImageSource): Size | undefined {
  const { width, height } = image as { width?: unknown; height?: unknown };
  if (typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0)
    return { width, height };
  return undefined;
}

/** Draws `image` scaled (keeping its proportions) to cover the whole box, centred. */
export function drawCover(ctx: CanvasRenderingContext2D, image: CanvasImageSource, box: Size): void {
  const natural = imageSize(image) ?? box;
  const k = Math.max(box.width / natural.width, box.height / natural.height);
  const w = natural.width * k;
  const h = natural.height * k;
  ctx.save();
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, (box.width - w) / 2, (box.height - h) / 2, w, h);
  ctx.restore();
}

export function paintTm30VectorCard(
  ctx: CanvasRenderingContext2D,
  size: Size,
  data: Tm30VectorCardData,
): void {
  if (data.image) drawCover(ctx, data.image, size);
  _Tm30VectorPainter(ctx, size, data.tm30);
}

function Tm30VectorCardView({ tm30 }: { tm30: Tm30Result }): ReactElement {
  const image = useChartImage(tm30BackgroundAsset);
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        containerType: 'size',
      }}
    >
      <Box
        data-testid="tm30-vector-box"
        sx={{
          width: 'min(100cqw, 110cqh)',
          aspectRatio: '1.1',
          borderRadius: '14px',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <PainterCanvas
          painter={paintTm30VectorCard}
          data={{ tm30, image }}
          label={`TM-30 colour vector graphic, Rf ${tm30.rf}, Rg ${tm30.rg}`}
        />
      </Box>
    </Box>
  );
}

/** Rebuilt only when one of its inputs is replaced. */
export const Tm30VectorCard = memo(Tm30VectorCardView);
