import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { listeLivreurOptions } from '@/core/data/queries/commandes';
import { useMyIdentity } from '@/core/data/queries/me';
import type { Commande } from '@/core/data/model';
import { isListed, orderPhase } from '@/core/data/orderView';

import { useDeliveryLocationTracking } from './useDeliveryLocationTracking';

function isHolding(list: readonly Commande[], myId: number): boolean {
  return (
    myId > 0 &&
    list.some((c) => {
      if (!isListed(c)) return false;
      const phase = orderPhase(c, myId);
      return phase === 'reservedByMe' || phase === 'deliveringByMe';
    })
  );
}

/** Tracks the driver while one order of the list is reserved by or in delivery with them. */
export function useTrackingWhileHolding(): void {
  const myId = useMyIdentity().id;
  // One boolean through a select: the tab layout around this hook re-renders only when it flips,
  // not at every changed list.
  const select = useCallback((list: Commande[]) => isHolding(list, myId), [myId]);
  const holding = useQuery({ ...listeLivreurOptions(myId), select }).data === true;
  useDeliveryLocationTracking({ enabled: holding, intervalMs: 10_000, distanceInterval: 10 });
}
