import { registerRootComponent } from 'expo';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import type { ComponentType } from 'react';

import { startReads } from './startEarly';

/**
 * Mounts the app's root once the start's reads (begun as the bundle loaded) are in. Signed in, in
 * one blocking pass: the driver's lists are the first frame, with no empty frame and no wait for
 * its effects before it. The sign-in page as the router draws it, in slices, and with its handling
 * of a root that fails to mount.
 */
export function mountRoot(Root: ComponentType): void {
  void startReads().then(({ signedIn }) => {
    if (signedIn) {
      try {
        registerRootComponent(Root);
        return;
      } catch {
        // Drawn the router's way below, which shows what failed.
      }
    }
    renderRootComponent(Root);
  });
}
