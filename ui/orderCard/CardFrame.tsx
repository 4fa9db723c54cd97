import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Radius, useTheme } from '@/ui/theme';

export type CardFrameProps = {
  orderId: number;
  /** Put before every test id of the card, for a screen that shows the same order as another tab. */
  testIDPrefix?: string;
  /** Colour of a stripe along the left edge. */
  stripe?: string;
  /** The whole card drawn at 75 %: an order nobody can act on yet. */
  faded?: boolean;
  /** The tap zone that opens the order's detail. */
  children: ReactNode;
  /** Drawn under the tap zone, so a press on a button never opens the detail. */
  actions?: ReactNode;
};

/** The card of one order: its frame, the tap zone that opens the detail, and the action area. */
export function CardFrame({
  orderId,
  testIDPrefix = '',
  stripe,
  faded = false,
  children,
  actions,
}: CardFrameProps) {
  const { colors } = useTheme();
  return (
    <View
      testID={`${testIDPrefix}commande-card-${orderId}`}
      style={[
        styles.card,
        { backgroundColor: colors.bgCard, borderColor: colors.border },
        stripe !== undefined && { borderLeftWidth: 4, borderLeftColor: stripe },
        faded && styles.faded,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        testID={`${testIDPrefix}commande-open-${orderId}`}
        onPress={() => router.push(`/commandes/${orderId}`)}
      >
        {children}
      </Pressable>
      {actions ? <View style={styles.actions}>{actions}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: Radius.lg,
    borderWidth: 1,
    marginBottom: 12,
    overflow: 'hidden',
  },
  faded: { opacity: 0.75 },
  actions: { paddingHorizontal: 16, paddingBottom: 16 },
});
