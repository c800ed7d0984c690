// The measurement store as the page sees it: every call goes to the host over the bridge, and
// the host's change events (this tab's saves, other tabs', the command line's) come back.

import { Broadcast, type Subscription } from '../../util/broadcast.js';
import { measurementFromWire, measurementToWire } from '../../bridge/bridge_protocol.js';
import type {
  MeasurementPage,
  MeasurementQuery,
  MeasurementStore,
  NewMeasurement,
  StoreChange,
  StoredMeasurement,
} from '../measurement_store.js';
import type { BridgeClient } from './bridge_client.js';

/**
 * Holds no measurements itself. Those sent or received by insert, latest, get, delete and restore
 * are converted between their wire form and the app's form here.
 */
export class RemoteMeasurementStore implements MeasurementStore {
  constructor(
    private readonly _bridge: BridgeClient,
    private readonly _changes: Broadcast<StoreChange>,
  ) {}

  insert(m: NewMeasurement): Promise<number> {
    return this._bridge.request('store.insert', { measurement: measurementToWire(m) });
  }

  async latest(count: number, options: { withoutSessions?: boolean } = {}): Promise<StoredMeasurement[]> {
    // Turns a missing option into false, so the request carries a plain boolean.
    const withoutSessions = options.withoutSessions === true;
    return (await this._bridge.request('store.latest', { count, withoutSessions })).map(measurementFromWire);
  }

  page(query: MeasurementQuery): Promise<MeasurementPage> {
    // Passed on as the host sent it, without the measurementFromWire step that latest and get
    // need.
    return this._bridge.request('store.page', query);
  }

  async get(ids: readonly number[]): Promise<StoredMeasurement[]> {
    return (await this._bridge.request('store.get', { ids: [...ids] })).map(measurementFromWire);
  }

  describe(id: number, description: string): Promise<boolean> {
    return this._bridge.request('store.describe', { id, description });
  }

  /**
   * Resolves to the measurements the host sends back for the delete, in the form restore accepts,
   * so a caller can keep them for an undo.
   */
  async delete(ids: readonly number[]): Promise<StoredMeasurement[]> {
    return (await this._bridge.request('store.delete', { ids: [...ids] })).map(measurementFromWire);
  }

  async restore(measurements: readonly StoredMeasurement[]): Promise<void> {
    await this._bridge.request('store.restore', { measurements: measurements.map(measurementToWire) });
  }

  /**
   * No method here announces a change. Listeners hear only what arrives on the broadcast given to
   * the constructor, this tab's own saves included.
   */
  onChange(listener: (change: StoreChange) => void): Subscription {
    return this._changes.listen(listener);
  }
}
