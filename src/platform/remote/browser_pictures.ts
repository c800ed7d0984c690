import type { OffscreenPicture, PictureFacility } from '../platform.js';

// OffscreenCanvas where the browser has it, a detached <canvas> otherwise. The painters use
// only the Canvas 2D API that both contexts share, hence the cast to the DOM's context type.
export class BrowserPictureFacility implements PictureFacility {
  createPicture(width: number, height: number): OffscreenPicture {
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D | null;
      if (!ctx) throw new Error('No 2D canvas available');
      return {
        width,
        height,
        ctx,
        encodePng: async () =>
          new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
      };
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas available');
    return {
      width,
      height,
      ctx,
      encodePng: () =>
        new Promise((resolve, reject) => {
          canvas.toBlob((blob) => {
            if (!blob) reject(new Error('PNG encoding failed'));
            else void blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
          }, 'image/png');
        }),
    };
  }

  async decodeImage(png: Uint8Array): Promise<CanvasImageSource> {
    return createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  }
}
