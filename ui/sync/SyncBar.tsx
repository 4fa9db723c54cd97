/*
 * Shows a line with the number of kept writes above its children and hides it at zero: InsetBar
 * takes an undefined text as nothing to say, and draws the children either way.
 */
import type { ReactNode } from 'react';

import { useKeptWriteCount } from '@/core/data';
import { useTheme } from '@/ui/theme';

import { InsetBar } from './InsetBar';

export function keptWritesText(count: number): string {
  return count === 1 ? '1 action à synchroniser' : `${count} actions à synchroniser`;
}

/** How many collects and deliveries wait for the server. */
export function SyncBar({ children }: { children: ReactNode }) {
  const count = useKeptWriteCount();
  const { colors } = useTheme();
  return (
    <InsetBar
      text={count > 0 ? keptWritesText(count) : undefined}
      testID="sync-bar"
      icon="time-outline"
      color={colors.warning}
      backgroundColor={colors.warningLight}
    >
      {children}
    </InsetBar>
  );
}
