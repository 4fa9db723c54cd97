import type { TextStyle, ViewStyle } from 'react-native';

import { Radius, Spacing } from '../theme';

/** The look every row of the settings sheet shares: a caption above, a tinted tile, two lines. */
export const SETTINGS_ROW = {
  caption: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: Spacing.sm,
    marginTop: Spacing.sm,
  } satisfies TextStyle,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: Radius.md,
    marginBottom: Spacing.sm,
  } satisfies ViewStyle,
  tile: {
    width: 36,
    height: 36,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  rowText: { flex: 1 } satisfies ViewStyle,
  rowTitle: { fontSize: 15, fontWeight: '700' } satisfies TextStyle,
  rowSub: { fontSize: 12, marginTop: 2 } satisfies TextStyle,
} as const;
