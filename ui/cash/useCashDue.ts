import { useMemo } from 'react';

import {
  computeCashDue,
  perList,
  startOfLocalDay,
  useCommandesByZone,
  useMyId,
  type CashDue,
  type Commande,
} from '@/core/data';
import { useLocalNow } from '@/ui/useLocalNow';

// The dashboard's and the profile's summaries read the same answer: the sums are made once per
// answer, driver and day.
const dueOf = perList<readonly Commande[], CashDue>();
function sharedCashDue(list: readonly Commande[], myId: number, day: number): CashDue {
  return dueOf(list, `${myId}:${day}`, () => computeCashDue(list, myId, new Date(day)));
}

/** Today's cash and mobile money of the signed-in driver, from the shared order list. */
export function useCashDue(): { due: CashDue; day: Date } {
  const { allCommandes } = useCommandesByZone();
  const myId = useMyId();
  const day = startOfLocalDay(useLocalNow()).getTime();
  return useMemo(
    () => ({ due: sharedCashDue(allCommandes, myId, day), day: new Date(day) }),
    [allCommandes, myId, day],
  );
}
