// The web app's entry point: the platform over the host's bridge, then the application root.

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bridgeForPage, createRemotePlatform, manifestUrl } from './platform/remote/remote_platform.js';
import { BrowserDrafts } from './platform/remote/browser_drafts.js';
import { MyApp } from './ui/app/my_app.js';

export function main(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no #root element');
  const bridge = bridgeForPage(window.location);
  linkManifest(bridge.token);
  const platform = createRemotePlatform(bridge, { drafts: pageDrafts() });
  // StrictMode's double mounts and renders run in development builds only.
  createRoot(element).render(
    <StrictMode>
      <MyApp bridge={bridge} platform={platform} />
    </StrictMode>,
  );
}

/** Local storage for changes the host has not confirmed; none where the browser refuses it. */
function pageDrafts(): BrowserDrafts | undefined {
  try {
    return new BrowserDrafts(window.localStorage);
  } catch {
    return undefined;
  }
}

/** The manifest that makes the page installable; its start address keeps this page's token. */
function linkManifest(token: string): void {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = manifestUrl(token);
  document.head.append(link);
}

main();
