/*
 * Shows one order's invoice as a full screen, with buttons to download and share it. An id goes
 * through up to two gates: null ends at "not found" at once, and a real id is read, giving the
 * loading view, "not found" or the invoice. The invoice view then passes the same order and driver
 * to the card it draws and to the hook behind the buttons, so the screen and the exported page
 * start from the same data. Busy flags come back from that hook and drive both sets of buttons.
 */
import { Ionicons } from '../widgets/icons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useCommandeById, useDeliveryCurrentUser } from '@/core/data';
import type { Commande, DeliveryUserRecord } from '@/core/data/model';
import { OnAccent, Radius, Spacing, useTheme, type Hex } from '@/ui/theme';
import { HeaderButton, type IconName } from '@/ui/widgets';
import { goBackOrHome } from '@/ui/widgets/InvalidRoute';

import { FactureDocument } from './FactureDocument';
import { useFactureActions } from './useFactureActions';

// Nothing to read again for an id that cannot be an order's: the retry link stays, inert.
const noRead = () => {};

/** The invoice of order `id`; null (an id that cannot be an order's) shows "not found" with no read. */
export function FactureCommande({ id }: { id: number | null }) {
  // Null is settled here, before any data hook is called. The reading part is a component of its
  // own because hooks cannot be skipped conditionally within one.
  if (id === null) return <FactureIntrouvable onRetry={noRead} />;
  return <FactureLoaded id={id} />;
}

function FactureLoaded({ id }: { id: number }) {
  // Order of the cases matters. With no order yet, a running read shows the spinner, also after a
  // press on "Réessayer"; tested the other way round, "not found" would flash during the first
  // read. An order already in the cache stays visible while it is read again, but gives way to
  // "not found" when the query is in error.
  const query = useCommandeById(id);
  // The driver is a separate read that the invoice does not wait for: it is undefined at first,
  // and the name fills in when it arrives.
  const livreur = useDeliveryCurrentUser().data;
  const commande = query.data;
  if (!commande && query.isFetching) return <FactureChargement />;
  if (!commande || query.isError)
    return <FactureIntrouvable onRetry={() => void query.refetch()} />;
  return <FactureVue commande={commande} livreur={livreur} />;
}

function Centered({ children, testID }: { children: ReactNode; testID: string }) {
  const { colors } = useTheme();
  return (
    <View testID={testID} style={[styles.center, { backgroundColor: colors.bg }]}>
      {children}
    </View>
  );
}

function FactureChargement() {
  const { colors } = useTheme();
  return (
    <Centered testID="facture-loading">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={{ color: colors.textSecondary }}>Chargement de la facture…</Text>
    </Centered>
  );
}

/**
 * Serves both the impossible id and the failed read; only `onRetry` differs, doing nothing in the
 * first case and reading again in the second.
 */
function FactureIntrouvable({ onRetry }: { onRetry: () => void }) {
  const { colors } = useTheme();
  return (
    <Centered testID="facture-not-found">
      <Ionicons name="receipt-outline" size={56} color={colors.error} />
      <Text style={[styles.notFound, { color: colors.text }]}>Facture introuvable</Text>
      <Pressable testID="facture-back" accessibilityRole="link" onPress={goBackOrHome}>
        <Text style={[styles.link, { color: colors.primary }]}>← Retour</Text>
      </Pressable>
      <Pressable testID="facture-retry" accessibilityRole="button" onPress={onRetry}>
        <Text style={[styles.link, { color: colors.primary }]}>Réessayer</Text>
      </Pressable>
    </Centered>
  );
}

/**
 * The header's icon-only button. With no visible text, `label` reaches the user through the
 * accessibility label alone. The spinner takes the icon's place inside a circle of fixed size, so
 * the header does not shift when work starts.
 */
function RoundAction({
  icon,
  label,
  busy,
  color,
  background,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  /**
   * Disables the button, shows the spinner and is announced to assistive technology, all from this
   * one flag.
   */
  busy: boolean;
  color: string;
  background: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.round, { backgroundColor: background }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <Ionicons name={icon} size={20} color={color} />
      )}
    </Pressable>
  );
}

