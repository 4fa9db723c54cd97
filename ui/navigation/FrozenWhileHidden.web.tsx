import { useIsFocused } from 'expo-router';
import { Suspense, use, type ReactNode } from 'react';

// Never settles: a tab that is not shown stays suspended until it is shown again.
const hidden = new Promise<never>(() => {});

function Hold({ hold, children }: { hold: boolean; children: ReactNode }) {
  if (hold) use(hidden);
  return children;
}

/**
 * A tab that is not shown keeps its state but is not drawn again at each poll: on the web the
 * navigator keeps it mounted (display: none), and every changed answer re-rendered it. Shown
 * again, it draws once with the latest data.
 */
export function FrozenWhileHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return (
    <Suspense fallback={null}>
      <Hold hold={!focused}>{children}</Hold>
    </Suspense>
  );
}
