/*
 * Draws the orders screen: header, zone chips, sub-list selector, the list or a loading block, and
 * two dialogs. State and actions come from useCommandesScreen; this code turns them into props and
 * picks the card and action that fit the selected sub-list. The rows themselves are read by
 * OrdersList, which is memo, so what is handed to it is kept stable with useMemo and useCallback.
 * Passing it a fresh function or element at each render would undo that.
 */
import { Ionicons } from '../widgets/icons';
import type { ListRenderItem } from '@shopify/flash-list';
import { StatusBar } from 'expo-status-bar';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthDeliveryModal } from '@/ui/dialogs/AuthDeliveryModal';
import { LivraisonModal } from '@/ui/dialogs/LivraisonModal';
import { useTheme } from '@/ui/theme';
import { Button, HeaderButton, ThemeToggle } from '@/ui/widgets';
import type { IconName } from '@/ui/widgets';

import { CommandeCard } from './CommandeCard';
import { OrdersList, type Row } from './OrdersList';
import { SubListSelector, type SubListCounts } from './SubListSelector';
import { TransfertCard } from './TransfertCard';
import { useCommandesScreen, type SubList } from './useCommandesScreen';
import { ZoneFilter } from './ZoneFilter';

/**
 * Keyed by SubList, so adding a sub-list without its empty text is a type error. The 5 seconds are
 * plain words here, not read from the polling interval, and need changing by hand along with it.
 */
const EMPTY: Record<SubList, { icon: IconName; title: string; text: string }> = {
  disponibles: {
    icon: 'bicycle',
    title: 'Aucune commande disponible',
    text: 'Les nouvelles commandes apparaissent ici automatiquement toutes les 5 secondes.',
  },
  a_recuperer: {
    icon: 'bag-handle-outline',
    title: 'Aucune commande à récupérer',
    text: "Prenez une commande dans l'onglet Disponibles pour la voir ici.",
  },
  en_cours: {
    icon: 'checkmark-circle-outline',
    title: 'Aucune livraison en cours',
    text: 'Récupérez une commande au restaurant pour commencer la livraison.',
  },
  demandes: {
    icon: 'swap-horizontal',
    title: 'Aucune demande de transfert',
    text: 'Quand un collègue vous passe une commande, elle apparaîtra ici. Acceptez pour la reprendre.',
  },
};

// A poll redraws the screen; what does not show its orders is drawn again only when its own
// props change (the dialogs are hidden most of the time, the header's sheet too).
const CodeDialog = memo(AuthDeliveryModal);

/**
 * Compared shallowly by the memo below: the label and count by value, the two callbacks by
 * identity, so they must be stable for the header to be skipped.
 */
type HeaderProps = {
  zoneLabel: string;
  activeCount: number;
  onNotifications: () => void;
  onRefresh: () => unknown;
};

const Header = memo(function Header({
  zoneLabel,
  activeCount,
  onNotifications,
  onRefresh,
}: HeaderProps) {
  // The theme is read through a hook, so a theme change redraws the header even when its props are
  // equal.
  const { colors, isDark } = useTheme();
  return (
    <>
      <StatusBar style={isDark ? 'light' : 'dark'} />
      <View style={styles.header}>
        <View style={styles.flex}>
          <Text style={[styles.title, { color: colors.text }]}>Commandes</Text>
          <Text
            style={[styles.subtitle, { color: colors.textSecondary }]}
            testID="commandes-header"
          >
            {zoneLabel} · {activeCount} active(s)
          </Text>
        </View>
        <HeaderButton
          testID="open-notifications"
          icon="notifications-outline"
          label="Notifications"
          onPress={onNotifications}
        />
        <ThemeToggle onRefresh={onRefresh} />
      </View>
    </>
  );
});

/**
 * Holds no state of its own. A render can come from a poll's start or a pending flag as well as
 * from a press, so values passed to memo children must keep their identity between such renders.
 */
