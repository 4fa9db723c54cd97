// Android carries every screen in its one bundle: nothing to fetch ahead.
export function prefetchRoutes(): void {}
export async function prefetchRootLayout(): Promise<void> {}
export async function prefetchSignedInStart(): Promise<void> {}
export function prefetchSignedInStartWhenIdle(): void {}
export function rememberSignedIn(_signedIn: boolean): void {}
export function prefetchIfLastSignedIn(): void {}
export function takeStartPreview(): undefined {
  return undefined;
}
