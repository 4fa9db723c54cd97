import { useMemo, useState } from 'react';

import { usePullRefresh } from '@/ui/usePullRefresh';

import {
  historyCounts,
  historyOf,
  shownHistory,
  useCommandesByZone,
  useDeliveryStats,
  type HistoryFilter,
} from '@/core/data';

export function useHistory() {
  const commandes = useCommandesByZone();
  const stats = useDeliveryStats();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>('tout');

  const { allCommandes, isLoading, zoneName, refetch } = commandes;
  const history = useMemo(() => historyOf(allCommandes), [allCommandes]);
  const counts = useMemo(() => historyCounts(history), [history]);
  const shown = useMemo(() => shownHistory(history, search, filter), [history, search, filter]);

  const { refreshing, refresh } = usePullRefresh(refetch);

  const taux = stats.data.tauxReussite;
  return {
    history,
    shown,
    counts,
    tauxReussite: typeof taux === 'number' && Number.isFinite(taux) ? taux : 0,
    zoneName,
    search,
    setSearch,
    filter,
    setFilter,
    isEmptyLoading: isLoading && allCommandes.length === 0,
    refreshing,
    refresh,
  };
}
