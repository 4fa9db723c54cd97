// How the driver's availability and initials are drawn, the same on the dashboard and the profile.
import { LivreurState } from '@/core/data';
import { DriverStateColors } from '@/ui/theme';

export type Availability = { label: string; color: string };
type StateColors = Record<keyof typeof DriverStateColors, string>;

const AVAILABILITY = new Map<string, { label: string; tone: keyof StateColors }>([
  [LivreurState.AVAILABLE, { label: 'Disponible', tone: 'available' }],
  [LivreurState.ON_DELIVERY, { label: 'En livraison', tone: 'onDelivery' }],
  [LivreurState.OFFLINE, { label: 'Hors ligne', tone: 'offline' }],
  [LivreurState.NONE, { label: 'Non défini', tone: 'none' }],
]);

/** The state the pill shows: an order in progress wins; an absent state is "none". */
export function shownState(deliveryState: unknown, hasCommandeEnCours: boolean): string {
  if (hasCommandeEnCours) return LivreurState.ON_DELIVERY;
  return typeof deliveryState === 'string' ? deliveryState : LivreurState.NONE;
}

/** A state the app does not know is drawn as available. `colors`: another table of the same tones. */
export function availabilityOf(
  state: string,
  colors: StateColors = DriverStateColors,
): Availability {
  const { label, tone } = AVAILABILITY.get(state) ?? { label: 'Disponible', tone: 'available' };
  return { label, color: colors[tone] };
}

/** First letters of both names, "?" when both are empty. */
export function initialsOf(firstName: string, lastName: string): string {
  const initials = `${[...firstName][0] ?? ''}${[...lastName][0] ?? ''}`.toUpperCase();
  return initials === '' ? '?' : initials;
}
