// Canvas contexts for component tests under jsdom, which has none: each canvas draws into a
// RecordingContext of its own.
import { vi } from 'vitest';
import { RecordingContext } from './recording_context.js';

export interface RecordedCanvases {
  /** The contexts in the order the canvases first asked for one. */
  readonly contexts: readonly RecordingContext[];
  /** The context of `canvas`, if it asked for one. */
  of(canvas: HTMLCanvasElement): RecordingContext | undefined;
}

/** Makes getContext answer with the canvas's own recording context; vi.restoreAllMocks undoes it. */
export function recordCanvases(): RecordedCanvases {
  const byCanvas = new Map<HTMLCanvasElement, RecordingContext>();
  const contexts: RecordingContext[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    let rec = byCanvas.get(this);
    if (!rec) {
      rec = new RecordingContext();
      byCanvas.set(this, rec);
      contexts.push(rec);
    }
    return rec.asContext();
  } as unknown as HTMLCanvasElement['getContext']);
  return { contexts, of: (canvas) => byCanvas.get(canvas) };
}
