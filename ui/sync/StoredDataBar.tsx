import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { fmtTime, useUnconfirmedSince } from '@/core/data';
import { useTheme } from '@/ui/theme';

export function storedDataText(at: number): string {
  return `Hors ligne — données de ${fmtTime(at)}`;
}

/**
 * Under the connectivity banner, while the screen shows lists kept from an earlier run that no
 * answer has confirmed yet: the time they were read. Takes the top inset while shown, as the
 * banner does.
 */
export function StoredDataBar({ children }: { children: ReactNode }) {
  const since = useUnconfirmedSince();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const shown = since !== undefined;
  const below = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [shown, insets]);
  return (
    <View style={styles.fill}>
      {shown && (
        <View
          testID="stored-data-bar"
          style={[styles.bar, { paddingTop: insets.top + 4, backgroundColor: colors.bgCardAlt }]}
        >
          <Ionicons name="cloud-offline-outline" size={14} color={colors.textSecondary} />
          <Text style={[styles.text, { color: colors.textSecondary }]}>
            {storedDataText(since)}
          </Text>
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
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingBottom: 4,
  },
  text: { fontSize: 12, fontWeight: '600' },
});
