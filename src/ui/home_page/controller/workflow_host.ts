// What every workflow of the home screen needs of its controller: whether the screen still
// exists, the redraw, the on-screen log, and the instrument lock. Each workflow names the
// fields it reads and writes beyond these in its own interface.

import type { SpectroClient } from '../../../core/spectro_client.js';
import type { ReleaseLock } from './instrument_lock.js';

export interface WorkflowHost {
  readonly mounted: boolean;
  /** Applies `fn` and redraws. */
  setState(fn?: () => void): void;
  _log(line: string): void;
}

/** A workflow that talks to the instrument. */
export interface InstrumentWorkflowHost extends WorkflowHost {
  readonly _client: SpectroClient | undefined;
  readonly _connected: boolean;
  /** Takes the instrument for `name` on `client`, or logs why not and returns undefined. */
  _beginInstrumentOperation(name: string, client: SpectroClient): ReleaseLock | undefined;
}
