// Chart background pictures from the platform's asset bundle, decoded once per bundle and
// shared by every chart that shows them. A chart paints without its picture until it has
// arrived; a picture that cannot be read is reported on the diagnostic console and tried
// again when a chart asks for it the next time.

import { createContext, useContext, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { Platform } from '../../platform/platform.js';
import { errorText } from '../../util/errors.js';

export type ChartImagePlatform = Pick<Platform, 'assets' | 'pictures' | 'debugLog'>;

const ChartImagesContext = createContext<ChartImagePlatform | undefined>(undefined);

export function ChartImagesProvider({
  platform,
  children,
}: {
  platform: ChartImagePlatform;
  children: ReactNode;
}): ReactElement {
  return <ChartImagesContext.Provider value={platform}>{children}</ChartImagesContext.Provider>;
}

interface BundleImages {
  pending: Map<string, Promise<CanvasImageSource>>;
  loaded: Map<string, CanvasImageSource>;
}

const byBundle = new WeakMap<object, BundleImages>();

function imagesOf(platform: ChartImagePlatform): BundleImages {
  let images = byBundle.get(platform.assets);
  if (!images) {
    images = { pending: new Map(), loaded: new Map() };
    byBundle.set(platform.assets, images);
  }
  return images;
}

/** The decoded picture at `path`, loading it on first use. */
export function loadChartImage(platform: ChartImagePlatform, path: string): Promise<CanvasImageSource> {
  const images = imagesOf(platform);
  let pending = images.pending.get(path);
  if (!pending) {
    pending = platform.assets
      .loadBytes(path)
      .then((bytes) => platform.pictures.decodeImage(bytes))
      .then(
        (image) => {
          images.loaded.set(path, image);
          return image;
        },
        (e: unknown) => {
          images.pending.delete(path);
          throw e;
        },
      );
    images.pending.set(path, pending);
  }
  return pending;
}

/** The asset bundle of the charts' platform; undefined outside a provider. */
export function useChartAssets(): ChartImagePlatform['assets'] | undefined {
  return useContext(ChartImagesContext)?.assets;
}

/** The picture at `path` once decoded; undefined before, or without a platform to load it from. */
export function useChartImage(path: string): CanvasImageSource | undefined {
  const platform = useContext(ChartImagesContext);
  const [image, setImage] = useState<CanvasImageSource | undefined>(() =>
    platform ? imagesOf(platform).loaded.get(path) : undefined,
  );
  useEffect(() => {
    if (!platform) return undefined;
    const ready = imagesOf(platform).loaded.get(path);
    if (ready) {
      setImage(ready);
      return undefined;
    }
    let live = true;
    loadChartImage(platform, path).then(
      (img) => live && setImage(img),
      (e: unknown) => platform.debugLog(`Chart picture ${path} could not be loaded: ${errorText(e)}`),
    );
    return () => {
      live = false;
    };
  }, [platform, path]);
  return image;
}
