/*
 * Draws a radio group of navigation apps, with an optional first row for leaving the choice
 * automatic. The parent owns the selection: a press only reports the app, and the checked row
 * changes when a new selected value comes back. The per-app tables supply the icon and hint, and
 * the label comes from the core module.
 */
import { Ionicons } from '@/ui/widgets/icons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NAV_APP_LABELS, type NavApp } from '@/core/location/navApps';
import { Radius, Spacing, useTheme } from '@/ui/theme';
import type { IconName } from '@/ui/widgets/icons';
import { SETTINGS_ROW } from '@/ui/widgets/settingsRow';

/**
 * Typed as a Record over NavApp, so adding an app there fails to compile until it has an icon
 * here; the hints below work the same way.
 */
const ICONS: Record<NavApp, IconName> = {
  google: 'logo-google',
  waze: 'navigate-circle-outline',
  geo: 'apps-outline',
};

export const NAV_APP_HINTS: Record<NavApp, string> = {
  google: 'Guidage dans Google Maps',
  waze: 'Guidage dans Waze',
  geo: 'Le téléphone propose ses applications',
};

type Props = {
  /**
   * Rows follow the order of this list. Each app doubles as the row's key, so it must not appear
   * twice.
   */
  options: readonly NavApp[];
  /** The remembered app, marked as chosen; undefined where nothing is marked. */
  selected?: NavApp | null;
  onChoose: (app: NavApp) => void;
  /** Adds a first row that forgets the choice (checked while nothing is remembered). */
  onAutomatic?: () => void;
};

type RowProps = {
  testID: string;
  icon: IconName;
  label: string;
  hint: string;
  /**
   * Drives the announced radio state, the border colour and the checkmark together, so they cannot
   * disagree.
   */
  chosen: boolean;
  onPress: () => void;
};

/**
 * An unchosen row still has its border, painted in the card's own colour, so choosing it does not
 * change its size.
 */
function Row({ testID, icon, label, hint, chosen, onPress }: RowProps) {
  const { colors } = useTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: chosen }}
      accessibilityLabel={label}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: colors.bgCardAlt,
          borderColor: chosen ? colors.primary : colors.bgCardAlt,
        },
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.tile, { backgroundColor: colors.primaryLight }]}>
        <Ionicons name={icon} size={20} color={colors.primary} />
      </View>
      <View style={styles.text}>
        <Text style={[styles.title, { color: colors.text }]}>{label}</Text>
        <Text style={[styles.hint, { color: colors.textSecondary }]}>{hint}</Text>
      </View>
      {chosen && <Ionicons name="checkmark-circle" size={20} color={colors.primary} />}
    </Pressable>
  );
}

/**
 * Exported because the settings row shows the same word when no app is remembered.
 */
export const AUTOMATIC_LABEL = 'Automatique';
const AUTOMATIC_HINT = 'Demandée au premier itinéraire si Google Maps et Waze sont là';

/** One row per app, the way the chooser and the settings offer them. */
export const NavAppOptions = memo(function NavAppOptions({
  options,
  selected,
  onChoose,
  onAutomatic,
}: Props) {
  // The strict comparisons separate three cases: with null the automatic row is checked, with
  // 'waze' only that app's row is, and with undefined none is. The memo around this component
  // helps only if the parent passes stable callbacks and the same options array.
  return (
    <View accessibilityRole="radiogroup" style={styles.list}>
      {onAutomatic && (
        <Row
          testID="nav-app-auto"
          icon="sync-outline"
          label={AUTOMATIC_LABEL}
          hint={AUTOMATIC_HINT}
          chosen={selected === null}
          onPress={onAutomatic}
        />
      )}
      {options.map((app) => (
        <Row
          key={app}
          testID={`nav-app-${app}`}
          icon={ICONS[app]}
          label={NAV_APP_LABELS[app]}
          hint={NAV_APP_HINTS[app]}
          chosen={selected === app}
          onPress={() => onChoose(app)}
        />
      ))}
    </View>
  );
});

/**
 * Spacing.sm separates the rows, and the minimum height of 56 lets a row grow when its hint wraps.
 */
const styles = StyleSheet.create({
  list: { gap: Spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: Radius.md,
    borderWidth: 2,
  },
  pressed: { opacity: 0.7 },
  // the tile and texts of the settings rows this list sits among
  tile: SETTINGS_ROW.tile,
  text: SETTINGS_ROW.rowText,
  title: SETTINGS_ROW.rowTitle,
  hint: SETTINGS_ROW.rowSub,
});
