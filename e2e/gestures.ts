// Touch gestures the browser tests make through the DevTools protocol.
import type { Page } from '@playwright/test';

/** Two fingers on either side of `centre`, moving apart through `spreads` (half-distances). */
export async function pinchOut(
  page: Page,
  centre: { x: number; y: number },
  spreads: number[],
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: centre.x - spread, y: centre.y, id: 1 },
              { x: centre.x + spread, y: centre.y, id: 2 },
            ],
    });
  await touch('touchStart', spreads[0]);
  for (const spread of spreads.slice(1)) await touch('touchMove', spread);
  await touch('touchEnd', spreads[spreads.length - 1]);
}
