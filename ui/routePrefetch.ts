// Android carries every screen in its one bundle: nothing to fetch ahead.
export function prefetchRoutes(): void {}
export function prefetchFirstTab(): void {}
