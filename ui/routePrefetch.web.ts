import { ctx } from 'expo-router/_ctx';

let started = false;

/**
 * The first tab's chunk, asked for as soon as the tab layout itself is loaded: otherwise it is
 * only asked once the tab bar has been drawn, one more round trip before a signed-in start shows
 * its first order.
 */
export function prefetchFirstTab(): void {
  for (const key of ctx.keys()) {
    if (/^\.\/\(tabs\)\/index\.[jt]sx?$/.test(key))
      void Promise.resolve(ctx(key) as unknown).catch(() => {});
  }
}

/**
 * Each screen is a chunk of its own on the web, fetched when first drawn. Once the driver is signed
 * in, the rest are fetched in idle time, so that a screen first opened without signal still opens.
 */
export function prefetchRoutes(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const run = () => {
    for (const key of ctx.keys()) void Promise.resolve(ctx(key) as unknown).catch(() => {});
    void import('@shopify/flash-list').catch(() => {});
  };
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}
