import { useCallback } from 'react';

import { STATUT, useAssignerCommande, useKeptStatut, useMyId, type Commande } from '@/core/data';
import { showAlert } from '@/ui/alert';

export const RESERVE_FAILED_TEXT = 'Impossible de réserver cette commande. Réessayez.';
export const COLLECT_FAILED_TEXT = 'Impossible de récupérer cette commande. Réessayez.';

type Options = {
  /** Runs after a successful reservation; pass a stable callback. */
  onReserved?: () => void;
  /** Runs after a successful collection; pass a stable callback. */
  onCollected?: () => void;
};

/** Reserve (take) and collect from a card or the detail, with their alerts and the id in flight for each spinner. */
export function useOrderActions({ onReserved, onCollected }: Options = {}) {
  const myId = useMyId();
  const assigner = useAssignerCommande();
  const prendre = useKeptStatut();

  const { mutateAsync: assignerAsync } = assigner;
  const take = useCallback(
    async (cmd: Commande) => {
      if (myId <= 0) return;
      try {
        await assignerAsync({ commandeId: cmd.id_commande, livreurId: myId });
      } catch {
        showAlert('Erreur', RESERVE_FAILED_TEXT, [{ text: 'OK' }]);
        return;
      }
      onReserved?.();
    },
    [assignerAsync, myId, onReserved],
  );

  const { run: prendreRun } = prendre;
  // Kept until the server has it: offline the card moves and the write goes later.
  const collect = useCallback(
    async (cmd: Commande) => {
      try {
        await prendreRun({ id: cmd.id_commande, statut: STATUT.EN_COURS });
      } catch {
        showAlert('Erreur', COLLECT_FAILED_TEXT, [{ text: 'OK' }]);
        return;
      }
      onCollected?.();
    },
    [prendreRun, onCollected],
  );

  return {
    take,
    collect,
    pendingTakeId: assigner.isPending ? assigner.variables?.commandeId : undefined,
    pendingCollectId: prendre.sendingId,
    taking: assigner.isPending,
    collecting: prendre.sendingId !== undefined,
  };
}
