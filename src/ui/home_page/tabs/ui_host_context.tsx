// Gives views the screen's capture regions, so that a view can mark a region for capture by its
// key. Views need only this much of the screen's UiHost.

import { createContext, useCallback, useContext, type ReactElement, type ReactNode } from 'react';
import type { RegionKey } from '../controller/ui_host.js';

/** The part of the screen's UiHost that views use: capture regions registered by key. */
export interface CaptureRegistry {
  registerRegion(key: RegionKey, element: HTMLElement | null): void;
}

export const UiHostContext = createContext<CaptureRegistry | undefined>(undefined);

function useUiHost(): CaptureRegistry {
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
