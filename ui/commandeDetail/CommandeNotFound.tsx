/*
 * Shows a centred message for an order that cannot be displayed, with one link that leaves the
 * screen and one that asks the caller to read again. It holds no state: a successful retry makes
 * the parent render the order in its place.
 */
import { Ionicons } from '../widgets/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/ui/theme';
import { goBackOrHome } from '@/ui/widgets/InvalidRoute';

/** No order to show; "Réessayer" reads it again when there is something to read. */
export function CommandeNotFound({ onRetry }: { onRetry?: () => void }) {
  // Without onRetry the second link is still drawn, but pressing it does nothing.
  const { colors } = useTheme();
  return (
    <View testID="detail-not-found" style={[styles.center, { backgroundColor: colors.bg }]}>
      <Ionicons name="alert-circle-outline" size={48} color={colors.error} />
      <Text style={[styles.title, { color: colors.text }]}>Commande introuvable</Text>
      <Pressable testID="detail-back" accessibilityRole="button" onPress={goBackOrHome}>
        <Text style={[styles.link, { color: colors.primary }]}>← Retour</Text>
      </Pressable>
      <Pressable testID="detail-retry" accessibilityRole="button" onPress={onRetry}>
        <Text style={[styles.link, { color: colors.primary }]}>Réessayer</Text>
      </Pressable>
    </View>
  );
}

/**
 * The padding on the links widens the area that reacts to a touch, as it belongs to the text
 * inside each Pressable.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  title: { fontSize: 18, fontWeight: '800' },
  link: { fontSize: 15, fontWeight: '700', padding: 6 },
});
