// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mountDom } from '../../../test/support/render_dom.js';
import {
  ChartImagesProvider,
  loadChartImage,
  useChartImage,
  type ChartImagePlatform,
} from './chart_images.js';

/**
 * Builds a platform of spies around the given byte loader. The picture cache is keyed by the
 * assets object, and a new one is made here per call, so the tests can reuse a path without seeing
 * each other's pictures.
 */
function fakePlatform(loadBytes: (path: string) => Promise<Uint8Array>) {
  const decoded = { width: 10, height: 12 } as unknown as CanvasImageSource;
  const platform = {
    assets: { loadBytes: vi.fn(loadBytes), loadString: vi.fn() },
    pictures: { createPicture: vi.fn(), decodeImage: vi.fn(async () => decoded) },
    debugLog: vi.fn(),
  };
  return { platform, decoded, asPlatform: platform as unknown as ChartImagePlatform };
}

describe('chart pictures', () => {
  it('reads and decodes a picture once per asset bundle', async () => {
    const { platform, decoded, asPlatform } = fakePlatform(async () => new Uint8Array([1]));
    // Both requests start before any bytes have arrived. The second finds the promise stored by
    // the first and shares it, which is why one read serves both.
    const [a, b] = await Promise.all([
      loadChartImage(asPlatform, 'assets/colorimetry/gamut.png'),
      loadChartImage(asPlatform, 'assets/colorimetry/gamut.png'),
    ]);
    expect(a).toBe(decoded);
    expect(b).toBe(decoded);
    // The settled promise stays in the cache, so a later request does not read again either.
    await loadChartImage(asPlatform, 'assets/colorimetry/gamut.png');
    expect(platform.assets.loadBytes).toHaveBeenCalledTimes(1);
    expect(platform.pictures.decodeImage).toHaveBeenCalledTimes(1);
  });

  it('tries a failed picture again on the next request', async () => {
    let fail = true;
    const { platform, asPlatform } = fakePlatform(async (path) => {
      if (fail) throw new Error(`Unable to load asset: "${path}".`);
      return new Uint8Array([1]);
    });
    // The failure handler removes the cached promise before the rejection reaches the caller, so
    // the next request starts a new read and the count below becomes 2.
    await expect(loadChartImage(asPlatform, 'assets/colorimetry/TM-30.png')).rejects.toThrow(
      'Unable to load',
    );
    fail = false;
    await expect(loadChartImage(asPlatform, 'assets/colorimetry/TM-30.png')).resolves.toBeDefined();
    expect(platform.assets.loadBytes).toHaveBeenCalledTimes(2);
  });

  it('gives a view the picture once decoded, and reports one that cannot be read', async () => {
    const { platform, decoded, asPlatform } = fakePlatform(async (path) => {
      if (path.endsWith('missing.png')) throw new Error('Unable to load asset: "assets/missing.png".');
      return new Uint8Array([1]);
    });
    // Holds what the hook returned in the latest render of each path; the first render, before
    // decoding, is overwritten by the one that follows it.
    const seen: Record<string, CanvasImageSource | undefined> = {};
    function Probe({ path }: { path: string }) {
      seen[path] = useChartImage(path);
      return null;
    }
    const dom = mountDom();
    await dom.renderAsync(
      <ChartImagesProvider platform={asPlatform}>
        <Probe path="assets/colorimetry/gamut.png" />
        <Probe path="assets/missing.png" />
      </ChartImagesProvider>,
    );
    expect(seen['assets/colorimetry/gamut.png']).toBe(decoded);
    expect(seen['assets/missing.png']).toBeUndefined();
    // The failure goes to the log and not to the view, which simply keeps undefined.
    expect(platform.debugLog).toHaveBeenCalledWith(
      'Chart picture assets/missing.png could not be loaded: Unable to load asset: "assets/missing.png".',
    );
    dom.unmount();
  });
});
