import Ionicons from '@expo/vector-icons/Ionicons';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeptWriteCount } from '@/core/data';
import { useTheme } from '@/ui/theme';

export function keptWritesText(count: number): string {
  return count === 1 ? '1 action à synchroniser' : `${count} actions à synchroniser`;
}

/**
 * Under the connectivity banner: how many collects and deliveries wait for the server. While
 * shown it takes the top inset, as the banner does, so the screen below is not pushed twice.
 */
export function SyncBar({ children }: { children: ReactNode }) {
  const count = useKeptWriteCount();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const shown = count > 0;
  const below = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [shown, insets]);
  return (
    <View style={styles.fill}>
      {shown && (
        <View
          testID="sync-bar"
          style={[styles.bar, { paddingTop: insets.top + 6, backgroundColor: colors.warningLight }]}
        >
          <Ionicons name="time-outline" size={16} color={colors.warning} />
          <Text style={[styles.text, { color: colors.warning }]}>{keptWritesText(count)}</Text>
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
    paddingVertical: 6,
  },
  text: { fontSize: 13, fontWeight: '700' },
});
