/*
 * Gathers the state and actions of the orders screen into one object for the view: the chosen tab
 * and zone, the counts, the transfer requests, the dialogs and the pending flags. The zone feeds
 * the counts query, whose answer also supplies the zones to choose from. Actions that succeed move
 * the driver to another tab through callbacks given to the order and delivery hooks, while answers
 * to transfers are handled here with their alerts.
 */
import { router } from 'expo-router';
import { useCallback, useState } from 'react';

import {
  headerZoneLabel,
  useAccepterTransfert,
  useCommandesCounts,
  useMyId,
  useRefuserTransfert,
  useTransfertsRecus,
  type Transfert,
} from '@/core/data';
import { usePullRefresh } from '@/ui/usePullRefresh';
import { errorText } from '@/ui/errorText';
import { useNewOrderNotifications } from '@/core/notifications/NotificationsProvider';
import { useTransfertAnnouncements } from '@/core/notifications/transfertAnnouncements';
import { showAlert } from '@/ui/alert';
import { useDeliveryConfirmation } from '@/ui/dialogs/useDeliveryConfirmation';

import { useOrderActions } from './useOrderActions';

export type SubList = 'disponibles' | 'a_recuperer' | 'en_cours' | 'demandes';

/**
 * One shared array, so that `transferts` keeps its identity while there is no data; a new `[]` in
 * each render would look like a change to hooks and memoised children.
 */
const NO_TRANSFERTS: Transfert[] = [];

export function useCommandesScreen() {
  const myId = useMyId();
  const transfertsQuery = useTransfertsRecus();
  const { markAllRead } = useNewOrderNotifications();

  const accepter = useAccepterTransfert();
  const refuser = useRefuserTransfert();

  const [tab, setTab] = useState<SubList>('disponibles');
  const [zoneId, setZoneId] = useState<number | null>(null);
  const showDispo = useCallback(() => setTab('disponibles'), []);
  const delivery = useDeliveryConfirmation(showDispo);
  const showARecup = useCallback(() => setTab('a_recuperer'), []);
  const showEnCours = useCallback(() => setTab('en_cours'), []);
  // The tab follows the order: once reserved it is found under "a_recuperer", once collected under
  // "en_cours".
  const actions = useOrderActions({ onReserved: showARecup, onCollected: showEnCours });

  // Zones and counts only: the orders themselves are read by the list (OrdersList).
  const commandesQuery = useCommandesCounts(zoneId);
  // `counts` is read without a check just below, so the hook has to supply it even before the
  // first answer.
  const { data: counts, isLoading } = commandesQuery;
  const { zones } = counts;
  const transferts = transfertsQuery.data ?? NO_TRANSFERTS;

  // While the screen lives; the list seen before the first answer is empty, so every
  // request of that answer is announced.
  useTransfertAnnouncements(transferts);

  const { refetch: refetchCommandes } = commandesQuery;
  const { refetch: refetchTransferts } = transfertsQuery;
  // The transfers are read after the orders, not beside them, and the promise ends only when both
  // are done, which lets the pull indicator cover the two reads.
  const readBoth = useCallback(async () => {
    await refetchCommandes();
    await refetchTransferts();
  }, [refetchCommandes, refetchTransferts]);
  const { refreshing, refresh } = usePullRefresh(readBoth);

  // Taking the function out of the mutation lets the callback depend on it alone; the mutation
  // object itself changes with its state and would rebuild the handler.
  const { mutateAsync: accepterAsync } = accepter;
  const accepterTransfert = useCallback(
    async (t: Transfert) => {
      // The alert and the tab change wait for the server's answer. On failure the tab stays where
      // it is, and the error ends in an alert instead of rejecting the press handler's promise.
      try {
        await accepterAsync({ transfertId: t.id, livreurId: myId });
        showAlert('Accepté', 'La commande est maintenant assignée à vous.', [{ text: 'OK' }]);
        setTab('a_recuperer');
      } catch (error) {
        showAlert('Erreur', errorText(error, "Impossible d'accepter."), [{ text: 'OK' }]);
      }
    },
    [accepterAsync, myId],
  );

  const { mutateAsync: refuserAsync } = refuser;
  // A refusal that succeeds is silent and leaves the tab alone; only a failure raises an alert.
  const refuserTransfert = useCallback(
    async (t: Transfert) => {
      try {
        await refuserAsync({ transfertId: t.id, livreurId: myId });
      } catch (error) {
        showAlert('Erreur', errorText(error, 'Impossible de refuser.'), [{ text: 'OK' }]);
      }
    },
    [refuserAsync, myId],
  );

  const openNotifications = useCallback(() => {
    markAllRead();
    router.push('/notifications');
  }, [markAllRead]);

  // `isEmptyLoading` separates a first load from a later one: loading with a total of 0 gives
  // true, loading with 3 orders already counted gives false. The accepting and refusing flags are
  // shared by all requests, as there is one mutation of each kind.
  return {
    myId,
    tab,
    setTab,
    zoneId,
    setZoneId,
    zones,
    zoneLabel: headerZoneLabel(zones, zoneId),
    counts,
    transferts,
    isLoading,
    isEmptyLoading: isLoading && counts.total === 0,
    refreshing,
    refresh,
    openNotifications,
    take: actions.take,
    collect: actions.collect,
    livrer: delivery.start,
    pendingTakeId: actions.pendingTakeId,
    pendingCollectId: actions.pendingCollectId,
    pendingStatutId: delivery.pendingId,
    accepterTransfert,
    refuserTransfert,
    accepting: accepter.isPending,
    refusing: refuser.isPending,
    codeDialog: delivery.codeDialog,
    paymentDialog: delivery.paymentDialog,
  };
}