/**
 * The wide button of the bottom bar. While busy its visible text changes to `busyLabel`, but the
 * accessible name remains `label`, so a screen reader keeps finding it under the same name.
 */
function BarButton({
  icon,
  label,
  busyLabel,
  busy,
  color,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  busyLabel: string;
  busy: boolean;
  color: Hex;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.barButton, { backgroundColor: color, opacity: busy ? 0.7 : 1 }]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={OnAccent.text} />
      ) : (
        <Ionicons name={icon} size={18} color={OnAccent.text} />
      )}
      <Text style={styles.barText}>{busy ? busyLabel : label}</Text>
    </Pressable>
  );
}

function FactureVue({
  commande,
  livreur,
}: {
  commande: Commande;
  /**
   * Undefined until the driver's read has answered; the card and the actions both accept that.
   */
  livreur: DeliveryUserRecord | undefined;
}) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  // Called once for the whole view, so the header and bar buttons share the same flags and go busy
  // together. Download and share have a flag each and can run side by side. `disabled` works only
  // from the next draw on, so two presses in one frame both reach the hook; ignoring the second
  // one is up to the hook.
  const { downloading, sharing, telecharger, partager } = useFactureActions(commande, livreur);
  // `void` drops the promise: the press handler does not wait for it, and a failure is told by the
  // hook's own alert, not here.
  const onDownload = () => void telecharger();
  const onShare = () => void partager();

  return (
    <View testID="screen-facture" style={[styles.fill, { backgroundColor: colors.bg }]}>
      <View
        style={[
          styles.header,
          {
            paddingTop: insets.top + Spacing.sm,
            backgroundColor: colors.bgHeader,
            borderBottomColor: colors.border,
          },
        ]}
      >
        <HeaderButton
          icon="arrow-back"
          label="Retour"
          onPress={goBackOrHome}
          testID="facture-header-back"
        />
        <View style={styles.title}>
          <Text style={[styles.titleText, { color: colors.text }]}>Facture</Text>
          <Text style={{ color: colors.textSecondary }}>Commande #{commande.id_commande}</Text>
        </View>
        <RoundAction
          icon="download-outline"
          label="Télécharger PDF"
          busy={downloading}
          color={colors.success}
          background={colors.successLight}
          onPress={onDownload}
          testID="facture-header-download"
        />
        <RoundAction
          icon="share-social-outline"
          label="Partager"
          busy={sharing}
          color={colors.primary}
          background={colors.primaryLight}
          onPress={onShare}
          testID="facture-header-share"
        />
      </View>

      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 120 }]}
      >
        <FactureDocument commande={commande} livreur={livreur} />
      </ScrollView>

      <View
        style={[
          styles.bar,
          {
            paddingBottom: insets.bottom + Spacing.sm,
            backgroundColor: colors.bgHeader,
            borderTopColor: colors.border,
          },
        ]}
      >
        <BarButton
          icon="download-outline"
          label="Télécharger PDF"
          busyLabel="Téléchargement…"
          busy={downloading}
          color={colors.success}
          onPress={onDownload}
          testID="facture-download"
        />
        <BarButton
          icon="share-social-outline"
          label="Partager"
          busyLabel="Préparation…"
          busy={sharing}
          color={colors.primary}
          onPress={onShare}
          testID="facture-share"
        />
      </View>
    </View>
  );
}

/**
 * `bar` is positioned over the scroll view and takes no space from it, so `FactureVue` pads the
 * end of the content by 120 plus the bottom inset. A bar grown taller than that padding would
 * cover the last lines of the invoice. `title` takes the free width of the header, which pushes
 * the round buttons to the right edge; their radius of 22 is half of 44, which makes them circles.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.md },
  notFound: { fontSize: 18, fontWeight: '700' },
  link: { fontSize: 15, fontWeight: '700', padding: Spacing.xs },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingBottom: Spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  title: { flex: 1 },
  titleText: { fontSize: 18, fontWeight: '800' },
  round: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { padding: Spacing.md },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    gap: Spacing.sm,
    paddingHorizontal: Spacing.md,
    paddingTop: Spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  barButton: {
    flex: 1,
    height: 50,
    borderRadius: Radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  barText: { color: OnAccent.text, fontSize: 15, fontWeight: '700' },
});
