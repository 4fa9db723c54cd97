import type { ReactNode } from 'react';

import { fmtTime, useUnconfirmedSince } from '@/core/data';
import { useTheme } from '@/ui/theme';

import { InsetBar } from './InsetBar';

export function storedDataText(at: number): string {
  return `Hors ligne — données de ${fmtTime(at)}`;
}

/**
 * While the screen shows lists kept from an earlier run that no answer has confirmed yet: the
 * time they were read.
 */
export function StoredDataBar({ children }: { children: ReactNode }) {
  const since = useUnconfirmedSince();
  const { colors } = useTheme();
  return (
    <InsetBar
      text={since === undefined ? undefined : storedDataText(since)}
      testID="stored-data-bar"
      icon="cloud-offline-outline"
      color={colors.textSecondary}
      backgroundColor={colors.bgCardAlt}
      compact
    >
      {children}
    </InsetBar>
  );
}
