import type { FlashList as PackageFlashList, FlashListProps } from '@shopify/flash-list';
import { Suspense, lazy, type ComponentType } from 'react';

// Its own chunk: the first screen (sign-in) draws no list, and every list screen shares the package.
const Loaded = lazy(() =>
  import('@shopify/flash-list').then((m) => ({
    default: m.FlashList as unknown as ComponentType<FlashListProps<unknown>>,
  })),
);

function LazyFlashList(props: FlashListProps<unknown>) {
  // one round trip on the first list; nothing to lay out before it
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}

export const FlashList = LazyFlashList as unknown as typeof PackageFlashList;
