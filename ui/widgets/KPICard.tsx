/*
 * Shows one figure with its label, and optionally an icon and a smaller line below. Two
 * independent choices shape it: the window width picks the measures `m`, and `accent` picks the
 * colours `c`.
 */
import { Ionicons } from './icons';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Radius, useTheme } from '../theme';
import type { IconName } from './icons';

export type KPICardProps = {
  label: string;
  value: string;
  sub?: string;
  accent?: boolean;
  icon?: IconName;
  testID?: string;
};

/**
 * The bound itself is not compact: a window 379 wide gets the small measures, one 380 wide the
 * regular ones.
 */
const COMPACT_BELOW = 380;

export function KPICard({ label, value, sub, accent = false, icon, testID }: KPICardProps) {
  const { colors } = useTheme();
  // The hook follows window size changes, so rotating or resizing can switch the measures while
  // the card is shown.
  const compact = useWindowDimensions().width < COMPACT_BELOW;
  // No `value` keys here: the animation library's Babel plugin rewrites `x.value` inside a
  // style as a misused shared value.
  const m = compact
    ? { pad: 12, tile: 28, icon: 14, figure: 18, label: 11 }
    : { pad: 16, tile: 32, icon: 16, figure: 22, label: 13 };
  const c = accent
    ? {
        bg: colors.primary,
        tile: colors.fillOnAccentMedium,
        icon: colors.textOnAccent,
        figure: colors.textOnAccent,
        label: colors.textOnAccentSoft,
        sub: colors.textOnAccentFaint,
      }
    : {
        bg: colors.bgCard,
        tile: colors.primaryLight,
        icon: colors.primary,
        figure: colors.text,
        label: colors.textSecondary,
        sub: colors.textLight,
      };
  // Only the plain card gets the shadow style; the accent card stands out by its fill. The figure
  // stays on one line and shrinks to fit, so a long amount does not wrap. An empty `sub` is left
  // out like a missing one.
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { padding: m.pad, backgroundColor: c.bg, shadowColor: colors.shadow },
        !accent && styles.shadow,
      ]}
    >
      {icon ? (
        <View style={[styles.tile, { width: m.tile, height: m.tile, backgroundColor: c.tile }]}>
          <Ionicons name={icon} size={m.icon} color={c.icon} />
        </View>
      ) : null}
      <Text
        style={[styles.value, { fontSize: m.figure, color: c.figure }]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {value}
      </Text>
      <Text style={{ fontSize: m.label, color: c.label }}>{label}</Text>
      {sub ? <Text style={[styles.sub, { color: c.sub }]}>{sub}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: Radius.lg, gap: 4 },
  shadow: {
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  tile: {
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  value: { fontWeight: '800' },
  sub: { fontSize: 11 },
});
