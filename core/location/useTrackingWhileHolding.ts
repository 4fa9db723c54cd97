import { useCommandesByZone } from '@/core/data/queries/commandes';
import { useMyId } from '@/core/data/queries/me';
import { isListed, orderPhase } from '@/core/data/orderView';

import { useDeliveryLocationTracking } from './useDeliveryLocationTracking';

/** Tracks the driver while one order of the list is reserved by or in delivery with them. */
export function useTrackingWhileHolding(): void {
  const myId = useMyId();
  const { allCommandes } = useCommandesByZone();
  const holding =
    myId > 0 &&
    allCommandes.some((c) => {
      if (!isListed(c)) return false;
      const phase = orderPhase(c, myId);
      return phase === 'reservedByMe' || phase === 'deliveringByMe';
    });
  useDeliveryLocationTracking({ enabled: holding, intervalMs: 10_000, distanceInterval: 10 });
}
