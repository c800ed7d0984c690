// The host's logging sessions as the page reaches them through the bridge.

import type { LoggingApi } from '../logging_api.js';
import type { BridgeClient } from './bridge_client.js';

/**
 * Each method sends one named request and hands back the bridge's promise as it is, so a failed
 * request rejects in the caller. changes is read from the bridge once, when the object is built.
 */
export function bridgeLoggingApi(bridge: BridgeClient): LoggingApi {
  return {
    changes: bridge.loggingEvents,
    status: () => bridge.request('logging.status', {}),
    start: (plan, link) => bridge.request('logging.start', { plan, link }),
    control: (action) => bridge.request('logging.control', { action }),
    resumePart: (sessionId, link) => bridge.request('logging.resumePart', { sessionId, link }),
    sessions: () => bridge.request('logging.sessions', {}),
    series: (sessionId) => bridge.request('logging.series', { sessionId }),
  };
}
