/*
 * Draws a section title with an optional text button at the other end of the row, enlarged for
 * touch without changing how the text looks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../theme';
import { touchArea } from './touchTarget';

// The action is a line of text; its touch area is a finger's.
const ACTION_TOUCH = touchArea(16);

export function SectionHeader({
  title,
  action,
  onAction,
}: {
  title: string;
  /**
   * An empty string counts as no action, and no button is drawn.
   */
  action?: string;
  /**
   * Used only together with action; given alone it has no effect.
   */
  onAction?: () => void;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {action ? (
        <Pressable accessibilityRole="button" onPress={onAction} style={ACTION_TOUCH}>
          <Text style={[styles.action, { color: colors.primary }]}>{action}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 10,
  },
  title: { fontSize: 17, fontWeight: '700' },
  action: { fontSize: 14, fontWeight: '600' },
});
