/*
 * Draws a bordered circle with a single icon, in the current theme's colours. It keeps no state:
 * the caller supplies the icon, the spoken name and the press handler.
 */
import { Ionicons } from './icons';
import { Pressable, StyleSheet } from 'react-native';

import { useTheme } from '../theme';
import type { IconName } from './icons';

export type HeaderButtonProps = {
  icon: IconName;
  /** Read aloud by assistive tech: the button shows only its icon. */
  label: string;
  onPress: () => void;
  testID?: string;
};

/** The round icon button of screen headers. */
export function HeaderButton({ icon, label, onPress, testID }: HeaderButtonProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
    >
      <Ionicons name={icon} size={20} color={colors.text} />
    </Pressable>
  );
}

/**
 * The radius is half of the 44 side, which makes the square a circle; change them together.
 */
const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
