// The page's side of the stored history: a page being closed with changes the host has not yet
// confirmed asks first, and a tab that comes back into view shows what other tabs saved.

import { useEffect } from 'react';
import type { _HomePageState } from '../home_page/home_page_state.js';

export function useHistoryPageEvents(state: _HomePageState): void {
  useEffect(() => {
    const onBeforeUnload = (e: BeforeUnloadEvent): void => {
      if (state._historyPersistence?.hasUnsavedChanges !== true) return;
      e.preventDefault();
      // Older browsers ask only when this is set.
      e.returnValue = '';
    };
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') state._historyPersistence?.refresh();
    };
    window.addEventListener('beforeunload', onBeforeUnload);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('beforeunload', onBeforeUnload);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [state]);
}
