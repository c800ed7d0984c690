import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import type { OffscreenPicture, PictureFacility } from '../platform.js';

// @napi-rs/canvas bundles no font. Debian's fonts-dejavu-core is registered by name when it is
// installed; otherwise text falls back to whatever sans-serif the system has.
const dejaVuDir = '/usr/share/fonts/truetype/dejavu';
let fontFamily: string | undefined;

function reportFontFamily(): string {
  if (fontFamily === undefined) {
    // The canvas may already have found it among the system fonts.
    if (!GlobalFonts.has('DejaVu Sans')) {
      for (const file of ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf']) {
        const path = `${dejaVuDir}/${file}`;
        if (existsSync(path)) GlobalFonts.registerFromPath(path, 'DejaVu Sans');
      }
    }
    fontFamily = GlobalFonts.has('DejaVu Sans') ? '"DejaVu Sans", sans-serif' : 'sans-serif';
  }
  return fontFamily;
}

// @napi-rs/canvas implements the Canvas 2D API; its context type differs from the DOM's only
// in extras the painters never use, hence the one cast here.
export class NodePictureFacility implements PictureFacility {
  get fontFamily(): string {
    return reportFontFamily();
  }

  createPicture(width: number, height: number): OffscreenPicture {
    const canvas = createCanvas(width, height);
    const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
    return {
      width,
      height,
      ctx,
      encodePng: async () => new Uint8Array(await canvas.encode('png')),
    };
  }

  async decodeImage(png: Uint8Array): Promise<CanvasImageSource> {
    return (await loadImage(Buffer.from(png))) as unknown as CanvasImageSource;
  }
}
