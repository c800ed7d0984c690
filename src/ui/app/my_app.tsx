// The application root: dark Material theme, English (United States), the home screen once the
// host has greeted the page, and the host banner above everything.

import { Box, CircularProgress, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import { enUS } from '@mui/material/locale';
import { useEffect, useMemo, useState, type ReactElement } from 'react';
import type { Platform } from '../../platform/platform.js';
import type { BridgeClient, HostConfig } from '../../platform/remote/bridge_client.js';
import { bridgeSimulatorApi } from '../../platform/remote/remote_simulator.js';
import { bridgeLoggingApi } from '../../platform/remote/remote_logging.js';
import { HomePage } from './home_page.js';
import { accentColor, cardBackground, cssHex, screenBackground } from '../../drawing/theme.js';
import { HostBanner } from './host_banner.js';
import { SimulatorButton } from './simulator_panel.js';

const appTitle = 'Spectrometer';

const theme = createTheme(
  {
    palette: {
      mode: 'dark',
      primary: { main: cssHex(accentColor) },
      background: { default: cssHex(screenBackground), paper: cssHex(cardBackground) },
    },
    shape: { borderRadius: 12 },
    typography: { button: { textTransform: 'none', fontWeight: 600 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A sideways swipe that no view takes must not become the browser's Back, which would
          // leave the app and lose its history.
          html: { overscrollBehaviorX: 'none' },
          body: { transition: 'background-color 200ms, color 200ms' },
        },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      // A tooltip that kept itself open under the pointer covered the button below it (Connect
      // under Refresh): the click went to the tooltip.
      MuiTooltip: { defaultProps: { disableInteractive: true } },
    },
  },
  enUS,
);

export function MyApp({ bridge, platform }: { bridge: BridgeClient; platform: Platform }): ReactElement {
  const [config, setConfig] = useState<HostConfig | undefined>(bridge.config);
  // The host banner says why the host cannot be used; the page shows nothing else then.
  const [refused, setRefused] = useState(false);
  const simulatorApi = useMemo(() => bridgeSimulatorApi(bridge), [bridge]);
  const loggingApi = useMemo(() => bridgeLoggingApi(bridge), [bridge]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
    let live = true;
    bridge.ready().then(
      (c) => live && setConfig(c),
      () => live && setRefused(true),
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <HostBanner bridge={bridge} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {config ? (
            <HomePage
              platform={platform}
              config={{ wifiPort: config.wifiPort, commandGapMs: config.commandGapMs, logging: loggingApi }}
              titleBarActions={
                config.simulator ? (
                  <SimulatorButton api={simulatorApi} initial={config.simulator} />
                ) : undefined
              }
            />
          ) : refused ? null : (
            <Box
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', gap: 2 }}
            >
              <CircularProgress size={24} />
              <Typography color="text.secondary">Connecting to the host…</Typography>
            </Box>
          )}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
