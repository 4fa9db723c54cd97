/*
 * Lays out a scrolling page with a title, the settings button and a fixed notice, followed by the
 * caller's children. The refresh callback is not used here: it goes through ThemeToggle to the
 * refresh row of the settings sheet.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ReactNode } from 'react';

import { Spacing, useTheme } from '../theme';
import { ThemeToggle } from './ThemeToggle';

/** A screen not built yet: its header and a plain line saying so — no invented figures. */
export function ScreenPlaceholder({
  title,
  testID,
  onRefresh,
  children,
}: {
  title: string;
  testID?: string;
  /**
   * May return a promise, which the settings sheet awaits. Without it the refresh row is still
   * shown and only runs its cooldown.
   */
  onRefresh?: () => unknown;
  children?: ReactNode;
}) {
  const { colors } = useTheme();
  // Added to the padding of the scrolled content, so the header starts below the status bar but
  // can scroll under it.
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      testID={testID}
      style={{ backgroundColor: colors.bg }}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + Spacing.md }]}
    >
      <View style={styles.header}>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
          {title}
        </Text>
        <ThemeToggle onRefresh={onRefresh} />
      </View>
      <Text style={[styles.later, { color: colors.textSecondary }]}>
        Cet écran arrive dans une prochaine version.
      </Text>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: Spacing.md, paddingBottom: Spacing.xl, gap: Spacing.md },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 26, fontWeight: '800' },
  later: { fontSize: 15 },
});
