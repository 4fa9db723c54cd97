// What one driver sees of one order: its phase, what he may do with it and its amounts.
// Every screen, card, list and announcer reads these answers instead of re-deciding them.
import { STATUT, type Commande, type Transfert } from './model';
import {
  calcSousTotal,
  calcTotalAfterPromo,
  calcTotalAvecFrais,
  fraisLivraisonEffectifs,
  isRecord,
  livreurIdOf,
  parseId,
  toAmount,
  transitionsAutorisees,
} from './rules';

export type OrderPhase =
  | 'awaitingRestaurant'
  | 'free'
  | 'reservedByMe'
  | 'deliveringByMe'
  | 'heldByOther'
  | 'delivered'
  | 'cancelled'
  /** A status this app does not know: shown, never acted on. */
  | 'unknown';

export type OrderActions = {
  take: boolean;
  collect: boolean;
  deliver: boolean;
  /** Giving back a reservation made by mistake, before the food is collected. */
  release: boolean;
  handOver: boolean;
  /** Withdrawing the pending hand-over request. */
  withdraw: boolean;
  breakdown: boolean;
  cancel: boolean;
  cancelForGood: boolean;
};

export type OrderAmounts = {
  subtotal: number;
  /** What the promotion actually takes off: never more than the subtotal. */
  discount: number;
  /** The fee the customer pays (0 under a free-delivery promotion). */
  fee: number;
  total: number;
};

export type OrderView = {
  /** The record's status, "en_attente" when it has none. */
  statut: string;
  phase: OrderPhase;
  /** Waiting for a driver, confirmed by the restaurant or not. */
  waitingForDriver: boolean;
  waiting: boolean;
  takeable: boolean;
  awaitingRestaurant: boolean;
  reservedByMe: boolean;
  inProgressByMe: boolean;
  delivered: boolean;
  cancelled: boolean;
  /** Held by me, reserved or in progress, with my id known. */
  mine: boolean;
  holderId: number;
  pendingHandOver: Transfert | undefined;
  actions: OrderActions;
  amounts: OrderAmounts;
};

function statutOf(commande: unknown): string {
  const s = isRecord(commande) ? commande.statut : undefined;
  return typeof s === 'string' && s !== '' ? s : STATUT.EN_ATTENTE;
}

function phaseOf(statut: string, holder: number, me: number, confirmed: boolean): OrderPhase {
  switch (statut) {
    case STATUT.EN_ATTENTE:
      if (holder === 0) return confirmed ? 'free' : 'awaitingRestaurant';
      return me > 0 && holder === me ? 'reservedByMe' : 'heldByOther';
    case STATUT.EN_COURS:
      return me > 0 && holder === me ? 'deliveringByMe' : 'heldByOther';
    case STATUT.LIVRE:
      return 'delivered';
    case STATUT.ANNULE:
      return 'cancelled';
    default:
      return 'unknown';
  }
}

/** The amounts of an order, each finite; the discount is the one really taken off. */
export function orderAmounts(commande: Commande | null | undefined): OrderAmounts {
  const subtotal = calcSousTotal(commande);
  const afterPromo = calcTotalAfterPromo(commande);
  return {
    subtotal,
    discount: Math.max(0, subtotal - afterPromo),
    fee: fraisLivraisonEffectifs(commande),
    total: calcTotalAvecFrais(commande),
  };
}

/** The promotion's own discount as the server wrote it (0 when not a positive amount). */
export function promoDiscountAsSent(commande: Commande | null | undefined): number {
  return Math.max(0, toAmount(isRecord(commande) ? commande.promo_discount : undefined));
}

/**
 * Lists and announcers take only a record whose status was sent; its own page reads a missing
 * status as waiting, but a list must not offer an order the server did not say is waiting.
 */
export function isListed(commande: unknown): commande is Commande {
  return isRecord(commande) && typeof commande.statut === 'string' && commande.statut !== '';
}

/** A listed order that waits for a driver, whoever looks: what the announcers tell of. */
export function isWaitingForDriver(commande: unknown): boolean {
  if (!isListed(commande)) return false;
  const phase = orderPhase(commande, 0);
  return phase === 'free' || phase === 'awaitingRestaurant';
}

/** The first pending hand-over request I sent for this order. */
export function pendingHandOverFor(
  envoyes: readonly Transfert[],
  commandeId: unknown,
): Transfert | undefined {
  return envoyes.find((t) => isRecord(t) && t.commandeId === commandeId && t.statut === 'pending');
}

/**
 * One order as driver `driverId` (0 while unknown) sees it. A pending hand-over request of mine
 * replaces the breakdown and hand-over offers by its withdrawal.
 */
/** The phase alone, without actions or amounts: what the lists sort by, order after order. */
export function orderPhase(commande: unknown, driverId: unknown): OrderPhase {
  if (!isRecord(commande)) return 'unknown';
  const me = parseId(driverId) ?? 0;
  const confirmed = commande.vue_par_restaurant === true;
  return phaseOf(statutOf(commande), livreurIdOf(commande), me, confirmed);
}

export function orderView(
  commande: Commande | null | undefined,
  driverId: unknown,
  pendingHandOver?: Transfert,
): OrderView {
  const loaded = isRecord(commande);
  const statut = statutOf(commande);
  const holder = livreurIdOf(commande);
  const phase = orderPhase(commande, driverId);
  const waiting = statut === STATUT.EN_ATTENTE;
  const takeable = phase === 'free';
  const awaitingRestaurant = phase === 'awaitingRestaurant';
  const reservedByMe = phase === 'reservedByMe';
  const inProgressByMe = phase === 'deliveringByMe';
  const mine = reservedByMe || inProgressByMe;
  const pending = loaded ? pendingHandOver : undefined;
  return {
    statut,
    phase,
    waitingForDriver: takeable || awaitingRestaurant,
    waiting,
    takeable,
    awaitingRestaurant,
    reservedByMe,
    inProgressByMe,
    delivered: phase === 'delivered',
    cancelled: phase === 'cancelled',
    mine,
    holderId: holder,
    pendingHandOver: pending,
    actions: {
      take: takeable,
      collect: reservedByMe,
      deliver: inProgressByMe,
      release: reservedByMe,
      handOver: mine && pending === undefined,
      withdraw: pending !== undefined,
      breakdown: mine && pending === undefined,
      cancelForGood: mine,
      // Someone else's order, or one held while my id is still unknown.
      cancel:
        loaded && transitionsAutorisees(statut).includes(STATUT.ANNULE) && phase === 'heldByOther',
    },
    amounts: orderAmounts(loaded ? commande : undefined),
  };
}