export function CommandesScreen() {
  const s = useCommandesScreen();
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { tab, counts: shownCounts } = s;

  // By value: a changed order leaves the counts, and so the selector, as they were.
  const { dispo, aRecup, enCours } = shownCounts;
  // Taken straight from the transfers, so choosing a zone does not change this count.
  const demandesCount = s.transferts.length;
  const counts = useMemo<SubListCounts>(
    () => ({ disponibles: dispo, a_recuperer: aRecup, en_cours: enCours, demandes: demandesCount }),
    [dispo, aRecup, enCours, demandesCount],
  );

  // Taken out of `s` so that the dependency list below can name single values. Depending on `s` as
  // a whole would tie renderItem to everything else the hook returns.
  const {
    myId,
    take,
    collect,
    livrer,
    pendingTakeId,
    pendingCollectId,
    pendingStatutId,
    accepterTransfert,
    refuserTransfert,
    accepting,
    refusing,
  } = s;
  // Changes identity when the sub-list or a pending id changes, which makes the list ask for its
  // rows again. The cards are memo and get a boolean instead of the id: when pendingTakeId goes
  // from null to 2, `loadingTake` changes for order 2 alone and the other cards keep equal props.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => {
      // Checked first because a transfer row has no `cmd`; past this point the type is narrowed to
      // an order.
      if (item.kind === 'transfert') {
        return (
          <TransfertCard
            transfert={item.t}
            onAccepter={accepterTransfert}
            onRefuser={refuserTransfert}
            accepting={accepting}
            refusing={refusing}
          />
        );
      }
      const { cmd } = item;
      const id = cmd.id_commande;
      // Each sub-list passes one action, so a card is never given a callback from another stage.
      // The strict comparison makes a missing `vue_par_restaurant` count as not new.
      if (tab === 'disponibles') {
        return (
          <CommandeCard
            cmd={cmd}
            myId={myId}
            isNew={cmd.vue_par_restaurant === true}
            onTake={take}
            loadingTake={pendingTakeId === id}
          />
        );
      }
      if (tab === 'a_recuperer') {
        return (
          <CommandeCard
            cmd={cmd}
            myId={myId}
            onCollect={collect}
            loadingCollect={pendingCollectId === id}
          />
        );
      }
      // What remains is "en_cours", since the rows of "demandes" are transfers and have already
      // returned above.
      return (
        <CommandeCard
          cmd={cmd}
          myId={myId}
          onDeliver={livrer}
          loadingDeliver={pendingStatutId === id}
        />
      );
    },
    [
      tab,
      myId,
      take,
      collect,
      livrer,
      pendingTakeId,
      pendingCollectId,
      pendingStatutId,
      accepterTransfert,
      refuserTransfert,
      accepting,
      refusing,
    ],
  );

  // Both are props of the list, which is memo: new elements at every render of the screen (a
  // poll's start, a pending flag) would draw the list again and make it measure its size again.
  const empty = EMPTY[tab];
  const { isLoading, zoneId, refresh, refreshing } = s;
  // Null during loading, so an unanswered read is not presented as an empty list. The zone is
  // compared with null and not tested for truth, so an id of 0 would still count as a selected
  // zone.
  const emptyBlock = useMemo(
    () =>
      !isLoading ? (
        <View style={styles.empty} testID="commandes-empty">
          <View style={[styles.emptyIcon, { backgroundColor: colors.primaryLight }]}>
            <Ionicons name={empty.icon} size={30} color={colors.primary} />
          </View>
          <Text style={[styles.emptyTitle, { color: colors.text }]}>{empty.title}</Text>
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
            {zoneId === null ? empty.text : "Aucune commande dans cette zone pour l'instant."}
          </Text>
          <Button
            label="Actualiser"
            variant="outline"
            size="sm"
            icon="refresh"
            onPress={refresh}
            style={styles.refreshButton}
          />
        </View>
      ) : null,
    [isLoading, empty, colors, zoneId, refresh],
  );
  // Depends on the primary colour and not on the whole palette, as that is the one colour it uses.
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        colors={[colors.primary]}
        tintColor={colors.primary}
      />
    ),
    [refreshing, refresh, colors.primary],
  );

  // The loading block takes the list's place, whatever the sub-list. The code dialog stays mounted
  // and is driven by its props, while the payment dialog is mounted just while it has some, so
  // anything it holds in local state starts afresh at the next opening.
  return (
    <View style={[styles.screen, { backgroundColor: colors.bg, paddingTop: insets.top }]}>
      <Header
        zoneLabel={s.zoneLabel}
        activeCount={shownCounts.activeCount}
        onNotifications={s.openNotifications}
        onRefresh={s.refresh}
      />
      <ZoneFilter zones={s.zones} selectedZoneId={s.zoneId} onSelect={s.setZoneId} />
      <SubListSelector selected={tab} counts={counts} onSelect={s.setTab} />

      {s.isEmptyLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
            Chargement des commandes…
          </Text>
        </View>
      ) : (
        <OrdersList
          tab={tab}
          myId={myId}
          zoneId={s.zoneId}
          transferts={s.transferts}
          renderItem={renderItem}
          emptyBlock={emptyBlock}
          refreshControl={refreshControl}
        />
      )}

      <CodeDialog {...s.codeDialog} />
      {s.paymentDialog && <LivraisonModal {...s.paymentDialog} />}
    </View>
  );
}

/**
 * The icon's radius is half its side, 72 / 2 = 36, which makes it a circle; change them together.
 * `emptyText` also styles the loading message.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
  },
  title: { fontSize: 26, fontWeight: '900' },
  subtitle: { fontSize: 13, marginTop: 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  empty: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 48, gap: 10 },
  emptyIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyTitle: { fontSize: 17, fontWeight: '800', textAlign: 'center' },
  emptyText: { fontSize: 14, textAlign: 'center', lineHeight: 20 },
  refreshButton: { marginTop: 6 },
});
