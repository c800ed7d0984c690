// The home screen's frame: title bar, tab bar and the current tab's view, rebuilt from the
// controller on every redraw; the controller lives as long as the page.

import { Alert, AppBar, Box, Tab, Tabs, Toolbar, Typography, useMediaQuery } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Platform } from '../../platform/platform.js';
import { _HomePageState, type HomePageConfig } from '../home_page/home_page_state.js';
import { frameTimingWanted, recordFrames, type FrameTiming } from './frame_timing.js';
import { useHistoryPageEvents } from './history_page_events.js';
import { homeTabs, wideScreenQuery } from './home_tabs.js';
import { ReactUiHost } from './react_ui_host.js';
import { UiHostContext } from '../home_page/tabs/ui_host_context.js';
import { UiHostOverlays } from './ui_host_overlays.js';
import { cssHex, screenBackground as screenArgb, textColor } from '../../drawing/theme.js';

const screenBackground = cssHex(screenArgb);

const SWIPE_MIN_PX = 60;

const narrowTab = { minWidth: { xs: 0, sm: 90 }, px: { xs: 1.5, sm: 2 } } as const;

/** Sideways swipes over the tab views move to the neighbouring tab (touch and pen only). */
function useSwipe(count: number, setTab: (f: (t: number) => number) => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown: (e: PointerEvent) => {
      start.current = e.pointerType === 'mouse' ? undefined : { x: e.clientX, y: e.clientY };
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      start.current = undefined;
      if (!s) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      setTab((t) => Math.min(count - 1, Math.max(0, t + (dx < 0 ? 1 : -1))));
    },
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}

// Memoised: a live frame redraws the tab's view, not the title and tab bar.
const TitleBar = memo(function TitleBar({
  tab,
  onTab,
  actions,
}: {
  tab: number;
  onTab: (tab: number) => void;
  actions: ReactNode;
}): ReactElement {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: screenBackground, backgroundImage: 'none' }}>
      <Toolbar variant="dense">
        <Typography variant="h6" component="h1" sx={{ color: cssHex(textColor), flex: 1 }}>
          Q58 Spectrometer
        </Typography>
        {actions}
      </Toolbar>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => onTab(v)}
        variant="scrollable"
        // An arrow at an edge where more tabs lie: on a phone the last tab is cut off.
        scrollButtons="auto"
        allowScrollButtonsMobile
        // Narrow arrows, and none (no room taken) at an edge with nothing more beyond it.
        sx={{
          '& .MuiTabs-scrollButtons': { width: 28 },
          '& .MuiTabs-scrollButtons.Mui-disabled': { width: 0 },
        }}
        aria-label="Views"
      >
        {homeTabs.map((t) => (
          // Narrower on a phone, so that the last tab shows in part and the bar reads as
          // scrollable; at the default widths it began just past the right edge, out of sight.
          <Tab key={t.label} label={t.label} sx={narrowTab} />
        ))}
      </Tabs>
    </AppBar>
  );
});

/**
 * The home controller of this mount: started when the screen appears, disposed when it goes. A
 * controller runs initState once; when React mounts the screen again after its clean-up (as
 * StrictMode does in development), a fresh controller takes the disposed one's place.
 */
function useHomePageState(create: () => _HomePageState): _HomePageState {
  const [state, setState] = useState(create);
  const replace = useEffectEvent(() => setState(create()));
  useEffect(() => {
    if (!state.mounted) {
      replace();
      return undefined;
    }
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

/** With ?perf=1, times each applied measurement until the commit that shows it has painted. */
function useFrameTiming(state: _HomePageState): void {
  const frames = useRef<FrameTiming | undefined>(undefined);
  useEffect(() => {
    if (!frameTimingWanted(window.location.search)) return undefined;
    const timing = recordFrames(state);
    frames.current = timing;
    return () => {
      timing.dispose();
      if (frames.current === timing) frames.current = undefined;
    };
  }, [state]);
  // Runs after the tab's own layout effects, so the charts have painted.
  useLayoutEffect(() => frames.current?.drawn(state._measurement));
}

/** While saves fail: how many changes wait, and that they are not lost. */
function UnsavedBanner({ state }: { state: _HomePageState }): ReactElement | null {
  const p = state._historyPersistence;
  const reason = p?.notSavedReason;
  const n = p?.pendingCount ?? 0;
  if (reason === undefined || n === 0) return null;
  return (
    <Alert severity="warning" square role="status" data-testid="unsaved-banner" sx={{ py: 0 }}>
      {`${n} ${n === 1 ? 'change' : 'changes'} to the history not saved yet (${reason.replace(/^Not saved: /, '')}). ` +
        `${n === 1 ? 'It is' : 'They are'} kept in this browser and saved as soon as the host can.`}
    </Alert>
  );
}

export function HomePage({
  platform,
  config,
  titleBarActions,
}: {
  platform: Platform;
  config: HomePageConfig;
  /** Buttons at the end of the title bar (the simulator panel's, when the host runs one). */
  titleBarActions?: ReactNode;
}): ReactElement {
  const [ui] = useState(() => new ReactUiHost());
  const state = useHomePageState(() => new _HomePageState(platform, ui, config));
  const [tab, setTab] = useState(0);
  const wide = useMediaQuery(wideScreenQuery, { noSsr: true });
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useFrameTiming(state);

  useHistoryPageEvents(state);

  const registerHomePage = useCallback((el: HTMLDivElement | null) => ui.registerHomePage(el), [ui]);
  const swipe = useSwipe(homeTabs.length, setTab);
  const current = homeTabs[Math.min(tab, homeTabs.length - 1)];

  return (
    <UiHostContext.Provider value={ui}>
      <Box
        ref={registerHomePage}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: screenBackground }}
      >
        <TitleBar tab={tab} onTab={setTab} actions={titleBarActions} />
        <UnsavedBanner state={state} />
        <Box
          role="tabpanel"
          sx={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-y' }}
          {...swipe}
        >
          {current.view(state, { wide })}
        </Box>
      </Box>
      <UiHostOverlays host={ui} />
    </UiHostContext.Provider>
  );
}
