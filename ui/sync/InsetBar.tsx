import { Ionicons } from '../widgets/icons';
import { useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IconName } from '@/ui/widgets/icons';

export type InsetBarProps = {
  /** The line shown above the screen, or undefined when there is nothing to say. */
  text: string | undefined;
  testID: string;
  icon: IconName;
  color: string;
  backgroundColor: string;
  /** A quieter, thinner line. */
  compact?: boolean;
  children: ReactNode;
};

/**
 * A one-line bar under the connectivity banner. While shown it takes the top inset, as the banner
 * does, so the screen below is not pushed twice.
 */
export function InsetBar({
  text,
  testID,
  icon,
  color,
  backgroundColor,
  compact = false,
  children,
}: InsetBarProps) {
  const insets = useSafeAreaInsets();
  const shown = text !== undefined;
  const below = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [shown, insets]);
  const pad = compact ? 4 : 6;
  return (
    <View style={styles.fill}>
      {shown && (
        <View
          testID={testID}
          style={[
            styles.bar,
            { paddingTop: insets.top + pad, paddingBottom: pad, backgroundColor },
          ]}
        >
          <Ionicons name={icon} size={compact ? 14 : 16} color={color} />
          <Text style={[compact ? styles.compactText : styles.text, { color }]}>{text}</Text>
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
  text: { fontSize: 13, fontWeight: '700' },
  compactText: { fontSize: 12, fontWeight: '600' },
});
