/*
 * Runs _writePng from a measurement to a stored file with in-memory files, a virtual clock and the
 * real picture facility, so the stored bytes can be decoded as an image. One case reads the file
 * back and checks its name and size; the other makes encoding fail and checks that nothing was
 * stored.
 */
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../../core/spectro_measurement.js';
import { NodePictureFacility } from '../../platform/node/node_pictures.js';
import { MemoryFileFacility } from '../../../test/support/memory_files.js';
import { VirtualClock } from '../../../test/support/virtual_clock.js';
import { _writePng } from './png_report.js';

/**
 * A bell curve over 380 to 780 nm, highest at index 175, which is 555 nm.
 */
const m = new SpectroMeasurement({
  wavelengths: Array.from({ length: 401 }, (_, i) => 380 + i),
  spd: Array.from({ length: 401 }, (_, i) => Math.exp(-0.5 * ((i - 175) / 40) ** 2)),
  exposureUs: 1000,
  max288: 50000,
  time: new Date(2026, 2, 7, 9, 5, 3, 45),
});

describe('_writePng', () => {
  it('writes a 1200 × 880 PNG named by the export stamp', async () => {
    const files = new MemoryFileFacility();
    // Differs from the measurement's own time, 09:05:03.045, so the expected name shows that the
    // stamp comes from the clock.
    const clock = new VirtualClock(new Date(2026, 2, 7, 10, 0, 1, 2).getTime());
    const platform = { files, clock, pictures: new NodePictureFacility() };
    const file = await _writePng({ _history: [] }, platform, m);
    expect(file.name).toBe('spectrum_2026-03-07T100001002.png');
    const image = await loadImage(Buffer.from(files.temporary.files.get(file.name)!));
    expect([image.width, image.height]).toEqual([1200, 880]);
  });

  it('passes an encoding failure on and writes nothing', async () => {
    const files = new MemoryFileFacility();
    const real = new NodePictureFacility();
    const pictures = {
      createPicture: (w: number, h: number) => ({
        ...real.createPicture(w, h),
        // Painting still runs on the real context; the failure comes at the last step before the
        // write.
        encodePng: () => Promise.reject(new Error('encoder out of memory')),
      }),
      decodeImage: real.decodeImage,
    };
    await expect(
      _writePng({ _history: [] }, { files, clock: new VirtualClock(), pictures }, m),
    ).rejects.toThrow('encoder out of memory');
    expect(files.temporary.files.size).toBe(0);
  });
});
