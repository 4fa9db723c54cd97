// The driver's working lists, derived from the one polled order list so that every screen
// that shows them (orders tab, dashboard) sorts orders the same way.
import type { Commande, ZoneOption } from './model';
import { isListed, orderPhase } from './orderView';
import { perList } from './perList';
import { isRecord, parseId } from './rules';

export type DerivedLists = {
  /** Waiting for a driver, confirmed by the restaurant or not. */
  dispo: Commande[];
  /** Reserved by me, still to collect. */
  aRecup: Commande[];
  /** Being delivered by me. */
  enCours: Commande[];
  activeCount: number;
};

function zoneIdOf(commande: Commande): number | null {
  const restaurant: unknown = commande.restaurant;
  const zone: unknown = isRecord(restaurant) ? restaurant.zone : undefined;
  return isRecord(zone) ? parseId(zone.id) : null;
}

// Per answer, per driver and zone: the orders tab and the dashboard read the same lists of the
// same answer, and each remount or zone switch back finds them made.
const derived = perList<readonly Commande[], DerivedLists>();

/** The three order lists, in server order, for my id and the selected zone (null: all zones). */
export function deriveLists(
  commandes: readonly Commande[],
  myId: number,
  zoneId: number | null,
): DerivedLists {
  return derived(commandes, `${myId}:${zoneId ?? ''}`, () => splitLists(commandes, myId, zoneId));
}

function splitLists(
  commandes: readonly Commande[],
  myId: number,
  zoneId: number | null,
): DerivedLists {
  const dispo: Commande[] = [];
  const aRecup: Commande[] = [];
  const enCours: Commande[] = [];
  for (const c of commandes) {
    if (!isListed(c)) continue;
    if (zoneId !== null && zoneIdOf(c) !== zoneId) continue;
    const phase = orderPhase(c, myId);
    if (phase === 'free' || phase === 'awaitingRestaurant') dispo.push(c);
    else if (phase === 'reservedByMe') aRecup.push(c);
    else if (phase === 'deliveringByMe') enCours.push(c);
  }
  return { dispo, aRecup, enCours, activeCount: dispo.length + aRecup.length + enCours.length };
}

export type DashboardGroups = {
  enCours: Commande[];
  aRecup: Commande[];
  /** Confirmed by the restaurant: can be reserved now. */
  disponibles: Commande[];
  /** Not yet confirmed by the restaurant. */
  enAttente: Commande[];
};

/** The dashboard's four groups over all zones: the waiting list split by restaurant confirmation. */
export function deriveDashboardGroups(
  commandes: readonly Commande[],
  myId: number,
): DashboardGroups {
  const { dispo, aRecup, enCours } = deriveLists(commandes, myId, null);
  const disponibles: Commande[] = [];
  const enAttente: Commande[] = [];
  for (const c of dispo) (orderPhase(c, myId) === 'free' ? disponibles : enAttente).push(c);
  return { enCours, aRecup, disponibles, enAttente };
}

export function headerZoneLabel(zones: readonly ZoneOption[], zoneId: number | null): string {
  if (zoneId === null) return 'Toutes les zones';
  return zones.find((z) => z.id === zoneId)?.nom ?? 'Zone';
}
