/*
 * Checks for an update on mount and, if there is one, leads the user through download and restart
 * in a bottom sheet. `status` picks the sheet's text, icon and buttons, while `visible` decides
 * whether there is a sheet at all. The two are separate because the error status can come from a
 * silent check as well as from a download the user asked for. Network and restart work goes
 * through the `service` prop, so a test can pass its own.
 */
import { Ionicons } from '../widgets/icons';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../errorText';
import { Radius, Spacing, useTheme } from '../theme';
import { Button } from '../widgets/Button';
import type { IconName } from '../widgets/icons';
import { updateService, type UpdateService } from './updates';

/**
 * The usual path is checking, available, downloading, ready. A check without a result ends in
 * uptodate, a rejected check, download or restart in error, and dismissing the sheet in idle.
 */
type UpdateStatus =
  'idle' | 'checking' | 'available' | 'uptodate' | 'error' | 'downloading' | 'ready';

/**
 * Asks once per mount whether a newer bundle is published, and offers it.
 * Does nothing in development builds and on the web, where expo-updates has nothing to check.
 */
export function UpdateChecker({ service = updateService }: { service?: UpdateService }) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // A disabled service starts in idle, since the effect below returns before any check could move
  // it out of checking.
  const [status, setStatus] = useState<UpdateStatus>(service.enabled ? 'checking' : 'idle');
  const [message, setMessage] = useState('');
  const [visible, setVisible] = useState(false);

  // Runs again only when `service` changes identity, so a caller should pass a stable object: one
  // built inline would start a new check on each render of the parent. The `alive` flag drops an
  // answer that arrives after unmounting or after the service was replaced.
  useEffect(() => {
    if (!service.enabled) return;
    let alive = true;
    service.check().then(
      (available) => {
        if (!alive) return;
        setStatus(available ? 'available' : 'uptodate');
        // Nothing else sets `visible` to true, which is why a failed check stays unseen even
        // though its status is error.
        if (available) setVisible(true);
      },
      // A failed check (no network, no server) is not worth interrupting the driver for.
      () => alive && setStatus('error'),
    );
    return () => {
      alive = false;
    };
  }, [service]);

  // Moving to downloading first takes the install button off the sheet, so a second press cannot
  // start another fetch. The sheet is already open here, so a failure does show, with its message.
  const install = () => {
    setStatus('downloading');
    service.fetch().then(
      () => setStatus('ready'),
      (e: unknown) => {
        setMessage(errorText(e, 'Téléchargement échoué'));
        setStatus('error');
      },
    );
  };

  // Going back to idle does not trigger another check, so the offer stays away until the component
  // mounts again or gets another service.
  const later = () => {
    setVisible(false);
    setStatus('idle');
  };

  // Only a rejection needs handling, because a successful reload replaces the running app. The
  // sheet then goes from ready to error.
  const restart = () => {
    service.reload().catch((e: unknown) => {
      setMessage(errorText(e, 'Redémarrage échoué'));
      setStatus('error');
    });
  };

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!visible) return null;

  // Available and downloading share the cloud icon. The colour is also used with `20` appended as
  // a hex alpha (32 of 255, about 13%) for the tile, so these palette entries need the `#RRGGBB`
  // form.
  const icon: { name: IconName; color: string } =
    status === 'error'
      ? { name: 'alert-circle', color: colors.error }
      : status === 'ready'
        ? { name: 'checkmark-circle', color: colors.success }
        : { name: 'cloud-download', color: colors.primary };

  const content: Partial<Record<UpdateStatus, { title: string; text: string }>> = {
    available: {
      title: 'Mise à jour disponible',
      text: "Une nouvelle version de l'application est disponible. Voulez-vous l'installer maintenant ?",
    },
    downloading: {
      title: 'Téléchargement...',
      text: 'Téléchargement de la mise à jour en cours, veuillez patienter…',
    },
    ready: {
      title: 'Prêt à redémarrer',
      text: "La mise à jour a été téléchargée. Redémarrez l'application pour appliquer les changements.",
    },
    error: { title: 'Erreur de mise à jour', text: `Une erreur est survenue : ${message}` },
  };
  const shown = content[status];
  // The statuses without an entry draw nothing. This matters if the service is replaced while the
  // sheet is open: `visible` stays true, and the new check may end in uptodate.
  if (!shown) return null;

  // Stretched across the sheet, whose items are centred.
  const dismiss = (label: string, testID: string) => (
    <Button label={label} testID={testID} variant="ghost" onPress={later} style={styles.wide} />
  );

  // Back is ignored during a download: `later` would hide the sheet, and the ready or error status
  // that follows would then go unseen.
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={status === 'downloading' ? () => {} : later}
      aria-label={shown.title}
    >
      <View style={[styles.backdrop, { backgroundColor: colors.scrimUpdate }]}>
        <View
          testID="update-sheet"
          style={[
            styles.sheet,
            { backgroundColor: colors.bgCard, paddingBottom: insets.bottom + 24 },
          ]}
        >
          <View style={[styles.grab, { backgroundColor: colors.border }]} />
          <View style={[styles.iconTile, { backgroundColor: `${icon.color}20` }]}>
            <Ionicons name={icon.name} size={32} color={icon.color} />
          </View>
          <Text style={[styles.title, { color: colors.text }]}>{shown.title}</Text>
          <Text style={[styles.text, { color: colors.textSecondary }]}>{shown.text}</Text>

          {status === 'available' ? (
            <>
              <Button
                label="Installer maintenant"
                testID="update-install"
                icon="download"
                onPress={install}
                style={styles.wide}
              />
              {dismiss('Plus tard', 'update-later')}
            </>
          ) : null}
          {status === 'downloading' ? (
            <ActivityIndicator size="large" color={colors.primary} />
          ) : null}
          {status === 'ready' ? (
            <>
              <Button
                label="Redémarrer l'application"
                testID="update-restart"
                icon="refresh"
                onPress={restart}
                style={[
                  styles.wide,
                  { backgroundColor: colors.success, borderColor: colors.success },
                ]}
              />
              {dismiss('Plus tard', 'update-later')}
            </>
          ) : null}
          {status === 'error' ? dismiss('Fermer', 'update-close') : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `backdrop` pushes the sheet to the bottom edge. The sheet's bottom padding is set inline because
 * it depends on the device: an inset of 34 gives 34 + 24 = 58.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    paddingHorizontal: Spacing.lg,
    paddingTop: Spacing.sm,
    alignItems: 'center',
    gap: 12,
  },
  grab: { width: 40, height: 4, borderRadius: 2, marginBottom: Spacing.sm },
  iconTile: {
    width: 64,
    height: 64,
    borderRadius: Radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  text: { fontSize: 15, textAlign: 'center', lineHeight: 21 },
  wide: { alignSelf: 'stretch' },
});
