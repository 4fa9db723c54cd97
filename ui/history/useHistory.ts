import { useIsRestoring } from '@tanstack/react-query';
import { useLayoutEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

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
  // While the stored lists are still being read the list is not empty, only not there yet: a
  // screen drawn before the restore ends shows the spinner, not « Aucun historique ».
  const restoring = useIsRestoring();
  // On the web the screen's first commit is its bare frame; its layout effect then asks for the
  // rest, rows included, drawn before the frame is painted and in one task. The route comes in a
  // chunk of its own, and React cuts its first render into slices the page's other work can fall
  // between: the first cards of a long history waited behind a long task there. Android has one
  // bundle and draws all in the first pass.
  const [drawn, setDrawn] = useState(Platform.OS !== 'web');
  // eslint-disable-next-line react-hooks/set-state-in-effect -- a second pass before paint, once
  useLayoutEffect(() => setDrawn(true), []);
  const counts = useMemo(() => historyCounts(allCommandes), [allCommandes]);
  const history = drawn ? historyOfList(allCommandes) : NO_ROWS;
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
    isEmptyLoading: (isLoading || restoring) && allCommandes.length === 0,
    /** False only in the screen's first commit: its bare frame. */
    drawn,
    refreshing,
    refresh,
  };
}
