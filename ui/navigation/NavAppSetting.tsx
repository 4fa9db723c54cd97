/*
 * Settings row that shows the remembered directions app and unfolds the list to change it. The
 * remembered app is read once on mount, while the installed apps are asked for when the list
 * opens. A choice updates the row and folds the list at once, then goes to the store.
 */
import { Ionicons } from '@/ui/widgets/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  installedNavApps,
  NAV_APP_LABELS,
  readNavApp,
  saveNavApp,
  type NavApp,
} from '@/core/location/navApps';
import { Spacing, useTheme } from '@/ui/theme';

import { AUTOMATIC_LABEL, NavAppOptions } from './NavAppOptions';
import { SETTINGS_ROW } from '@/ui/widgets/settingsRow';

/**
 * Shown above the options when the installed list comes back empty; the automatic row is still
 * offered below it.
 */
const NO_APP_TEXT =
  "Aucune application d'itinéraire trouvée : Google Maps s'ouvrira dans le navigateur.";

/** The settings row of the directions app: shows the remembered one, opens the list in place. */
export function NavAppSetting() {
  const { colors } = useTheme();
  // undefined while the store has not answered
  const [chosen, setChosen] = useState<NavApp | null | undefined>(undefined);
  // Null until the first answer, which keeps the list hidden even if the row is already open. On
  // later openings the previous answer shows until the new one replaces it.
  const [installed, setInstalled] = useState<readonly NavApp[] | null>(null);
  const [open, setOpen] = useState(false);
  // Lets the asynchronous answers below be dropped once the row is gone.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect a second time in development; the flag would otherwise stay false and both
    // answers would be ignored.
    mounted.current = true;
    void readNavApp().then((app) => {
      if (mounted.current) setChosen(app);
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = () => {
    const next = !open;
    setOpen(next);
    // Asked at each opening: an app may have been installed or removed meanwhile.
    if (next)
      void installedNavApps().then((apps) => {
        if (mounted.current) setInstalled(apps);
      });
  };

  // Null means automatic and is saved like an app. The save is not awaited, so the row does not
  // wait for the store.
  const choose = useCallback((app: NavApp | null) => {
    setChosen(app);
    setOpen(false);
    void saveNavApp(app);
  }, []);
  // These wrappers keep the same identity between renders because choose has no dependencies,
  // which lets the memoised NavAppOptions skip needless renders.
  const chooseApp = useCallback((app: NavApp) => choose(app), [choose]);
  const chooseAutomatic = useCallback(() => choose(null), [choose]);

  // Both null and undefined give the automatic label here; the visible line below tells them apart
  // by showing "…" while the value is undefined.
  const current = chosen ? NAV_APP_LABELS[chosen] : AUTOMATIC_LABEL;
  return (
    <>
      <Text style={[styles.caption, { color: colors.textLight }]}>Navigation</Text>
      <Pressable
        testID="settings-nav-app"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={`Application d'itinéraire : ${current}`}
        onPress={toggle}
        style={[styles.row, { backgroundColor: colors.bgCardAlt }]}
      >
        <View style={[styles.tile, { backgroundColor: colors.primaryLight }]}>
          <Ionicons name="navigate" size={18} color={colors.primary} />
        </View>
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: colors.text }]}>
            {"Application d'itinéraire"}
          </Text>
          <Text
            testID="settings-nav-app-current"
            style={[styles.rowSub, { color: colors.textSecondary }]}
          >
            {chosen === undefined ? '…' : current}
          </Text>
        </View>
        <Ionicons
          name={open ? 'chevron-down' : 'chevron-forward'}
          size={18}
          color={colors.textLight}
        />
      </Pressable>
      {open && installed && (
        <View style={styles.options}>
          {installed.length === 0 && (
            <Text style={[styles.rowSub, { color: colors.textSecondary }]}>{NO_APP_TEXT}</Text>
          )}
          <NavAppOptions
            options={installed}
            selected={chosen}
            onChoose={chooseApp}
            onAutomatic={chooseAutomatic}
          />
        </View>
      )}
    </>
  );
}

// The settings sheet's own row look, so this row sits among the others.
const styles = StyleSheet.create({
  ...SETTINGS_ROW,
  options: { gap: Spacing.sm, marginBottom: Spacing.sm },
});
