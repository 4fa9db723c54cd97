import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useTheme } from '../theme';
import { SettingsModal } from './SettingsModal';

/** The round settings button of screen headers; opens the settings sheet. */
export function ThemeToggle({
  onRefresh,
  testID = 'settings-button',
}: {
  onRefresh?: () => unknown;
  testID?: string;
}) {
  const { colors } = useTheme();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="Paramètres"
        onPress={() => setOpen(true)}
        style={[styles.button, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
      >
        <Ionicons name="settings-outline" size={20} color={colors.text} />
      </Pressable>
      <SettingsModal visible={open} onClose={() => setOpen(false)} onRefresh={onRefresh} />
    </>
  );
}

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
