// A clear notice while the page has lost its host, or when the host no longer accepts it.

import { Alert } from '@mui/material';
import { useSyncExternalStore, type ReactElement } from 'react';
import type { BridgeClient } from '../../platform/remote/bridge_client.js';

export function HostBanner({ bridge }: { bridge: BridgeClient }): ReactElement | null {
  const status = useSyncExternalStore(
    (onChange) => {
      const sub = bridge.statusChanges.listen(() => onChange());
      return () => void sub.cancel();
    },
    () => bridge.status,
  );
  if (status.state === 'lost') {
    return (
      <Alert severity="warning" variant="filled" square role="alert" data-testid="host-banner">
        Lost the connection to the host. Reconnecting…
      </Alert>
    );
  }
  if (status.state === 'refused') {
    return (
      <Alert severity="error" variant="filled" square role="alert" data-testid="host-banner">
        The host does not accept this page any more (it was restarted). Open the address that “npm start”
        printed.
      </Alert>
    );
  }
  return null;
}
