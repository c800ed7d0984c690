// The fifth tab: the Wi-Fi manager above, the on-screen log below. An IP address the manager
// learns goes into the connection's host field and is saved as the last Wi-Fi endpoint.

import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import type { SpectroClient } from '../../../core/spectro_client.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import { _UsbWifiManagerSection } from './usb_wifi_manager_section.js';
import type { WifiOperationRunner } from '../controller/usb_wifi_manager_state.js';
import { cssHex, logBackground, logBorder, logTextColor } from '../../../drawing/theme.js';

export interface WifiSettingsTabProps {
  mode: ConnectionMode;
  connected: boolean;
  client: SpectroClient | undefined;
  logLines: readonly string[];
  /** An IP address the manager learned (it goes into the connection's host field). */
  onIp(ip: string): void;
  /** The home screen's guard around every instrument operation of the manager. */
  runWifiOperation: WifiOperationRunner;
  /** Connecting, measuring, live mode, a download or a filter measurement holds the instrument. */
  instrumentBusy: boolean;
  /** Writes a line to the on-screen log. */
  log?(line: string): void;
  /** The instrument's Wi-Fi mode as last switched, when known. */
  wifiModeOn?: boolean;
  onWifiMode?(on: boolean): void;
}

/** Within this distance of the end the log counts as followed. */
const FOLLOW_SLACK_PX = 24;

function LogPanel({ lines }: { lines: readonly string[] }): ReactElement {
  const box = useRef<HTMLDivElement | null>(null);
  // Follows new lines unless the user scrolled up to read older ones.
  const following = useRef(true);
  useLayoutEffect(() => {
    const el = box.current;
    if (el && following.current) el.scrollTop = el.scrollHeight;
  }, [lines]);

  return (
    <Box
      ref={box}
      role="log"
      aria-label="Log"
      onScroll={(e) => {
        const el = e.currentTarget;
        following.current = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_SLACK_PX;
      }}
      sx={{
        flex: 1,
        minHeight: 72,
        overflow: 'auto',
        // Sideways swipes go on to the tab views.
        touchAction: 'pan-y',
        bgcolor: cssHex(logBackground),
        border: `1px solid ${cssHex(logBorder)}`,
        borderRadius: 2,
        px: 1.25,
        py: 1,
      }}
    >
      {lines.map((line, i) => (
        <Typography
          key={i}
          component="div"
          sx={{
            fontSize: 12,
            lineHeight: 1.45,
            fontFamily: 'monospace',
            color: cssHex(logTextColor),
            whiteSpace: 'pre-wrap',
          }}
        >
          {line}
        </Typography>
      ))}
    </Box>
  );
}

export function _WifiSettingsTab(props: WifiSettingsTabProps): ReactElement {
  const usbClient = props.connected && props.mode === ConnectionMode.usb ? props.client : undefined;

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        gap: 1.5,
        p: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ flex: 6, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <_UsbWifiManagerSection
          client={usbClient}
          instrumentBusy={props.instrumentBusy}
          run={props.runWifiOperation}
          onIp={props.onIp}
          log={props.log}
          wifiModeOn={props.wifiModeOn}
          onWifiMode={props.onWifiMode}
        />
      </Box>
      <LogPanel lines={props.logLines} />
    </Box>
  );
}
