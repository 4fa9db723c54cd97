import { IsRestoringProvider, useIsRestoring } from '@tanstack/react-query';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { cacheRestoredAtStart } from '@/core/data/storedCache';

import { takeStartPreview } from './routePrefetch';
import type { StartShellProps } from './StartShell';

// Only from lists already back from the store: a start whose restore outlasts the wait draws as usual.
function previewAtStart(): ComponentType | undefined {
  const preview = takeStartPreview();
  return cacheRestoredAtStart() ? preview : undefined;
}

type Preview = { Screen: ComponentType | undefined; done: () => void };

const PreviewContext = createContext<Preview>({ Screen: undefined, done: () => {} });

/**
 * Holds the start's preview (see `StartShell`). Until the navigators are in and their screens have
 * run their first effects, no query below subscribes (the cache counts as restoring): the preview
 * reads nothing, and the screens' reads then start together, as after a first render under a
 * restore, so each list is read once.
 */
export function StartPreviewScope({ children }: { children: ReactNode }) {
  const [Screen, setScreen] = useState(previewAtStart);
  const [holding, setHolding] = useState(Screen !== undefined);
  const restoring = useIsRestoring();
  const [steps] = useState(() => {
    let taken = false;
    return {
      done: () => {
        taken = true;
        startTransition(() => setScreen(undefined));
      },
      // A first frame without the shell (signed out, a spinner) has nothing to wait for.
      unused: () => {
        if (taken) return;
        setScreen(undefined);
        setHolding(false);
      },
      release: () => startTransition(() => setHolding(false)),
    };
  });
  // Effects run children first: the shell has taken the preview by now, if it was drawn.
  useEffect(() => {
    steps.unused();
  }, [steps]);
  useEffect(() => {
    if (Screen === undefined && holding) steps.release();
  }, [Screen, holding, steps]);
  const preview = useMemo(() => ({ Screen, done: steps.done }), [Screen, steps]);
  return (
    <PreviewContext value={preview}>
      <IsRestoringProvider value={restoring || holding}>{children}</IsRestoringProvider>
    </PreviewContext>
  );
}

/**
 * At a signed-in start on a page whose route gives a preview (the dashboard, the history), that
 * screen alone is drawn first from the stored lists, in `Frame`, before the router; the router
 * (its navigators and the same screen) is then drawn behind it in slices and takes its place. The
 * orders are on screen without waiting for the router's first render; the preview takes no touch
 * for the moment it is there.
 */
export function StartShell({ children, enabled, Frame }: StartShellProps) {
  const { Screen, done } = useContext(PreviewContext);
  const shown = enabled && Screen !== undefined;
  useEffect(() => {
    if (shown) done();
  }, [shown, done]);
  if (!shown) return children;
  return (
    <SafeAreaProvider initialMetrics={NO_INSETS}>
      <Frame>
        <View style={styles.still} ref={stillNode}>
          <Screen />
        </View>
      </Frame>
    </SafeAreaProvider>
  );
}

// As the router's own provider starts on web: drawn at once, the page's insets measured after.
const NO_INSETS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Nor focus, typing or a screen reader: what it would take is gone when the screens take its place.
const stillNode = (node: unknown) => {
  if (node instanceof HTMLElement) node.setAttribute('inert', '');
};

const styles = StyleSheet.create({ still: { flex: 1, pointerEvents: 'none' } });
