/*
 * Gathers what the dashboard shows and does into one object, so the screen only has to draw it.
 * The driver's record yields an id, which sorts the orders into groups; the same order list and
 * the local day yield today's count and goal. Order actions and the delivery dialogs come from
 * their own hooks and are passed through. Its one effect of its own announces the driver as
 * available, once, when a valid id is known.
 */
import { useEffect, useMemo, useRef } from 'react';

import { usePullRefresh } from '@/ui/usePullRefresh';
import { useAppAuthDelivery } from '@/core/api/AuthProvider';
import {
  countLivreesAujourdhui,
  deriveDashboardGroups,
  goalPercent,
  LivreurState,
  OBJECTIF_JOUR,
  parseId,
  presentText,
  startOfLocalDay,
  numberOr0,
  useCommandesByZone,
  useDeliveryCurrentUser,
  useDeliveryStats,
  useHasCommandeEnCours,
  useUpdateDeliveryState,
} from '@/core/data';
import { useOrderActions } from '@/ui/commandes/useOrderActions';
import { useDeliveryConfirmation } from '@/ui/dialogs/useDeliveryConfirmation';
import { useLocalNow } from '@/ui/useLocalNow';

import { initialsOf, shownState } from '@/ui/driverState';

import { pickName } from './presentation';

export function useDashboard(preview = false) {
  const { user } = useAppAuthDelivery();
  const me = useDeliveryCurrentUser();
  const record = me.data;
  // Zero stands for "not known yet": it lets the grouping run before the record arrives, and the
  // announcement below waits for an id above it.
  const myId = parseId(record?.id) ?? 0;
  const commandesQuery = useCommandesByZone();
  const stats = useDeliveryStats().data;
  const { hasCommandeEnCours } = useHasCommandeEnCours();

  // Once per life of the screen, whatever the driver's former state; no message either way.
  const { mutate: announce } = useUpdateDeliveryState();
  // A ref and not state, because it must survive renders without causing one.
  const announced = useRef(false);
  useEffect(() => {
    // The effect runs again when the id goes from 0 to a real one, which is when it gets past this
    // test. A preview never announces anything.
    if (preview || myId <= 0 || announced.current) return;
    // Set before the call, so a later run of the effect cannot send the state twice, even if the
    // first request is still pending or has failed.
    announced.current = true;
    announce({ id: myId, state: LivreurState.AVAILABLE });
  }, [preview, myId, announce]);

  const { allCommandes, isLoading, isSuccess, refetch } = commandesQuery;
  const groups = useMemo(() => deriveDashboardGroups(allCommandes, myId), [allCommandes, myId]);

  const now = useLocalNow();
  // Kept as a number because a new Date object would differ on each render and defeat the memo
  // below. The number stays equal all day, so the count is redone only when the list or the day
  // changes.
  const day = startOfLocalDay(now).getTime();
  const livreesAujourdhui = useMemo(
    () => countLivreesAujourdhui(allCommandes, new Date(day)),
    [allCommandes, day],
  );

  const firstName = pickName(record?.firstName, user?.firstName);
  const lastName = pickName(record?.lastName, user?.lastName);
  const recordZone = record?.zone;
  // The zone may be something other than an object, or null, so its name is read only after both
  // checks.
  const recordZoneName = presentText(
    recordZone && typeof recordZone === 'object' ? recordZone.nom : undefined,
  );
  // An order in progress overrides the recorded state, whatever that was.
  const state = shownState(record?.delivery_state, hasCommandeEnCours);

  const { refreshing, refresh } = usePullRefresh(refetch);

  const actions = useOrderActions();
  const delivery = useDeliveryConfirmation();

  // True only when all four groups are empty; orders that fall in none of them do not count.
  const empty =
    groups.enCours.length +
      groups.aRecup.length +
      groups.disponibles.length +
      groups.enAttente.length ===
    0;

  // The zone tied to the order query is preferred to the record's. Sections are hidden only during
  // a first load with no orders held; once some are there, a reload keeps them on screen. An empty
  // first name greets the driver as "Livreur".
  return {
    isRecordLoading: me.isLoading && record === undefined,
    initials: initialsOf(firstName, lastName),
    greetingName: firstName === '' ? 'Livreur' : firstName,
    state,
    hasCommandeEnCours,
    myId,
    zoneName: presentText(commandesQuery.zoneName) ?? recordZoneName,
    recordZoneName,
    livreesAujourdhui,
    goal: goalPercent(livreesAujourdhui, OBJECTIF_JOUR),
    taux: numberOr0(stats.tauxReussite),
    totalLivrees: numberOr0(stats.commandesLivrees),
    annulees: numberOr0(stats.commandesAnnulees),
    groups,
    // The preview reads nothing: a list it does not hold is not known to be empty.
    showEmpty: !isLoading && empty && (isSuccess || !preview),
    showSections: !(isLoading && allCommandes.length === 0),
    refreshing,
    refresh,
    ...actions,
    livrer: delivery.start,
    pendingStatutId: delivery.pendingId,
    codeDialog: delivery.codeDialog,
    paymentDialog: delivery.paymentDialog,
  };
}
