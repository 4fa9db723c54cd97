import { router } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import {
  livreurIdOf,
  useAccepterTransfert,
  useAssignerCommande,
  useCommandesByZone,
  useMyId,
  usePrendreEnCharge,
  useRefuserTransfert,
  useTransfertsRecus,
  type Commande,
  type Transfert,
  type ZoneOption,
} from '@/core/data';
import { useNewOrderNotifications } from '@/core/notifications/NotificationsProvider';
import { useTransfertAnnouncements } from '@/core/notifications/transfertAnnouncements';
import { showAlert } from '@/ui/alert';
import { useDeliveryConfirmation } from '@/ui/dialogs/useDeliveryConfirmation';

export type SubList = 'disponibles' | 'a_recuperer' | 'en_cours' | 'demandes';

export type DerivedLists = {
  dispo: Commande[];
  aRecup: Commande[];
  enCours: Commande[];
  activeCount: number;
};

const NO_TRANSFERTS: Transfert[] = [];

/** The three order lists of the screen, in server order, for my id and the selected zone. */
export function deriveLists(
  commandes: readonly Commande[],
  myId: number,
  zoneId: number | null,
): DerivedLists {
  const dispo: Commande[] = [];
  const aRecup: Commande[] = [];
  const enCours: Commande[] = [];
  for (const c of commandes) {
    if (!c || typeof c !== 'object') continue;
    if (zoneId !== null && c.restaurant?.zone?.id !== zoneId) continue;
    const holder = livreurIdOf(c);
    if (c.statut === 'en_attente') {
      if (holder === 0) dispo.push(c);
      else if (myId > 0 && holder === myId) aRecup.push(c);
    } else if (c.statut === 'en_cours' && myId > 0 && holder === myId) {
      enCours.push(c);
    }
  }
  return { dispo, aRecup, enCours, activeCount: dispo.length + aRecup.length + enCours.length };
}

export function headerZoneLabel(zones: readonly ZoneOption[], zoneId: number | null): string {
  if (zoneId === null) return 'Toutes les zones';
  return zones.find((z) => z.id === zoneId)?.nom ?? 'Zone';
}

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback;

export function useCommandesScreen() {
  const myId = useMyId();
  const commandesQuery = useCommandesByZone();
  const transfertsQuery = useTransfertsRecus();
  const { markAllRead } = useNewOrderNotifications();

  const assigner = useAssignerCommande();
  const prendre = usePrendreEnCharge();
  const accepter = useAccepterTransfert();
  const refuser = useRefuserTransfert();

  const [tab, setTab] = useState<SubList>('disponibles');
  const [zoneId, setZoneId] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const showDispo = useCallback(() => setTab('disponibles'), []);
  const delivery = useDeliveryConfirmation(showDispo);

  const { allCommandes, zones, isLoading } = commandesQuery;
  const transferts = transfertsQuery.data ?? NO_TRANSFERTS;
  const lists = useMemo(
    () => deriveLists(allCommandes, myId, zoneId),
    [allCommandes, myId, zoneId],
  );

  // While the screen lives; the list seen before the first answer is empty, so every
  // request of that answer is announced.
  useTransfertAnnouncements(transferts);

  const { refetch: refetchCommandes } = commandesQuery;
  const { refetch: refetchTransferts } = transfertsQuery;
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await refetchCommandes();
      await refetchTransferts();
    } finally {
      setRefreshing(false);
    }
  }, [refetchCommandes, refetchTransferts]);

  const { mutateAsync: assignerAsync } = assigner;
  const reserver = useCallback(
    async (cmd: Commande) => {
      if (myId <= 0) return;
      try {
        await assignerAsync({ commandeId: cmd.id_commande, livreurId: myId });
        setTab('a_recuperer');
      } catch {
        showAlert('Erreur', 'Impossible de réserver cette commande. Réessayez.', [{ text: 'OK' }]);
      }
    },
    [assignerAsync, myId],
  );

  const { mutateAsync: prendreAsync } = prendre;
  const recuperer = useCallback(
    async (cmd: Commande) => {
      try {
        await prendreAsync(cmd.id_commande);
        setTab('en_cours');
      } catch {
        showAlert('Erreur', 'Impossible de récupérer cette commande. Réessayez.', [{ text: 'OK' }]);
      }
    },
    [prendreAsync],
  );

  const { mutateAsync: accepterAsync } = accepter;
  const accepterTransfert = useCallback(
    async (t: Transfert) => {
      try {
        await accepterAsync({ transfertId: t.id, livreurId: myId });
        showAlert('Accepté', 'La commande est maintenant assignée à vous.', [{ text: 'OK' }]);
        setTab('a_recuperer');
      } catch (error) {
        showAlert('Erreur', messageOf(error, "Impossible d'accepter."), [{ text: 'OK' }]);
      }
    },
    [accepterAsync, myId],
  );

  const { mutateAsync: refuserAsync } = refuser;
  const refuserTransfert = useCallback(
    async (t: Transfert) => {
      try {
        await refuserAsync({ transfertId: t.id, livreurId: myId });
      } catch (error) {
        showAlert('Erreur', messageOf(error, 'Impossible de refuser.'), [{ text: 'OK' }]);
      }
    },
    [refuserAsync, myId],
  );

  const openNotifications = useCallback(() => {
    markAllRead();
    router.push('/notifications');
  }, [markAllRead]);

  return {
    tab,
    setTab,
    zoneId,
    setZoneId,
    zones,
    zoneLabel: headerZoneLabel(zones, zoneId),
    lists,
    transferts,
    isLoading,
    isEmptyLoading: isLoading && allCommandes.length === 0,
    refreshing,
    refresh,
    openNotifications,
    reserver,
    recuperer,
    livrer: delivery.start,
    pendingReserveId: assigner.isPending ? assigner.variables?.commandeId : undefined,
    pendingCollectId: prendre.isPending ? prendre.variables : undefined,
    pendingStatutId: delivery.pendingId,
    accepterTransfert,
    refuserTransfert,
    accepting: accepter.isPending,
    refusing: refuser.isPending,
    codeDialog: delivery.codeDialog,
    paymentDialog: delivery.paymentDialog,
  };
}
