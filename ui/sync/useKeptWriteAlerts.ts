import { useEffect } from 'react';

import { onKeptWriteRejected } from '@/core/data';
import { showAlert } from '@/ui/alert';

export const NOT_SYNCED_TITLE = 'Livraison non synchronisée';

/** A kept write the server refused later (order reassigned, cancelled): said once, with its order. */
export function useKeptWriteAlerts(): void {
  useEffect(
    () =>
      onKeptWriteRejected(({ commandeId, message }) =>
        showAlert(NOT_SYNCED_TITLE, `Commande #${commandeId} : ${message}`, [{ text: 'OK' }]),
      ),
    [],
  );
}
