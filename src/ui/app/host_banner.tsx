// A clear notice while the page has lost its host, or when the host cannot be used from this
// address: it has no token, or the host refuses the one it has.

import { Alert, AlertTitle } from '@mui/material';
import { useSyncExternalStore, type ReactElement } from 'react';
import type { BridgeClient, RefusalReason } from '../../platform/remote/bridge_client.js';

const howToOpen =
  'Open the address that \u201cnpm start\u201d printed in its terminal, or scan the QR code it shows.';

/**
 * Typed as a Record over RefusalReason, so the compiler demands an entry for each reason and the
 * lookup by status.reason below cannot miss.
 */
const refusals: Record<RefusalReason, { title: string; text: string }> = {
  noToken: {
    title: 'This address has no access token',
    text: `Only the full address, ending in ?token=\u2026, opens the app. ${howToOpen}`,
  },
  wrongToken: {
    title: 'The host does not accept this address\u2019s token',
    text: `The token is mistyped or from an earlier start of the host. ${howToOpen}`,
  },
  restarted: {
    title: 'The host was restarted',
    text: `It does not accept this page any more: each start has a new token. ${howToOpen}`,
  },
};

export function HostBanner({ bridge }: { bridge: BridgeClient }): ReactElement | null {
  // React reads bridge.status again after each notification and redraws only when the value
  // differs by identity from the last one; the event itself carries nothing that is used here.
  const status = useSyncExternalStore(
    (onChange) => {
      const sub = bridge.statusChanges.listen(() => onChange());
      // React expects a clean-up that returns nothing, so the result of cancel is dropped.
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
    // The check on state narrows the type: reason can be read only on a refused status.
    const { title, text } = refusals[status.reason];
    return (
      <Alert severity="error" variant="filled" square role="alert" data-testid="host-banner">
        <AlertTitle>{title}</AlertTitle>
        {text}
      </Alert>
    );
  }
  // Any state other than lost or refused takes no room on the page.
  return null;
}
