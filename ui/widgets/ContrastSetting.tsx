import { Ionicons } from './icons';
import { Toggle } from './Toggle';
import { StyleSheet, Text, View } from 'react-native';

import { FixedColors, useTheme } from '../theme';
import { SETTINGS_ROW } from './settingsRow';

/** The "Contraste élevé" row of the settings sheet, under the light/dark row. */
export function ContrastSetting() {
  const { colors, highContrast, setHighContrast, bodyText } = useTheme();
  return (
    <View style={[styles.row, { backgroundColor: colors.bgCardAlt }]} testID="settings-contrast">
      <View style={[styles.tile, { backgroundColor: colors.primaryLight }]}>
        <Ionicons name="contrast" size={18} color={colors.primary} />
      </View>
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: colors.text }]}>Contraste élevé</Text>
        <Text style={[styles.rowSub, { color: colors.textSecondary }, bodyText]}>
          {highContrast ? 'Couleurs renforcées, textes plus gras' : 'Pour lire en plein soleil'}
        </Text>
      </View>
      <Toggle
        testID="settings-contrast-switch"
        accessibilityLabel="Contraste élevé"
        value={highContrast}
        onValueChange={setHighContrast}
        // The off track is a control boundary too: `border` keeps it visible on the row.
        trackColor={{ false: colors.border, true: colors.primary }}
        thumbColor={FixedColors.white}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  ...SETTINGS_ROW,
});
