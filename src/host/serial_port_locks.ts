// A serial device can be held by one open port at a time, across every browser tab: a second
// tab that tries to open the instrument finds it busy, as it would with a real serial port.

export class SerialPortLocks {
  private readonly _owners = new Map<number, object>();

  /** Takes the device for `owner`; false when someone (the same owner included) holds it. */
  tryAcquire(deviceId: number, owner: object): boolean {
    if (this._owners.has(deviceId)) return false;
    this._owners.set(deviceId, owner);
    return true;
  }

  release(deviceId: number, owner: object): void {
    if (this._owners.get(deviceId) === owner) this._owners.delete(deviceId);
  }

  isHeld(deviceId: number): boolean {
    return this._owners.has(deviceId);
  }
}
