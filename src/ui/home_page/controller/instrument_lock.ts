// The client pairs replies with commands only by strict alternation, so two instrument
// operations on one client would take each other's replies. The home screen holds this lock
// for every operation that talks to the instrument and refuses a second one.

export type ReleaseLock = () => void;

interface Holder {
  readonly name: string;
  readonly owner: object;
}

export class InstrumentLock {
  private _holder: Holder | undefined;

  /** The operation running on `owner` (a client), if any. */
  runningOn(owner: object): string | undefined {
    const h = this._holder;
    return h !== undefined && h.owner === owner ? h.name : undefined;
  }

  /**
   * Takes the lock for `name` on `owner`; undefined when another operation runs on the same
   * owner. An operation of an owner that has been replaced (an old client) does not block.
   * The returned release is idempotent and never frees a later holder.
   */
  tryAcquire(name: string, owner: object): ReleaseLock | undefined {
    if (this.runningOn(owner) !== undefined) return undefined;
    const holder: Holder = { name, owner };
    this._holder = holder;
    return () => {
      if (this._holder === holder) this._holder = undefined;
    };
  }
}

/** The log line of a refused operation. */
export function instrumentBusyText(running: string): string {
  return `Instrument busy: ${running} in progress.`;
}
