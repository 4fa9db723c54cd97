import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import type { ComponentType } from 'react';

/** Mounts the app's root; on the phone at once, under the splash screen (StartGate waits). */
export function mountRoot(Root: ComponentType): void {
  renderRootComponent(Root);
}
