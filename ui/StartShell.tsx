import type { ComponentType, ReactNode } from 'react';

export type StartShellProps = {
  children: ReactNode;
  /** Whether this start may draw a preview (signed in). */
  enabled: boolean;
  /** What the preview is drawn in, as the screens are. */
  Frame: ComponentType<{ children: ReactNode }>;
};

// Android draws its first screen under the splash screen, navigators included.
export function StartPreviewScope({ children }: { children: ReactNode }) {
  return children;
}

export function StartShell({ children }: StartShellProps) {
  return children;
}
