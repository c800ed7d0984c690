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

/** One finger from `from`, moved by `dy` in `steps` steps, then lifted. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  dy: number,
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (k: number) => [{ x: from.x, y: from.y + (dy * k) / steps, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
