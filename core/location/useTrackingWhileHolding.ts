import { useCommandesByZone } from '@/core/data/queries/commandes';
import { useMyId } from '@/core/data/queries/me';
import { isListed, orderView } from '@/core/data/orderView';

import { useDeliveryLocationTracking } from './useDeliveryLocationTracking';

/** Tracks the driver while one order of the list is reserved by or in delivery with them. */
export function useTrackingWhileHolding(): void {
  const myId = useMyId();
  const { allCommandes } = useCommandesByZone();
  const holding = myId > 0 && allCommandes.some((c) => isListed(c) && orderView(c, myId).mine);
  useDeliveryLocationTracking({ enabled: holding, intervalMs: 10_000, distanceInterval: 10 });
}
