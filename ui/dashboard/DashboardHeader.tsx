/*
 * Draws the dashboard's top row: a round avatar with the initials, the greeting with the
 * availability pill beneath it, and the theme toggle. It works nothing out: the name strings and
 * the driver's state arrive ready in the props, and only the colours are read here, from the
 * theme. The middle column takes the spare width, which pushes the toggle to the far edge.
 */
import { StyleSheet, Text, View } from 'react-native';

import { OnAccent, useTheme } from '@/ui/theme';
import { AvailabilityPill, ThemeToggle } from '@/ui/widgets';

export function DashboardHeader({
  initials,
  greetingName,
  state,
  locked,
  onRefresh,
}: {
  initials: string;
  greetingName: string;
  state: string;
  locked: boolean;
  /**
   * Handed on untouched to ThemeToggle; the header itself never calls it.
   */
  onRefresh: () => unknown;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.header}>
      <View style={[styles.avatar, { backgroundColor: colors.primary }]}>
        <Text style={styles.avatarText} testID="dashboard-initials">
          {initials}
        </Text>
      </View>
      <View style={styles.flex}>
        <Text style={[styles.hello, { color: colors.text }]} testID="dashboard-greeting">
          Bonjour, {greetingName}
        </Text>
        <AvailabilityPill
          state={state}
          locked={locked}
          testID="dashboard-pill"
          lockTestID="dashboard-lock"
          style={styles.pill}
        />
      </View>
      <ThemeToggle onRefresh={onRefresh} />
    </View>
  );
}

/**
 * The avatar's radius of 24 is half its 48 side, which makes it a circle, so the three numbers
 * change together.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: OnAccent.text, fontSize: 18, fontWeight: '800' },
  hello: { fontSize: 20, fontWeight: '800' },
  pill: { alignSelf: 'flex-start', marginTop: 4 },
});
