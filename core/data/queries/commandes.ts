import { queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { ApiError } from '@/core/api/client';
import {
  getAllCommandes,
  getCommandeById,
  getCommandesByRestaurant,
  getCommandesDisponiblesForLivreur,
} from '@/core/api/endpoints/commandes';

import { REALTIME_ORDERS } from '../cadence';
import { deriveLists } from '../lists';
import { perList } from '../perList';
import { QK_DELIVERY } from '../keys';
import { STATUT, type Commande, type DeliveryStats, type ZoneOption } from '../model';
import { isCommandeEnCoursParMoi, isRecord, parseId } from '../rules';
import { presentText } from '../text';
import { useMyIdentity } from './me';
import { EMPTY_LIST, shareAnswer, withMembers } from './results';

export function allCommandesOptions() {
  return queryOptions<Commande[], ApiError>({
    queryKey: QK_DELIVERY.commandes,
    queryFn: getAllCommandes,
    ...REALTIME_ORDERS,
    structuralSharing: shareAnswer,
  });
}

export function disponiblesOptions(livreurId: number) {
  return queryOptions<Commande[], ApiError>({
    queryKey: QK_DELIVERY.disponibles(livreurId),
    queryFn: () => getCommandesDisponiblesForLivreur(livreurId),
    enabled: livreurId > 0,
    ...REALTIME_ORDERS,
    structuralSharing: shareAnswer,
  });
}

export function restaurantOptions(restaurantId: number) {
  return queryOptions<Commande[], ApiError>({
    queryKey: QK_DELIVERY.restaurant(restaurantId),
    queryFn: () => getCommandesByRestaurant(restaurantId),
    enabled: restaurantId > 0,
    ...REALTIME_ORDERS,
    structuralSharing: shareAnswer,
  });
}

export function commandeOptions(id: number) {
  return queryOptions<Commande, ApiError>({
    queryKey: QK_DELIVERY.commande(id),
    queryFn: () => getCommandeById(id),
    enabled: id > 0,
    ...REALTIME_ORDERS,
    structuralSharing: shareAnswer,
  });
}

/** The list that the driver's screens share: mine once my id is known, else all orders. */
export function listeLivreurOptions(myId: number) {
  return myId > 0 ? disponiblesOptions(myId) : allCommandesOptions();
}

/** The distinct zones of the orders' restaurants, a later order's zone replacing an earlier one. */
export function deriveZones(commandes: readonly Commande[]): ZoneOption[] {
  const byId = new Map<number, ZoneOption>();
  for (const commande of commandes) {
    const restaurant: unknown = isRecord(commande) ? commande.restaurant : undefined;
    const zone: unknown = isRecord(restaurant) ? restaurant.zone : undefined;
    if (!isRecord(zone)) continue;
    const id = parseId(zone.id);
    if (id === null) continue;
    const nom = presentText(zone.nom) ?? `Zone ${id}`;
    byId.set(id, { id, nom });
  }
  return [...byId.values()].sort((a, b) => a.nom.localeCompare(b.nom));
}

type ListeAvecZones = { list: Commande[]; zones: ZoneOption[] };

// Every observer of the list runs its select once per answer: the result is made once per list
// and shared by all of them.
const listesAvecZones = perList<Commande[], ListeAvecZones>();
function selectListeAvecZones(list: Commande[]): ListeAvecZones {
  return listesAvecZones(list, '', () => ({ list, zones: deriveZones(list) }));
}

const EMPTY_ZONES: ZoneOption[] = [];

// Despite its name, every order the driver may see, all zones together; the zones ride along.
export function useCommandesByZone() {
  const me = useMyIdentity();
  const query = useQuery({ ...listeLivreurOptions(me.id), select: selectListeAvecZones });
  const list = query.data?.list ?? (EMPTY_LIST as Commande[]);
  const zones = query.data?.zones ?? EMPTY_ZONES;
  return withMembers(query, {
    data: list,
    allCommandes: list,
    zones,
    livreurId: me.id,
    livreurZoneId: me.zoneId,
    zoneId: me.zoneId,
    livreurZoneName: me.zoneName,
    zoneName: me.zoneName,
  });
}

export type OrderCounts = {
  zones: ZoneOption[];
  /** Orders in the answer, listed or not. */
  total: number;
  dispo: number;
  aRecup: number;
  enCours: number;
  activeCount: number;
};

const NO_COUNTS: OrderCounts = {
  zones: EMPTY_ZONES,
  total: 0,
  dispo: 0,
  aRecup: 0,
  enCours: 0,
  activeCount: 0,
};

/**
 * What a screen around the lists shows of them (zones and counts for my id and `zoneId`): an
 * answer that only edits orders changes none of it, so the screen is not drawn again for it.
 */
export function useCommandesCounts(zoneId: number | null) {
  const me = useMyIdentity();
  const select = useCallback(
    (list: Commande[]): OrderCounts => {
      const lists = deriveLists(list, me.id, zoneId);
      return {
        zones: selectListeAvecZones(list).zones,
        total: list.length,
        dispo: lists.dispo.length,
        aRecup: lists.aRecup.length,
        enCours: lists.enCours.length,
        activeCount: lists.activeCount,
      };
    },
    [me.id, zoneId],
  );
  const query = useQuery({ ...listeLivreurOptions(me.id), select });
  return withMembers(query, { data: query.data ?? NO_COUNTS });
}

export function useCommandesDisponibles(livreurId: number) {
  return useQuery(disponiblesOptions(parseId(livreurId) ?? 0));
}

export function useAllCommandes() {
  return useQuery(allCommandesOptions());
}

export function useCommandesByRestaurant(restaurantId: number) {
  return useQuery(restaurantOptions(parseId(restaurantId) ?? 0));
}

export function useCommandeById(id: number) {
  return useQuery(commandeOptions(parseId(id) ?? 0));
}

/** The first order of the list that I am delivering ("en_cours" and mine); a reservation does not count. */
export function findCommandeEnCours(
  list: readonly Commande[] | undefined,
  myId: number,
): Commande | undefined {
  if (!list || myId <= 0) return undefined;
  return list.find((c) => isCommandeEnCoursParMoi(c, myId));
}

export function useHasCommandeEnCours(): {
  hasCommandeEnCours: boolean;
  commandeEnCours: Commande | undefined;
} {
  const myId = useMyIdentity().id;
  const select = useCallback((list: Commande[]) => findCommandeEnCours(list, myId), [myId]);
  const { data: commandeEnCours } = useQuery({ ...disponiblesOptions(myId), select });
  return useMemo(
    () => ({ hasCommandeEnCours: commandeEnCours !== undefined, commandeEnCours }),
    [commandeEnCours],
  );
}

/** Halves rounded up: 3 of 8 is 38. The product comes first so 23 of 40 is an exact 57.5. */
export function computeStats(commandes: readonly Commande[]): DeliveryStats {
  let livrees = 0;
  let enCours = 0;
  let annulees = 0;
  for (const c of commandes) {
    const statut = isRecord(c) ? c.statut : undefined;
    if (statut === STATUT.LIVRE) livrees += 1;
    else if (statut === STATUT.EN_COURS) enCours += 1;
    else if (statut === STATUT.ANNULE) annulees += 1;
  }
  const total = commandes.length;
  return {
    commandesTotal: total,
    commandesLivrees: livrees,
    commandesEnCours: enCours,
    commandesAnnulees: annulees,
    tauxReussite: total > 0 ? Math.floor((livrees * 100) / total + 0.5) : 0,
  };
}

type StatsAvecListe = { stats: DeliveryStats; commandes: Commande[] };

const statsAvecListes = perList<Commande[], StatsAvecListe>();
function selectStats(list: Commande[]): StatsAvecListe {
  return statsAvecListes(list, '', () => ({ stats: computeStats(list), commandes: list }));
}

const EMPTY_STATS = computeStats([]);

/** Figures over the restaurant's list when a restaurant id is given, else over the driver's list. */
export function useDeliveryStats(restaurantId?: number) {
  const myId = useMyIdentity().id;
  const rid = parseId(restaurantId) ?? 0;
  const options = rid > 0 ? restaurantOptions(rid) : listeLivreurOptions(myId);
  const query = useQuery({ ...options, select: selectStats });
  return withMembers(query, {
    data: query.data?.stats ?? EMPTY_STATS,
    commandes: query.data?.commandes ?? (EMPTY_LIST as Commande[]),
  });
}
