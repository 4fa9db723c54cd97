/*
 * Draws two kinds of list line from one shared style sheet: a read-only caption over its value,
 * and a pressable entry that ends in a chevron. Colours and the body text style are taken from the
 * theme on each render, so a change of palette reaches both, while sizes and spacing stay fixed in
 * the styles.
 */
import { Ionicons } from '../widgets/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Radius, useTheme } from '@/ui/theme';
import type { IconName } from '@/ui/widgets';

export function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  // bodyText comes last in the style arrays, so a weight it carries replaces the 600 of the
  // caption and the value; when it is empty, the style sheet's weight stands.
  const { colors, bodyText } = useTheme();
  return (
    <View style={styles.row} testID={`info-${label}`}>
      <View style={[styles.iconBox, { backgroundColor: colors.primaryLight }]}>
        <Ionicons name={icon} size={16} color={colors.primary} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.caption, { color: colors.textLight }, bodyText]}>{label}</Text>
        <Text style={[styles.value, { color: colors.text }, bodyText]}>{value}</Text>
      </View>
    </View>
  );
}

export function MenuRow({
  icon,
  label,
  sub,
  onPress,
  danger = false,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Only undefined drops the second line: an empty string still draws an empty Text.
   */
  sub?: string;
  onPress?: () => void;
  danger?: boolean;
  testID?: string;
}) {
  const { colors, bodyText } = useTheme();
  // Icon and label turn to the error colour together; the chevron and the sub line keep the light
  // text colour.
  const tint = danger ? colors.error : colors.primary;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={testID}>
      <View
        style={[
          styles.iconBox,
          { backgroundColor: danger ? colors.errorLight : colors.primaryLight },
        ]}
      >
        <Ionicons name={icon} size={16} color={tint} />
      </View>
      <View style={styles.flex}>
        <Text style={[styles.label, { color: danger ? colors.error : colors.text }]}>{label}</Text>
        {sub !== undefined && (
          <Text style={[styles.sub, { color: colors.textLight }, bodyText]}>{sub}</Text>
        )}
      </View>
      <Ionicons name="chevron-forward" size={18} color={colors.textLight} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  flex: { flex: 1 },
  iconBox: {
    width: 34,
    height: 34,
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { fontSize: 11, fontWeight: '600' },
  value: { fontSize: 15, fontWeight: '600', marginTop: 1 },
  label: { fontSize: 15, fontWeight: '700' },
  sub: { fontSize: 12, marginTop: 1 },
});
