/*
 * Shows the settings sheet: the theme switch and the refresh row are built here, and the other
 * settings come from their own components. The caller owns whether the sheet is open, and the
 * close controls only call onClose. The refresh row has a small cycle of its own: a press takes a
 * lock, the caller's refresh is awaited, and a cooldown timer frees the lock. A ref holds that
 * lock while a state copies it for drawing, so the two must be changed together.
 */
import { Ionicons } from './icons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NavAppSetting } from '../navigation/NavAppSetting';
import { AlertPauseRow } from '../notifications/AlertPauseRow';
import { FixedColors, Radius, Spacing, useTheme } from '../theme';
import { BottomSheet, SheetCloseButton } from './BottomSheet';
import { Toggle } from './Toggle';
import { ContrastSetting } from './ContrastSetting';
import { SETTINGS_ROW } from './settingsRow';

/** How long the refresh row stays busy after the refresh ends, so a second tap cannot start another at once. */
export const REFRESH_COOLDOWN_MS = 1000;

export type SettingsModalProps = {
  visible: boolean;
  onClose: () => void;
  /**
   * The result is ignored, but a returned promise keeps the row busy until it settles.
   */
  onRefresh?: () => unknown;
};

export function SettingsModal({ visible, onClose, onRefresh }: SettingsModalProps) {
  const { colors, isDark, toggleTheme } = useTheme();
  const insets = useSafeAreaInsets();
  // The drawn side of the lock: it dims and disables the row and swaps the icon for a spinner.
  const [busy, setBusy] = useState(false);
  // The ref blocks a second press made before the busy state has been drawn.
  const busyRef = useRef(false);
  // Lets code that resumes after an await know whether the component still exists. Hiding the
  // sheet through visible does not clear it; only unmounting does.
  const mounted = useRef(true);
  // Kept so that unmounting can cancel the cooldown. At most one is pending, since no refresh can
  // start before it fires.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    // Set again on each run of the effect: React's StrictMode runs the cleanup and then the effect
    // once more in development, and the refs keep their values, so the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const refresh = async () => {
    // A press during a refresh or its cooldown is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // A missing callback or a plain return value goes straight on, while a promise is waited
      // for. A synchronous throw lands in the same catch as a rejection, so a failed refresh still
      // reaches the cooldown and frees the row.
      await onRefresh?.();
    } catch {
      // The sheet does not report refresh failures; the screens show their own state.
    }
    // The cleanup has already run if the component went away during the await, so a timer started
    // now would never be cleared.
    if (!mounted.current) return;
    // The cooldown counts from the end of the refresh, not from the press: a refresh of 3 s keeps
    // the row busy for about 4 s.
    timer.current = setTimeout(() => {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }, REFRESH_COOLDOWN_MS);
  };

  return (
    <BottomSheet
      title="Paramètres"
      visible={visible}
      onClose={onClose}
      testID="settings-sheet"
      backdropTestID="settings-backdrop"
      style={[styles.sheet, { paddingBottom: insets.bottom + Spacing.lg }]}
    >
      <View style={styles.header}>
        <Text style={[styles.title, { color: colors.text }]}>Paramètres</Text>
        <SheetCloseButton testID="settings-close" onPress={onClose} />
      </View>

      <Text style={[styles.caption, { color: colors.textLight }]}>Apparence</Text>
      <View style={[styles.row, { backgroundColor: colors.bgCardAlt }]}>
        <View
          style={[
            styles.tile,
            { backgroundColor: isDark ? FixedColors.nightTile : colors.primaryLight },
          ]}
        >
          <Ionicons
            name={isDark ? 'moon' : 'sunny'}
            size={18}
            color={isDark ? FixedColors.nightIcon : colors.primary}
          />
        </View>
        <View style={styles.rowText}>
          <Text
            style={[styles.rowTitle, { color: colors.text }]}
          >{`Mode ${isDark ? 'sombre' : 'clair'}`}</Text>
          <Text style={[styles.rowSub, { color: colors.textSecondary }]}>
            {isDark ? 'Interface en thème sombre' : 'Interface en thème clair'}
          </Text>
        </View>
        <Toggle
          testID="settings-theme-switch"
          accessibilityLabel="Mode sombre"
          value={isDark}
          onValueChange={toggleTheme}
          trackColor={{ false: colors.borderLight, true: colors.primary }}
          thumbColor={FixedColors.white}
        />
      </View>
      <ContrastSetting />

      <AlertPauseRow />

      <Text style={[styles.caption, { color: colors.textLight }]}>Données</Text>
      <Pressable
        testID="settings-refresh"
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={refresh}
        style={[styles.row, { backgroundColor: colors.bgCardAlt, opacity: busy ? 0.6 : 1 }]}
      >
        <View style={[styles.tile, { backgroundColor: colors.successLight }]}>
          {busy ? (
            <ActivityIndicator size="small" color={colors.success} />
          ) : (
            <Ionicons name="refresh" size={18} color={colors.success} />
          )}
        </View>
        <View style={styles.rowText}>
          <Text style={[styles.rowTitle, { color: colors.text }]}>Actualiser les données</Text>
          <Text style={[styles.rowSub, { color: colors.textSecondary }]}>
            {busy ? 'Actualisation en cours…' : 'Recharger toutes les données'}
          </Text>
        </View>
        {busy ? null : <Ionicons name="chevron-forward" size={18} color={colors.textLight} />}
      </Pressable>

      <NavAppSetting />

      <Pressable
        testID="settings-fermer"
        accessibilityRole="button"
        onPress={onClose}
        style={[styles.closeButton, { backgroundColor: colors.borderLight }]}
      >
        <Text style={[styles.closeText, { color: colors.textSecondary }]}>Fermer</Text>
      </Pressable>
    </BottomSheet>
  );
}

/**
 * The spread of SETTINGS_ROW brings in the row, tile, caption and row text styles used above. A
 * key in it named sheet, header or title would replace the one written before it.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.sm },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Spacing.md,
  },
  title: { fontSize: 20, fontWeight: '800' },
  ...SETTINGS_ROW,
  closeButton: {
    marginTop: Spacing.md,
    height: 50,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { fontSize: 15, fontWeight: '700' },
});
