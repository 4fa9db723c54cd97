/*
 * Bottom sheet that asks which app should open the directions. It keeps no state: the caller
 * controls its visibility, supplies the apps and receives the choice. The close button, Annuler
 * and the sheet itself share one onClose callback, so the caller cannot tell these ways of leaving
 * apart.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BottomSheet, SheetCloseButton } from '@/ui/widgets/BottomSheet';
import { Radius, Spacing, useTheme } from '@/ui/theme';

import { NavAppOptions } from './NavAppOptions';
import type { NavAppChooserProps } from './types';

/** Which app opens the directions; asked once, then remembered. */
export function NavAppChooser({ visible, options, onChoose, onClose }: NavAppChooserProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Choosing an app calls onChoose but not onClose, so the caller has to hide the sheet after a
  // choice. The options get neither a selected app nor an automatic row, so nothing appears
  // checked. The bottom inset is added to the padding to keep Annuler above the system's
  // navigation area.
  return (
    <BottomSheet
      title="Ouvrir l'itinéraire avec"
      visible={visible}
      onClose={onClose}
      testID="nav-app-chooser"
      backdropTestID="nav-app-backdrop"
      style={[styles.sheet, { paddingBottom: insets.bottom + Spacing.lg }]}
    >
      <View style={styles.header}>
        <Text style={[styles.title, { color: colors.text }]}>{"Ouvrir l'itinéraire avec"}</Text>
        <SheetCloseButton testID="nav-app-close" onPress={onClose} />
      </View>
      <NavAppOptions options={options} onChoose={onChoose} />
      <Text style={[styles.note, { color: colors.textSecondary }]}>
        Ce choix sera gardé. Vous pourrez le changer dans les paramètres.
      </Text>
      <Pressable
        testID="nav-app-cancel"
        accessibilityRole="button"
        onPress={onClose}
        style={[styles.cancel, { backgroundColor: colors.borderLight }]}
      >
        <Text style={[styles.cancelText, { color: colors.textSecondary }]}>Annuler</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The title takes the free width of the header, so a long one wraps instead of pushing the close
 * button out.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.md,
  },
  title: { fontSize: 18, fontWeight: '800', flex: 1 },
  note: { fontSize: 12, marginTop: Spacing.md },
  cancel: {
    marginTop: Spacing.md,
    height: 50,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontSize: 15, fontWeight: '700' },
});
