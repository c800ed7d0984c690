// Gives views the screen's UiHost, so that a view can mark a region for capture by its key.

import { createContext, useCallback, useContext, type ReactElement, type ReactNode } from 'react';
import type { RegionKey } from '../home_page/ui_host.js';
import type { ReactUiHost } from './react_ui_host.js';

export const UiHostContext = createContext<ReactUiHost | undefined>(undefined);

export function useUiHost(): ReactUiHost {
  const host = useContext(UiHostContext);
  if (!host) throw new Error('useUiHost outside the home page');
  return host;
}

/** A capture boundary: its content is what captureRegionPng(regionKey) renders. */
export function CaptureRegion({
  regionKey,
  children,
  style,
}: {
  regionKey: RegionKey;
  children: ReactNode;
  style?: React.CSSProperties;
}): ReactElement {
  const host = useUiHost();
  const ref = useCallback(
    (el: HTMLDivElement | null) => host.registerRegion(regionKey, el),
    [host, regionKey],
  );
  return (
    <div ref={ref} style={style}>
      {children}
    </div>
  );
}
