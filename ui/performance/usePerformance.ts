/*
 * Gathers what a performance view needs into one flat object: delivery counts and goal percentages
 * worked out from the order list, totals taken from the stats query, the latest deliveries, and
 * the state of the segment switch and pull-to-refresh. Pulling reads the orders again, and the
 * memoised figures follow when the list changes.
 */
import { useMemo, useState } from 'react';

import { usePullRefresh } from '@/ui/usePullRefresh';

import {
  countLivreesAujourdhui,
  countLivreesSemaine,
  dernieresLivraisons,
  goalPercent,
  livrees,
  numberOr0,
  OBJECTIF_JOUR,
  OBJECTIF_SEMAINE,
  presentText,
  startOfLocalDay,
  useCommandesByZone,
  useDeliveryCurrentUser,
  useDeliveryStats,
} from '@/core/data';
import { useLocalNow } from '@/ui/useLocalNow';

/**
 * Upper bound handed to the selection of latest deliveries.
 */
export const RECENTES = 10;

export type Segment = 'stats' | 'historique';

export function usePerformance() {
  useDeliveryCurrentUser(); // kept in use so the driver's record stays polled on this tab
  const commandesQuery = useCommandesByZone();
  const stats = useDeliveryStats().data;
  const { allCommandes, isLoading, refetch, zoneName } = commandesQuery;

  const [segment, setSegment] = useState<Segment>('stats');
  const { refreshing, refresh } = usePullRefresh(refetch);

  // Keyed by the local day: the figures move on at midnight, not on every redraw.
  const day = startOfLocalDay(useLocalNow()).getTime();
  const figures = useMemo(() => {
    // Rebuilt from the day number, so this is local midnight and not the current instant. A number
    // compares equal between redraws, where a fresh Date as dependency would defeat the memo.
    const now = new Date(day);
    const today = countLivreesAujourdhui(allCommandes, now);
    const week = countLivreesSemaine(allCommandes, now);
    return {
      total: livrees(allCommandes).length,
      today,
      week,
      dailyPct: goalPercent(today, OBJECTIF_JOUR),
      weeklyPct: goalPercent(week, OBJECTIF_SEMAINE),
    };
  }, [allCommandes, day]);
  const recentes = useMemo(() => dernieresLivraisons(allCommandes, RECENTES), [allCommandes]);

  const commandesTotal = numberOr0(stats.commandesTotal);
  return {
    zoneName: presentText(zoneName),
    isLoading,
    segment,
    setSegment,
    refreshing,
    refresh,
    ...figures,
    taux: numberOr0(stats.tauxReussite),
    annulees: numberOr0(stats.commandesAnnulees),
    commandesLivrees: numberOr0(stats.commandesLivrees),
    commandesTotal,
    recentes,
  };
}
