import type { ReactNode } from 'react';

// On the phone the navigator detaches a tab that is not shown; nothing more to do here.
export function FrozenWhileHidden({ children }: { children: ReactNode }) {
  return children;
}
