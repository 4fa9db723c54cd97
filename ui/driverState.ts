// How the driver's availability and initials are drawn, the same on the dashboard and the profile.
import { LivreurState } from '@/core/data';
import { DriverStateColors } from '@/ui/theme';

export type Availability = { label: string; color: string };

const AVAILABILITY = new Map<string, Availability>([
  [LivreurState.AVAILABLE, { label: 'Disponible', color: DriverStateColors.available }],
  [LivreurState.ON_DELIVERY, { label: 'En livraison', color: DriverStateColors.onDelivery }],
  [LivreurState.OFFLINE, { label: 'Hors ligne', color: DriverStateColors.offline }],
  [LivreurState.NONE, { label: 'Non défini', color: DriverStateColors.none }],
]);

/** The state the pill shows: an order in progress wins; an absent state is "none". */
export function shownState(deliveryState: unknown, hasCommandeEnCours: boolean): string {
  if (hasCommandeEnCours) return LivreurState.ON_DELIVERY;
  return typeof deliveryState === 'string' ? deliveryState : LivreurState.NONE;
}

/** A state the app does not know is drawn as available. */
export function availabilityOf(state: string): Availability {
  return AVAILABILITY.get(state) ?? (AVAILABILITY.get(LivreurState.AVAILABLE) as Availability);
}

/** First letters of both names, "?" when both are empty. */
export function initialsOf(firstName: string, lastName: string): string {
  const initials = `${[...firstName][0] ?? ''}${[...lastName][0] ?? ''}`.toUpperCase();
  return initials === '' ? '?' : initials;
}
