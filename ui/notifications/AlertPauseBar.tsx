/*
 * Wraps the screens and puts a thin bar above them while the alerts are paused. The pause itself
 * lives in the core module: the hook gives its end, or null when there is none, and the button
 * asks that module to resume, after which the hook's new value removes the bar.
 */
import { Ionicons } from '@/ui/widgets/icons';
import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { resumeAlerts, useAlertPause } from '@/core/notifications/alertPause';
import { useTheme } from '@/ui/theme';

import { pauseBarText } from './alertPauseText';

/**
 * Kept outside the component since it needs nothing from it; void drops the promise, as the press
 * has nothing to wait for.
 */
const resume = () => void resumeAlerts();

/**
 * "Alertes en pause jusqu'à 14:30 — Reprendre" above the screens while the driver's break lasts.
 * While shown it takes the top inset, as the other bars do.
 */
export function AlertPauseBar({ children }: { children: ReactNode }) {
  const until = useAlertPause();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Compared with null rather than tested for truth: any other value means a pause, the one
  // without a set end included.
  const shown = until !== null;
  // With a top inset of 24 the bar pads itself by 26 and the screens get 0, so the status bar's
  // space is not counted twice. The memo keeps the same object between renders, so readers of the
  // insets are not redrawn for nothing.
  const below = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [shown, insets]);
  // The wrapper is the same with or without the bar, so the children keep their place in the tree
  // and their state when a pause starts or ends.
  return (
    <View style={styles.fill}>
      {shown && (
        <View
          testID="alert-pause-bar"
          style={[styles.bar, { paddingTop: insets.top + 2, backgroundColor: colors.bgCardAlt }]}
        >
          <Ionicons name="notifications-off-outline" size={14} color={colors.textSecondary} />
          <Text style={[styles.text, { color: colors.textSecondary }]}>
            {pauseBarText(until)} —
          </Text>
          <Pressable
            testID="alert-pause-resume"
            accessibilityRole="button"
            accessibilityLabel="Reprendre les alertes"
            onPress={resume}
            hitSlop={8}
            style={styles.resume}
          >
            <Text style={[styles.resumeText, { color: colors.primary }]}>Reprendre</Text>
          </Pressable>
        </View>
      )}
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  text: { fontSize: 12, fontWeight: '600' },
  resume: { minHeight: 32, justifyContent: 'center', paddingHorizontal: 4 },
  resumeText: { fontSize: 12, fontWeight: '800', textDecorationLine: 'underline' },
});
