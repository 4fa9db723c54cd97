import { useCallback, useMemo, useRef, useState } from 'react';

import { errorText } from '@/ui/errorText';
import { useAppAuthDelivery } from '@/core/api/AuthProvider';
import {
  calcTotalAvecFrais,
  isPaiementMVola,
  MODE_PAIEMENT,
  STATUT,
  useKeptStatut,
  type Commande,
  type ModePaiementRecu,
} from '@/core/data';
import { showAlert } from '@/ui/alert';

import type { AuthDeliveryModalProps } from './AuthDeliveryModal';
import type { LivraisonModalProps } from './LivraisonModal';

export const DELIVERY_FAILED_TEXT = 'Impossible de confirmer la livraison. Veuillez réessayer.';

export type DeliveryConfirmation = {
  /** Starts the flow for an order: the code dialog first. */
  start(cmd: Commande): void;
  /** The order whose delivery is being confirmed, if any. */
  confirming: Commande | null;
  /** The order id of the status change in flight, for the card's spinner. */
  pendingId: number | undefined;
  codeDialog: AuthDeliveryModalProps;
  /** Absent while no order is being confirmed: the dialog is then removed with its state. */
  paymentDialog: LivraisonModalProps | null;
};

/**
 * Code → payment mode → status "livre" → alert on failure. An order paid by MVola is recorded
 * as soon as the code is accepted, without asking and without waiting. `onDelivered` runs
 * after a delivery confirmed through the payment dialog; pass a stable callback.
 */
export function useDeliveryConfirmation(onDelivered?: () => void): DeliveryConfirmation {
  const { confirmOwnCode } = useAppAuthDelivery();
  const statut = useKeptStatut();
  const [confirming, setConfirming] = useState<Commande | null>(null);
  const [codeVisible, setCodeVisible] = useState(false);
  const [paymentVisible, setPaymentVisible] = useState(false);
  // Read by callbacks that must stay stable for the memoised cards.
  const confirmingRef = useRef<Commande | null>(null);

  const start = useCallback((cmd: Commande) => {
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

  const { run: statutRun } = statut;
  const onCodeSuccess = useCallback(() => {
    setCodeVisible(false);
    const cmd = confirmingRef.current;
    if (!cmd) return;
    if (isPaiementMVola(cmd)) {
      // Paid on the phone already: record it without asking, the lists show the outcome.
      // Nothing stays open to show a failure, and the driver may already be leaving: say it.
      statutRun({
        id: cmd.id_commande,
        statut: STATUT.LIVRE,
        mode_paiement_recu: MODE_PAIEMENT.MVOLA,
      }).catch((error: unknown) =>
        showAlert('Erreur', errorText(error, DELIVERY_FAILED_TEXT), [{ text: 'OK' }]),
      );
      forgetConfirming();
      return;
    }
    setPaymentVisible(true);
  }, [statutRun, forgetConfirming]);

  const onPaymentConfirm = useCallback(
    async (mode: ModePaiementRecu, note: string) => {
      const cmd = confirmingRef.current;
      if (!cmd) return;
      try {
        // Without signal the write is kept and sent later: the driver may go on.
        await statutRun({
          id: cmd.id_commande,
          statut: STATUT.LIVRE,
          mode_paiement_recu: mode,
          ...(note !== '' ? { note_livraison: note } : {}),
        });
      } catch {
        // The dialog stays open for another try, so the alert says what to do, not why.
        showAlert('Erreur', DELIVERY_FAILED_TEXT, [{ text: 'OK' }]);
        return;
      }
      forgetConfirming();
      onDelivered?.();
    },
    [statutRun, forgetConfirming, onDelivered],
  );

  const codeDialog = useMemo<AuthDeliveryModalProps>(
    () => ({
      visible: codeVisible,
      authenticate: confirmOwnCode,
      reason: 'Entre ton code livreur pour confirmer la livraison',
      submitLabel: 'Valider mon identité',
      onSuccess: onCodeSuccess,
      onCancel: forgetConfirming,
    }),
    [codeVisible, confirmOwnCode, onCodeSuccess, forgetConfirming],
  );

  const paymentDialog = useMemo<LivraisonModalProps | null>(
    () =>
      confirming && {
        visible: paymentVisible,
        commandeId: confirming.id_commande,
        total: calcTotalAvecFrais(confirming),
        onConfirm: onPaymentConfirm,
        onCancel: forgetConfirming,
      },
    [confirming, paymentVisible, onPaymentConfirm, forgetConfirming],
  );

  return {
    start,
    confirming,
    pendingId: statut.sendingId,
    codeDialog,
    paymentDialog,
  };
}
