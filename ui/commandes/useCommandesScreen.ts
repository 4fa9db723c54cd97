import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { useAppAuthDelivery } from '@/core/api/AuthProvider';
import {
  deriveLists,
  headerZoneLabel,
  isPaiementMVola,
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
} from '@/core/data';
import { NEW_ORDERS_CHANNEL, NOTIFICATION_SOUND } from '@/core/notifications/channels';
import { useNewOrderNotifications } from '@/core/notifications/NotificationsProvider';
import { notifier } from '@/core/notifications/notifier';
import { showAlert } from '@/ui/alert';
import { haptics } from '@/ui/haptics';

export type SubList = 'disponibles' | 'a_recuperer' | 'en_cours' | 'demandes';

const NO_TRANSFERTS: Transfert[] = [];

export const DELIVERY_FAILED_TEXT = 'Impossible de confirmer la livraison. Veuillez réessayer.';

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

function announceTransferts(fresh: readonly Transfert[]): void {
  haptics.warning();
  for (const t of fresh) {
    const id =
      typeof t.commandeId === 'number' || typeof t.commandeId === 'string' ? t.commandeId : '';
    const sender = textOf(t.fromLivreurNom) || 'Un collègue';
    notifier
      .scheduleNotificationAsync({
        content: {
          title: `Demande de transfert — commande #${id}`,
          body: `${sender} veut vous passer la commande vers ${textOf(t.commande?.adresse)}`,
          data: { commandeId: t.commandeId, transfertId: t.id, type: 'transfert-demande' },
          sound: NOTIFICATION_SOUND,
          channelId: NEW_ORDERS_CHANNEL,
        },
      })
      .catch(() => {});
  }
}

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

  // Each hand-over request is announced once while the screen lives; the list seen before
  // the first answer is empty, so every request of that answer is announced.
  const knownTransferts = useRef<Set<number> | null>(null);
  useEffect(() => {
    const list = Array.isArray(transferts) ? transferts : NO_TRANSFERTS;
    if (knownTransferts.current === null) {
      knownTransferts.current = new Set(list.map((t) => t?.id));
      return;
    }
    const known = knownTransferts.current;
    const fresh = list.filter((t) => t && typeof t.id === 'number' && !known.has(t.id));
    if (fresh.length === 0) return;
    for (const t of fresh) known.add(t.id);
    announceTransferts(fresh);
  }, [transferts]);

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
    if (isPaiementMVola(cmd)) {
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
