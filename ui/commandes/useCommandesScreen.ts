import { router } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';

import { useAppAuthDelivery } from '@/core/api/AuthProvider';
import {
  livreurIdOf,
  useAccepterTransfert,
  useAssignerCommande,
  useCommandesByZone,
  useMyId,
  usePrendreEnCharge,
  useRefuserTransfert,
  useTransfertsRecus,
  useUpdateStatutCommande,
  type Commande,
  type ModePaiementRecu,
  type Transfert,
  type ZoneOption,
} from '@/core/data';
import { useNewOrderNotifications } from '@/core/notifications/NotificationsProvider';
import { useTransfertAnnouncements } from '@/core/notifications/transfertAnnouncements';
import { showAlert } from '@/ui/alert';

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

export const DELIVERY_FAILED_TEXT = 'Impossible de confirmer la livraison. Veuillez réessayer.';

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback;

export function useCommandesScreen() {
  const myId = useMyId();
  const commandesQuery = useCommandesByZone();
  const transfertsQuery = useTransfertsRecus();
  const { markAllRead } = useNewOrderNotifications();
  const { confirmOwnCode } = useAppAuthDelivery();

  const assigner = useAssignerCommande();
  const prendre = usePrendreEnCharge();
  const statut = useUpdateStatutCommande();
  const accepter = useAccepterTransfert();
  const refuser = useRefuserTransfert();

  const [tab, setTab] = useState<SubList>('disponibles');
  const [zoneId, setZoneId] = useState<number | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [confirming, setConfirming] = useState<Commande | null>(null);
  const [codeVisible, setCodeVisible] = useState(false);
  const [paymentVisible, setPaymentVisible] = useState(false);
  // Read by callbacks that must stay stable for the memoised cards.
  const confirmingRef = useRef<Commande | null>(null);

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

  const livrer = useCallback((cmd: Commande) => {
    confirmingRef.current = cmd;
    setConfirming(cmd);
    setCodeVisible(true);
  }, []);

  const forgetConfirming = useCallback(() => {
    confirmingRef.current = null;
    setConfirming(null);
    setCodeVisible(false);
    setPaymentVisible(false);
  }, []);

  const { mutate: statutMutate, mutateAsync: statutAsync } = statut;
  const onCodeSuccess = useCallback(() => {
    setCodeVisible(false);
    const cmd = confirmingRef.current;
    if (!cmd) return;
    if (cmd.moyen_payment?.nom === 'MVola') {
      // Paid on the phone already: record it without asking, the lists show the outcome.
      statutMutate({ id: cmd.id_commande, statut: 'livre', mode_paiement_recu: 'mvola' });
      forgetConfirming();
      return;
    }
    setPaymentVisible(true);
  }, [statutMutate, forgetConfirming]);

  const onPaymentConfirm = useCallback(
    async (mode: ModePaiementRecu, note: string) => {
      const cmd = confirmingRef.current;
      if (!cmd) return;
      try {
        await statutAsync({
          id: cmd.id_commande,
          statut: 'livre',
          mode_paiement_recu: mode,
          ...(note !== '' ? { note_livraison: note } : {}),
        });
      } catch (error) {
        // The server still has the order in progress: say so rather than let it look delivered.
        showAlert('Erreur', messageOf(error, DELIVERY_FAILED_TEXT), [{ text: 'OK' }]);
        return;
      }
      forgetConfirming();
      setTab('disponibles');
    },
    [statutAsync, forgetConfirming],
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
    livrer,
    pendingReserveId: assigner.isPending ? assigner.variables?.commandeId : undefined,
    pendingCollectId: prendre.isPending ? prendre.variables : undefined,
    pendingStatutId: statut.isPending ? statut.variables?.id : undefined,
    accepterTransfert,
    refuserTransfert,
    accepting: accepter.isPending,
    refusing: refuser.isPending,
    confirming,
    codeVisible,
    paymentVisible,
    confirmOwnCode,
    onCodeSuccess,
    onPaymentConfirm,
    cancelConfirmation: forgetConfirming,
  };
}
