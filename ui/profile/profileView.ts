// What the profile shows, read from the driver record, the wallet and the payouts. Every value
// comes from the server and may be missing or of another type: each reader has its fallback.
import {
  fmtAr,
  fmtDayMonthYear,
  fmtMonthYear,
  fmtNombre,
  isRecord,
  LivreurState,
  toAmount,
  trimmedText,
  type DeliveryUserRecord,
  type Virement,
  type Wallet,
} from '@/core/data';
import { availabilityOf, initialsOf, shownState } from '@/ui/driverState';

const orDash = (v: unknown): string => trimmedText(v) || '—';

export function userInitials(user: DeliveryUserRecord | undefined): string {
  return initialsOf(trimmedText(user?.firstName), trimmedText(user?.lastName));
}

export function fullNameOf(user: DeliveryUserRecord | undefined): string {
  return `${trimmedText(user?.firstName)} ${trimmedText(user?.lastName)}`.trim() || 'Livreur';
}

export function zoneNameOf(user: DeliveryUserRecord | undefined): string | undefined {
  const zone: unknown = user?.zone;
  return (isRecord(zone) && trimmedText(zone.nom)) || undefined;
}

/** The pill: in progress wins over the record; an absent state is "none", an unknown one drawn as available. */
export function pillOf(
  user: DeliveryUserRecord | undefined,
  hasCommandeEnCours: boolean,
): { state: string; label: string; color: string; onDelivery: boolean } {
  const state = shownState(user?.delivery_state, hasCommandeEnCours);
  return { state, ...availabilityOf(state), onDelivery: state === LivreurState.ON_DELIVERY };
}

export function walletFigures(wallet: Wallet | undefined) {
  return {
    brut: fmtAr(toAmount(wallet?.montantBrut)),
    net: fmtAr(toAmount(wallet?.netAVirer)),
    livraisons: fmtNombre(Math.round(toAmount(wallet?.nbLivraisons))),
  };
}

export function infoRowsOf(user: DeliveryUserRecord | undefined) {
  return [
    { icon: 'person-outline', label: 'Prénom', value: orDash(user?.firstName) },
    { icon: 'person-outline', label: 'Nom', value: orDash(user?.lastName) },
    { icon: 'mail-outline', label: 'Email', value: orDash(user?.email) },
    { icon: 'call-outline', label: 'Téléphone', value: orDash(user?.phone) },
    { icon: 'location-outline', label: 'Zone', value: zoneNameOf(user) ?? 'Non assignée' },
    { icon: 'calendar-outline', label: 'Membre depuis', value: fmtMonthYear(user?.createdAt) },
  ] as const;
}

export type VirementRow = {
  key: string;
  brut: string;
  commission: string;
  net: string;
  date: string;
};

/** Payout lines in server order; an amount that is neither a number nor a numeric text shows 0. */
export function virementRowsOf(list: readonly Virement[] | undefined): VirementRow[] {
  return (list ?? []).filter(isRecord).map((v, i) => ({
    key: typeof v.id === 'number' ? String(v.id) : `i${i}`,
    brut: fmtAr(toAmount(v.montantBrut)),
    commission: `-${fmtAr(toAmount(v.commission))}`,
    net: fmtAr(toAmount(v.netVire)),
    date: fmtDayMonthYear(v.createdAt),
  }));
}
