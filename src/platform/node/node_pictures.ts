import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { OffscreenPicture, PictureFacility } from '../platform.js';

// @napi-rs/canvas implements the Canvas 2D API; its context type differs from the DOM's only
// in extras the painters never use, hence the one cast here.
export class NodePictureFacility implements PictureFacility {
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
