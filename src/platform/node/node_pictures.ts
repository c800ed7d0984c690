import { existsSync } from 'node:fs';
import type * as NapiCanvas from '@napi-rs/canvas';
import type { OffscreenPicture, PictureFacility } from '../platform.js';
import { lazyModule } from './lazy_module.js';

// Loaded with the first picture: most commands draw none.
const canvasModule = lazyModule<typeof NapiCanvas>('@napi-rs/canvas');

// @napi-rs/canvas bundles no font. Report cells are sized for a phone's sans-serif, so Liberation
// Sans (Arial's widths) comes first where installed, then Debian's fonts-dejavu-core (wider: a
// long value may wrap), then whatever sans-serif the system has.
const reportFonts: readonly { family: string; files: readonly string[] }[] = [
  {
    family: 'Liberation Sans',
    files: [
      '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
      '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
    ],
  },
  {
    family: 'DejaVu Sans',
    files: [
      '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
      '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    ],
  },
];
let fontFamily: string | undefined;

function reportFontFamily(): string {
  if (fontFamily === undefined) {
    const { GlobalFonts } = canvasModule();
    const families: string[] = [];
    for (const font of reportFonts) {
      // The canvas may already have found it among the system fonts.
      if (!GlobalFonts.has(font.family)) {
        for (const file of font.files) {
          if (existsSync(file)) GlobalFonts.registerFromPath(file, font.family);
        }
      }
      if (GlobalFonts.has(font.family)) families.push(`"${font.family}"`);
    }
    fontFamily = [...families, 'sans-serif'].join(', ');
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
    const canvas = canvasModule().createCanvas(width, height);
    const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
    return {
      width,
      height,
      ctx,
      encodePng: async () => new Uint8Array(await canvas.encode('png')),
    };
  }

  async decodeImage(png: Uint8Array): Promise<CanvasImageSource> {
    return (await canvasModule().loadImage(Buffer.from(png))) as unknown as CanvasImageSource;
  }
}
