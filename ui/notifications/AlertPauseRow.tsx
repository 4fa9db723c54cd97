/*
 * Draws the settings row from which the driver pauses or resumes the alerts. The row holds no
 * state of its own: the hook gives the end of the current pause or null, and that one value
 * selects the icon, the subtitle and the buttons. A press calls the core module, and the row
 * changes when the hook reports the new value.
 */
import { Ionicons } from '@/ui/widgets/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  pauseAlerts,
  resumeAlerts,
  useAlertPause,
  type PauseChoice,
} from '@/core/notifications/alertPause';
import { Radius, Spacing, useTheme } from '@/ui/theme';

import { pauseEndText } from './alertPauseText';
import { SETTINGS_ROW } from '@/ui/widgets/settingsRow';

/**
 * The first item of each pair is passed to pauseAlerts and also forms the key and the test id, so
 * '1h' gives alert-pause-1h; the second is the label shown. Buttons appear in this order.
 */
const CHOICES: readonly [PauseChoice, string][] = [
  ['30min', '30 min'],
  ['1h', '1 h'],
  ['manual', "jusqu'à ce que je reprenne"],
];

/** The settings row of the driver's break: silence on this phone, availability left as it is. */
export function AlertPauseRow() {
  const { colors } = useTheme();
  // The same source as the pause bar, so a resume pressed there also brings the choices back here.
  const until = useAlertPause();
  const paused = until !== null;
  // While paused, the three durations give way to a single resume button, so a running pause is
  // ended before another is chosen here. That button's test id differs from the bar's, as both can
  // be on screen together.
  return (
    <>
      <Text style={[styles.caption, { color: colors.textLight }]}>Alertes</Text>
      <View style={[styles.row, { backgroundColor: colors.bgCardAlt }]} testID="alert-pause-row">
        <View style={styles.top}>
          <View style={[styles.tile, { backgroundColor: colors.warningLight }]}>
            <Ionicons
              name={paused ? 'notifications-off-outline' : 'notifications-outline'}
              size={18}
              color={colors.warning}
            />
          </View>
          <View style={styles.rowText}>
            <Text style={[styles.rowTitle, { color: colors.text }]}>Pause des alertes</Text>
            <Text style={[styles.rowSub, { color: colors.textSecondary }]}>
              {paused
                ? `En pause ${pauseEndText(until)}`
                : 'Ni son ni vibration pour les nouvelles commandes'}
            </Text>
          </View>
        </View>
        <View style={styles.choices}>
          {paused ? (
            <Choice
              label="Reprendre"
              onPress={() => void resumeAlerts()}
              testID="alert-pause-stop"
            />
          ) : (
            CHOICES.map(([choice, label]) => (
              <Choice
                key={choice}
                label={label}
                onPress={() => void pauseAlerts(choice)}
                testID={`alert-pause-${choice}`}
              />
            ))
          )}
        </View>
      </View>
    </>
  );
}

/**
 * One pill button, used for the durations and for resuming alike. It knows nothing of the pause:
 * the caller supplies the action, and its promise is dropped there.
 */
function Choice({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.choice, { borderColor: colors.border, backgroundColor: colors.bgCard }]}
    >
      <Text style={[styles.choiceText, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The caption, tile and text styles come from the shared settings row, so a change there reaches
 * this row too. Only the container and the buttons, which wrap onto a new line on a narrow screen,
 * are laid out here.
 */
const styles = StyleSheet.create({
  caption: SETTINGS_ROW.caption,
  row: { padding: 12, borderRadius: Radius.md, marginBottom: Spacing.sm, gap: 10 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: SETTINGS_ROW.tile,
  rowText: SETTINGS_ROW.rowText,
  rowTitle: SETTINGS_ROW.rowTitle,
  rowSub: SETTINGS_ROW.rowSub,
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    minHeight: 44,
    paddingHorizontal: 14,
    borderRadius: Radius.full,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceText: { fontSize: 14, fontWeight: '700' },
});
