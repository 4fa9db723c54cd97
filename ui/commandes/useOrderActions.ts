import { useCallback } from 'react';

import { useAssignerCommande, useMyId, usePrendreEnCharge, type Commande } from '@/core/data';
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
  const prendre = usePrendreEnCharge();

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

  const { mutateAsync: prendreAsync } = prendre;
  const collect = useCallback(
    async (cmd: Commande) => {
      try {
        await prendreAsync(cmd.id_commande);
      } catch {
        showAlert('Erreur', COLLECT_FAILED_TEXT, [{ text: 'OK' }]);
        return;
      }
      onCollected?.();
    },
    [prendreAsync, onCollected],
  );

  return {
    take,
    collect,
    pendingTakeId: assigner.isPending ? assigner.variables?.commandeId : undefined,
    pendingCollectId: prendre.isPending ? prendre.variables : undefined,
    taking: assigner.isPending,
    collecting: prendre.isPending,
  };
}
