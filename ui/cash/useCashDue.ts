import { useMemo } from 'react';

import {
  computeCashDue,
  startOfLocalDay,
  useCommandesByZone,
  useMyId,
  type CashDue,
} from '@/core/data';
import { useLocalNow } from '@/ui/useLocalNow';

/** Today's cash and mobile money of the signed-in driver, from the shared order list. */
export function useCashDue(): { due: CashDue; day: Date } {
  const { allCommandes } = useCommandesByZone();
  const myId = useMyId();
  const day = startOfLocalDay(useLocalNow()).getTime();
  return useMemo(() => {
    const start = new Date(day);
    return { due: computeCashDue(allCommandes, myId, start), day: start };
  }, [allCommandes, myId, day]);
}
