/*
 * Draws a small pill for one order while a write of it waits, and nothing otherwise; the answer
 * comes from useAwaitingSync, so the marker holds no state of its own.
 */
import { Ionicons } from '../widgets/icons';
import { StyleSheet, Text, View } from 'react-native';

import { useAwaitingSync } from '@/core/data';
import { useTheme } from '@/ui/theme';

/** "À synchroniser" while a collect or delivery of the order waits for the server. */
export function SyncMarker({ commandeId }: { commandeId: number }) {
  const awaiting = useAwaitingSync(commandeId);
  const { colors } = useTheme();
  // Returned after both hooks: leaving before useTheme would change the number of hooks from one
  // render to the next, which React refuses.
  if (!awaiting) return null;
  return (
    <View
      testID={`sync-marker-${commandeId}`}
      style={[styles.row, { backgroundColor: colors.warningLight }]}
    >
      <Ionicons name="time-outline" size={14} color={colors.warning} />
      <Text style={[styles.text, { color: colors.warning }]}>À synchroniser</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    marginTop: 6,
  },
  text: { fontSize: 12, fontWeight: '700' },
});
