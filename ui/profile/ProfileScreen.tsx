/*
 * Shows the driver's identity, wallet figures, personal data or payouts, and the settings with
 * sign-out. Hooks bring in the server data, the helpers of the profile view turn it into
 * ready-made texts, and the JSX only places them. One refresh function serves both the pull
 * gesture and the header control. Signing out first counts the writes still waiting in the query
 * client, words the question accordingly, and drops those writes only when the driver confirms.
 * Styles come in two sets, one built from the current palette and one fixed.
 */
import { Ionicons } from '../widgets/icons';
import { useQueryClient } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { Fragment, useCallback, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePullRefresh } from '@/ui/usePullRefresh';
import { useAppAuthDelivery } from '@/core/api/AuthProvider';
import {
  countKeptWrites,
  discardKeptWrites,
  useCommandesByZone,
  useDeliveryCurrentUser,
  useDeliveryStats,
  presentText,
  useHasCommandeEnCours,
  useVirementsHistory,
  useWallet,
} from '@/core/data';
import { showAlert } from '@/ui/alert';
import { CashDueSummary } from '@/ui/cash/CashDueSummary';
import { OnAccent, Radius, useTheme, type Palette, themedStyles } from '@/ui/theme';
import { AvailabilityPill, ThemeToggle, type IconName } from '@/ui/widgets';
import { touchArea } from '@/ui/widgets/touchTarget';

import {
  fullNameOf,
  infoRowsOf,
  userInitials,
  pillOf,
  virementRowsOf,
  walletFigures,
  zoneNameOf,
} from './profileView';
import { InfoRow, MenuRow } from './rows';

type Segment = 'infos' | 'virements';

/**
 * Words the sign-out question from the number of unsent writes. Zero gives the plain confirmation,
 * one takes the French singular, and anything else the plural with the number in front: 2 gives "2
 * actions ne sont pas encore envoyées…". The one case is separate because verb, noun and
 * participle all change with the number.
 */
export function signOutQuestion(kept: number): string {
  if (kept === 0) return 'Confirmer la déconnexion ?';
  if (kept === 1) return "1 action n'est pas encore envoyée. Se déconnecter quand même ?";
  return `${kept} actions ne sont pas encore envoyées. Se déconnecter quand même ?`;
}

