import { ctx } from 'expo-router/_ctx';
import type { ComponentType } from 'react';

import { SIGNED_IN_HINT_KEY } from '@/core/api/storageKeys';

let started = false;
let opened: { StartPreview?: unknown } | undefined;

const FIRST_TAB = /^\.\/\(tabs\)\/index\.[jt]sx?$/;
const ROOT_LAYOUT = [/^\.\/_layout\.[jt]sx?$/];
const SIGNED_IN_START = [/^\.\/\(tabs\)\/_layout\.[jt]sx?$/, FIRST_TAB];

/** The path a route file answers, without its groups; null for a layout or another file. */
function pathOf(key: string): string[] | null {
  const file = /^\.\/(.+)\.[jt]sx?$/.exec(key)?.[1];
  if (file === undefined) return null;
  const parts = file.split('/').filter((part) => !/^\(.+\)$/.test(part));
  if (parts.at(-1)?.startsWith('_')) return null;
  if (parts.at(-1) === 'index') parts.pop();
  return parts;
}

/** Whether the route file `key` draws the page at `pathname` ("[id]" takes any one segment). */
export function drawsPath(key: string, pathname: string): boolean {
  const route = pathOf(key);
  const path = pathname.split('/').filter(Boolean);
  return (
    route !== null &&
    route.length === path.length &&
    route.every((part, i) => part === path[i] || /^\[[^.\]]+\]$/.test(part))
  );
}

async function load(routes: readonly RegExp[], pathname?: string): Promise<void> {
  const loads = ctx
    .keys()
    .filter(
      (key: string) =>
        routes.some((re) => re.test(key)) || (pathname !== undefined && drawsPath(key, pathname)),
    )
    .map(async (key: string) => {
      const mod = (await ctx(key)) as unknown;
      const opens = pathname !== undefined && drawsPath(key, pathname);
      if (opens && mod !== null && typeof mod === 'object') opened = mod;
    });
  await Promise.allSettled(loads);
}

/**
 * The root layout's chunk, asked for as the app starts: drawn from a chunk already there, the
 * router renders it at once instead of suspending and rendering again when it arrives.
 */
export function prefetchRootLayout(): Promise<void> {
  return load(ROOT_LAYOUT);
}

/**
 * The tab layout's and the first tab's chunks, and the chunk of the page the address opens, asked
 * for together as soon as a stored sign-in is read: otherwise each is only asked for once the
 * screen above it is drawn, one round trip and one evaluation after the other.
 */
export function prefetchSignedInStart(): Promise<void> {
  return load(
    SIGNED_IN_START,
    typeof window === 'undefined' ? undefined : window.location.pathname,
  );
}

/** Kept for the next start: whether this page now draws the signed-in app. */
export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) window.localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    else window.localStorage.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // No storage (private mode, refused): starts wait for the stored sign-in, as without the hint.
  }
}

/**
 * The signed-in start's chunks asked for at once when the last page drew the signed-in app: they
 * then come in while the bundle is still being evaluated, beside the root layout's, instead of
 * after the stored sign-in is read. A wrong hint costs chunks fetched for nothing.
 */
export function prefetchIfLastSignedIn(): void {
  let hinted = false;
  try {
    hinted = window.localStorage.getItem(SIGNED_IN_HINT_KEY) === '1';
  } catch {
    hinted = false;
  }
  if (hinted) void prefetchSignedInStart();
}

/**
 * The first tab's chunk once the sign-in page is drawn, in idle time: the router loads every layout
 * at start, but the first tab only matters after a sign-in, which then opens it at once.
 */
export function prefetchSignedInStartWhenIdle(): void {
  if (typeof window === 'undefined') return;
  const run = () => void prefetchSignedInStart();
  if (typeof window.requestIdleCallback === 'function')
    window.requestIdleCallback(run, { timeout: 5000 });
  else setTimeout(run, 1000);
}

/**
 * The preview the route of the page the address opens gives, once its chunk is in (see
 * `StartShell`), handed over once.
 */
export function takeStartPreview(): ComponentType | undefined {
  const preview = opened?.StartPreview;
  opened = undefined;
  return typeof preview === 'function' ? (preview as ComponentType) : undefined;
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
