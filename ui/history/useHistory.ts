import { useMemo, useState } from 'react';

import { usePullRefresh } from '@/ui/usePullRefresh';

import {
  historyCounts,
  historyOf,
  shownHistory,
  useCommandesByZone,
  useDeliveryStats,
  type Commande,
  type HistoryCounts,
  type HistoryFilter,
} from '@/core/data';

// By list: a first render that React starts again (a store update came in between) or a
// screen mounted anew finds the history of the same list already sorted.
const derived = new WeakMap<readonly Commande[], { history: Commande[]; counts: HistoryCounts }>();

function historyOfList(list: readonly Commande[]) {
  let d = derived.get(list);
  if (!d) {
    const history = historyOf(list);
    d = { history, counts: historyCounts(history) };
    derived.set(list, d);
  }
  return d;
}

export function useHistory() {
  const commandes = useCommandesByZone();
  const stats = useDeliveryStats();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>('tout');

  const { allCommandes, isLoading, zoneName, refetch } = commandes;
  const { history, counts } = historyOfList(allCommandes);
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