export function ProfileScreen() {
  const { colors, isDark } = useTheme();
  // The top inset becomes padding on the outer view, which keeps the header clear of the status
  // bar. The status bar content goes the opposite way to the theme: light on a dark screen, dark
  // on a light one.
  const insets = useSafeAreaInsets();
  const { signOut } = useAppAuthDelivery();
  const me = useDeliveryCurrentUser();
  // Only the refetch function is taken from the stats and the orders: neither result is drawn
  // directly here, but both are read again on refresh.
  const { refetch: refetchStats } = useDeliveryStats();
  const { refetch: refetchCommandes } = useCommandesByZone();
  const wallet = useWallet();
  const virements = useVirementsHistory();
  // Feeds two things that must agree: the state computed for the pill and the padlock shown on it.
  const { hasCommandeEnCours } = useHasCommandeEnCours();
  const [segment, setSegment] = useState<Segment>('infos');

  // The refetch functions are pulled out of their query results so that the callback below can
  // depend on them alone. Depending on the whole result objects would give a new callback whenever
  // a query changed state.
  const { refetch: refetchMe } = me;
  const { refetch: refetchWallet } = wallet;
  // The payouts keep their own cadence.
  const readAll = useCallback(
    () => Promise.allSettled([refetchMe(), refetchStats(), refetchCommandes(), refetchWallet()]),
    [refetchMe, refetchStats, refetchCommandes, refetchWallet],
  );
  // The refresh waits until all four reads have settled. A read that fails neither rejects the
  // whole nor cuts short the wait for the others, so the wallet is still read when the orders
  // cannot be.
  const { refreshing, refresh } = usePullRefresh(readAll);

  const qc = useQueryClient();
  // Writes still kept for the server are given up with the session: the driver is asked first.
  const confirmSignOut = useCallback(() => {
    // Counted at the moment of the press and not during render, so the question reflects the
    // writes waiting right then.
    const kept = countKeptWrites(qc);
    showAlert('Déconnexion', signOutQuestion(kept), [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Déconnecter',
        style: 'destructive',
        // Runs only on confirmation; the cancel button carries no handler, so backing out leaves
        // the kept writes in place. The writes are discarded before sign-out starts: the other way
        // round, they would still be queued while the session is being closed.
        onPress: () => {
          discardKeptWrites(qc);
          void signOut();
        },
      },
    ]);
  }, [qc, signOut]);

  // The spinner is for a first load with nothing to show. A record already held stays on screen
  // while it is read again, and a load that ended without a record goes on to the full screen,
  // where the helpers supply fallbacks such as "?" and "Livreur". This return has to stay below
  // the hooks above, since React needs the same hooks in the same order on every render.
  if (me.isLoading && me.data === undefined) {
    return (
      <View style={[styles.fill, styles.center, { backgroundColor: colors.bg }]}>
        <ActivityIndicator size="large" color={colors.primary} testID="profil-loading" />
      </View>
    );
  }

  const user = me.data;
  // Undefined when no zone can be named; the chip is then left out, while the data rows still
  // print "Non assignée".
  const zone = zoneNameOf(user);
  // An order in progress wins over the recorded state: a record saying offline, with an order
  // under way, gives "En livraison".
  const pill = pillOf(user, hasCommandeEnCours);
  // Already formatted texts, not numbers. Before the wallet has answered they read "0 Ar", "0 Ar"
  // and "0", so the three boxes are there from the first full render and do not shift the layout
  // later.
  const figures = walletFigures(wallet.data);
  // An empty array when there is no data, so the length test further down needs no check for
  // undefined. Rows keep the server's order, and their amounts, commission sign and date are
  // already written out.
  const rows = virementRowsOf(virements.data);
  const infos = infoRowsOf(user);
  // The palette-dependent styles for this render. They are handed on to the wallet boxes, which
  // therefore need no theme hook of their own.
  const s = themed(colors);

  return (
    <View
      testID="screen-profil"
      style={[styles.fill, { backgroundColor: colors.bg, paddingTop: insets.top }]}
    >
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <View style={styles.header}>
          <Text style={[styles.title, { color: colors.text }]}>Profil</Text>
          <ThemeToggle onRefresh={refresh} />
        </View>

        <View style={[styles.identity, { backgroundColor: colors.bgDark }]}>
          <View style={[styles.avatar, { backgroundColor: colors.primary }]}>
            <Text style={styles.initials} testID="profil-initials">
              {userInitials(user)}
            </Text>
          </View>
          <Text style={styles.name} testID="profil-name">
            {fullNameOf(user)}
          </Text>
          <Text style={styles.email}>{presentText(user?.email) ?? '—'}</Text>
          <View style={styles.chips}>
            {zone !== undefined && (
              <View style={styles.zoneChip} testID="profil-zone-chip">
                <Ionicons name="location" size={12} color={colors.textOnAccent} />
                <Text style={styles.zoneText}>{zone}</Text>
              </View>
            )}
            <AvailabilityPill
              state={pill.state}
              locked={hasCommandeEnCours}
              onDark
              testID="profil-pill"
              lockTestID="profil-pill-lock"
            />
          </View>
        </View>

        <CashDueSummary />
        <View style={styles.wallet}>
          <WalletBox
            icon="wallet-outline"
            color={colors.primary}
            value={figures.brut}
            caption="Brut"
            testID="wallet-brut"
            s={s}
          />
          <WalletBox
            icon="cash-outline"
            color={colors.success}
            value={figures.net}
            caption="Net à virer"
            testID="wallet-net"
            s={s}
          />
          <WalletBox
            icon="bicycle-outline"
            color={colors.textSecondary}
            value={figures.livraisons}
            caption="Livraisons"
            testID="wallet-livraisons"
            s={s}
          />
        </View>

        <View
          accessibilityRole="tablist"
          style={[styles.segments, { backgroundColor: colors.bgCard, borderColor: colors.border }]}
        >
          {(
            [
              ['infos', 'Infos'],
              ['virements', 'Virements'],
            ] as const
          ).map(([key, label]) => {
            // One flag drives the colours and both accessibility attributes, so what is seen and
            // what a screen reader announces cannot drift apart. The key also forms the test id,
            // for example "profil-segment-virements".
            const selected = segment === key;
            return (
              <Pressable
                key={key}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                testID={`profil-segment-${key}`}
                onPress={() => setSegment(key)}
                style={styles.segmentTouch}
              >
                <View style={[styles.segment, selected && { backgroundColor: colors.primary }]}>
                  <Text
                    style={[
                      styles.segmentText,
                      { color: selected ? colors.textOnAccent : colors.textSecondary },
                    ]}
                  >
                    {label}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>

        {segment === 'infos' ? (
          <View style={s.card} testID="profil-infos">
            {infos.map((row, i) => (
              <Fragment key={row.label}>
                {i > 0 && <View style={s.divider} />}
                <InfoRow icon={row.icon} label={row.label} value={row.value} />
              </Fragment>
            ))}
          </View>
        ) : rows.length === 0 ? (
          <View style={[s.card, styles.emptyPayouts]} testID="virements-empty">
            <Ionicons name="cash-outline" size={32} color={colors.textLight} />
            <Text style={[styles.emptyTitle, { color: colors.text }]}>
              Aucun virement pour le moment
            </Text>
            <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
              Les virements apparaîtront ici après chaque reset par l&apos;admin
            </Text>
          </View>
        ) : (
          rows.map((v) => (
            <View key={v.key} style={s.card} testID={`virement-${v.key}`}>
              <View style={styles.payoutTop}>
                <Ionicons name="cash-outline" size={22} color={colors.success} />
                <View style={styles.flex}>
                  <Text style={[styles.payoutBrut, { color: colors.text }]}>{v.brut}</Text>
                  <Text style={[styles.small, { color: colors.textLight }]}>Brut</Text>
                </View>
                <Text style={[styles.small, { color: colors.textSecondary }]}>{v.date}</Text>
              </View>
              <View style={s.divider} />
              <View style={styles.payoutLine}>
                <Text style={[styles.small, { color: colors.textSecondary }]}>
                  Commission (20%)
                </Text>
                <Text style={[styles.small, { color: colors.error }]}>{v.commission}</Text>
              </View>
              <View style={styles.payoutLine}>
                <Text style={[styles.netLabel, { color: colors.text }]}>Net viré</Text>
                <Text style={[styles.net, { color: colors.success }]}>{v.net}</Text>
              </View>
            </View>
          ))
        )}

        <Text style={[styles.section, { color: colors.textLight }]}>Paramètres</Text>
        <View style={s.card}>
          <MenuRow
            icon="notifications-outline"
            label="Notifications"
            sub="Gérer les alertes commandes"
          />
          <View style={s.divider} />
          <MenuRow
            icon="shield-checkmark-outline"
            label="Sécurité"
            sub="Code livreur, authentification"
          />
          <View style={s.divider} />
          <MenuRow icon="help-circle-outline" label="Aide & Support" sub="FAQ, contact support" />
          <View style={s.divider} />
          <MenuRow
            icon="log-out-outline"
            label="Se déconnecter"
            danger
            onPress={confirmSignOut}
            testID="profil-signout"
          />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * One of the wallet boxes. They share the row's width equally through flex, so a long amount has
 * its font reduced to stay on one line instead of wrapping and making its box taller than its
 * neighbours.
 */
function WalletBox({
  icon,
  color,
  value,
  caption,
  testID,
  s,
}: {
  icon: IconName;
  color: string;
  value: string;
  caption: string;
  testID: string;
  /**
   * Derived from the style builder, so a style renamed or removed there shows up here as a type
   * error.
   */
  s: ReturnType<typeof themed>;
}) {
  return (
    <View style={[s.card, styles.walletBox]} testID={testID}>
      <Ionicons name={icon} size={18} color={color} />
      <Text style={s.walletValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={s.walletCaption}>{caption}</Text>
    </View>
  );
}

/**
 * The builder is a function declaration further down and so is hoisted, which is why it can be
 * named here already. The constant itself is set when the module loads, before a component can
 * render and call it.
 */
const themed = themedStyles(build);

/**
 * Holds only the styles that need palette colours; what does not depend on the palette belongs in
 * the fixed sheet below. In style arrays the card comes first, so a later entry overrides it: the
 * wallet box raises the vertical padding from 4 to 12, and the empty payout card raises it to 24.
 */
function build(c: Palette) {
  return StyleSheet.create({
    card: {
      backgroundColor: c.bgCard,
      borderRadius: Radius.lg,
      borderWidth: 1,
      borderColor: c.border,
      paddingHorizontal: 14,
      paddingVertical: 4,
      marginBottom: 12,
    },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.border },
    walletValue: { fontSize: 15, fontWeight: '900', color: c.text },
    walletCaption: { fontSize: 11, fontWeight: '600', color: c.textSecondary },
  });
}

/**
 * Created once for the module, so no palette colour may be placed here: it would not follow a
 * change of theme. The OnAccent colours can be, being imported constants used on the identity
 * block. The avatar is a circle because its radius, 38, is half of its side of 76; change the two
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 12,
    paddingBottom: 12,
  },
  title: { fontSize: 26, fontWeight: '900' },
  identity: { borderRadius: Radius.xl, padding: 20, alignItems: 'center', marginBottom: 14 },
  avatar: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  initials: { color: OnAccent.text, fontSize: 28, fontWeight: '900' },
  name: { color: OnAccent.text, fontSize: 20, fontWeight: '800' },
  email: { color: OnAccent.muted, fontSize: 13, marginTop: 2 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 8,
    marginTop: 12,
  },
  zoneChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: Radius.full,
    backgroundColor: OnAccent.fill,
  },
  zoneText: { color: OnAccent.text, fontSize: 12, fontWeight: '700' },
  wallet: { flexDirection: 'row', gap: 8, marginTop: 8 },
  walletBox: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 12, paddingHorizontal: 6 },
  segments: {
    flexDirection: 'row',
    borderRadius: Radius.md,
    borderWidth: 1,
    padding: 4,
    marginBottom: 12,
  },
  segmentTouch: { flex: 1, ...touchArea(34) },
  segment: { alignItems: 'center', paddingVertical: 9, borderRadius: Radius.sm },
  segmentText: { fontSize: 14, fontWeight: '700' },
  emptyPayouts: { alignItems: 'center', paddingVertical: 24, gap: 6 },
  emptyTitle: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  emptyText: { fontSize: 13, textAlign: 'center' },
  payoutTop: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  payoutBrut: { fontSize: 16, fontWeight: '800' },
  payoutLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  small: { fontSize: 12 },
  netLabel: { fontSize: 14, fontWeight: '700' },
  net: { fontSize: 15, fontWeight: '900' },
  section: {
    fontSize: 12,
    fontWeight: '800',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    marginTop: 8,
    marginBottom: 8,
  },
});
