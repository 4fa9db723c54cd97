/*
 * Draws the app's labelled button as a Pressable around a coloured box. The variant selects the
 * colours from the current theme and the size selects height and font. Loading and disabled both
 * block presses and fade the button, but only loading swaps the icon and label for a spinner.
 */
import { Ionicons } from './icons';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Radius, useTheme, type Palette } from '../theme';
import type { IconName } from './icons';
import { touchArea } from './touchTarget';

export type ButtonVariant = 'primary' | 'outline' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: IconName;
  loading?: boolean;
  disabled?: boolean;
  /** Opacity while loading or disabled; a busy step button on a card is drawn at 0.7. */
  inactiveOpacity?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

// The small button is drawn 40 high; its touch area is not.
const SMALL_TOUCH = touchArea(40);

/**
 * The height is fixed per size, so a button keeps its height when the spinner replaces the label.
 */
const SIZES: Record<ButtonSize, { height: number; font: number }> = {
  sm: { height: 40, font: 13 },
  md: { height: 50, font: 15 },
  lg: { height: 56, font: 16 },
};

/**
 * Primary is the default branch, so every value gets a complete set of colours. `fg` colours the
 * label, the icon and the spinner alike.
 */
function variantColors(variant: ButtonVariant, c: Palette) {
  switch (variant) {
    case 'outline':
      return { bg: 'transparent', border: c.primary, fg: c.primary };
    case 'ghost':
      return { bg: c.borderLight, border: c.borderLight, fg: c.textSecondary };
    case 'danger':
      return { bg: c.errorLight, border: c.error, fg: c.error };
    default:
      return { bg: c.primary, border: c.primary, fg: c.textOnAccent };
  }
}

export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'md',
  icon,
  loading = false,
  disabled = false,
  inactiveOpacity = 0.6,
  testID,
  style,
}: ButtonProps) {
  const { colors } = useTheme();
  const v = variantColors(variant, colors);
  const s = SIZES[size];
  // With `loading` alone, the button is announced as disabled and busy; with `disabled` alone, as
  // disabled but not busy.
  const inactive = loading || disabled;
  // The explicit accessibility label keeps the button's name while the spinner hides its text.
  // `style` comes last on the Pressable, so a caller can override the touch area and opacity
  // there; height, fill and border belong to the inner box.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={[size === 'sm' && SMALL_TOUCH, { opacity: inactive ? inactiveOpacity : 1 }, style]}
    >
      <View
        style={[styles.base, { height: s.height, backgroundColor: v.bg, borderColor: v.border }]}
      >
        {loading ? (
          <ActivityIndicator size="small" color={v.fg} />
        ) : (
          <View style={styles.content}>
            {icon ? <Ionicons name={icon} size={17} color={v.fg} /> : null}
            <Text style={[styles.label, { color: v.fg, fontSize: s.font }]}>{label}</Text>
          </View>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderWidth: 1.5,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { fontWeight: '700' },
});
