import type { ReactNode } from 'react';

// Android draws its first screen under the splash screen, navigators included.
export function StartPreviewScope({ children }: { children: ReactNode }) {
  return children;
}

export function StartShell({ children }: { children: ReactNode }) {
  return children;
}
