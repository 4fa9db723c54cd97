import { useLayoutEffect, useMemo, useState } from 'react';

import { usePullRefresh } from '@/ui/usePullRefresh';

import {
  historyCounts,
  historyOf,
  shownHistory,
  useCommandesByZone,
  useDeliveryStats,
  type Commande,
  type HistoryFilter,
} from '@/core/data';

// By list: a screen mounted anew, or a render React starts again, finds the history of the same
// list already sorted.
const sorted = new WeakMap<readonly Commande[], Commande[]>();

function historyOfList(list: readonly Commande[]): Commande[] {
  let history = sorted.get(list);
  if (!history) {
    history = historyOf(list);
    sorted.set(list, history);
  }
  return history;
}

const NO_ROWS: readonly Commande[] = [];

export function useHistory() {
  const commandes = useCommandesByZone();
  const stats = useDeliveryStats();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<HistoryFilter>('tout');

  const { allCommandes, isLoading, zoneName, refetch } = commandes;
  // The screen's first commit draws its frame and figures (no sort needed); its layout effect
  // then asks for the rows, drawn before the frame is painted, in one task: a first render is
  // cut into slices the page's other work can fall between, and the sort of a long history
  // with its first cards would otherwise wait behind that work.
  const [withRows, setWithRows] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- a second pass before paint, once
  useLayoutEffect(() => setWithRows(true), []);
  const counts = useMemo(() => historyCounts(allCommandes), [allCommandes]);
  const history = withRows ? historyOfList(allCommandes) : NO_ROWS;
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
    /** False only in the screen's first commit, before its rows are drawn. */
    withRows,
    refreshing,
    refresh,
  };
}
