import {
  calcSousTotal,
  calcTotalAvecFrais,
  fraisLivraisonEffectifs,
  isCommandeEnCoursParMoi,
  isCommandeEnAttenteRestaurant,
  isCommandeLibre,
  isCommandeReserveeParMoi,
  livreurIdOf,
  STATUT,
  toAmount,
  transitionsAutorisees,
  type Commande,
  type Transfert,
} from '@/core/data';

/** What the detail shows for one order and one driver (id 0 while unknown). */
export function detailFlags(
  cmd: Commande | undefined,
  myId: number,
  envoyes: readonly Transfert[],
) {
  const statut =
    typeof cmd?.statut === 'string' && cmd.statut !== '' ? cmd.statut : STATUT.EN_ATTENTE;
  // Rules read the status from the record: give them the defaulted one.
  const c = cmd ? { ...cmd, statut } : undefined;
  const waiting = statut === STATUT.EN_ATTENTE;
  const holder = livreurIdOf(c);
  const takeable = isCommandeLibre(c);
  const awaitingRestaurant = isCommandeEnAttenteRestaurant(c);
  const reservedByMe = isCommandeReserveeParMoi(c, myId);
  const inProgressByMe = isCommandeEnCoursParMoi(c, myId);
  const delivered = statut === STATUT.LIVRE;
  const cancelled = statut === STATUT.ANNULE;
  const mine =
    c !== undefined && myId > 0 && holder === myId && (waiting || statut === STATUT.EN_COURS);
  const id = cmd?.id_commande;
  const pendingTransfert = envoyes.find((t) => t.commandeId === id && t.statut === 'pending');
  const canCancel =
    transitionsAutorisees(statut).includes(STATUT.ANNULE) &&
    !reservedByMe &&
    !takeable &&
    !awaitingRestaurant &&
    !mine;
  return {
    statut,
    waiting,
    takeable,
    awaitingRestaurant,
    reservedByMe,
    inProgressByMe,
    delivered,
    cancelled,
    mine,
    pendingTransfert,
    /** Which elements the action bar holds (when not busy). */
    actions: {
      main: takeable
        ? ('take' as const)
        : reservedByMe
          ? ('collect' as const)
          : inProgressByMe
            ? ('deliver' as const)
            : null,
      panne: mine && !pendingTransfert,
      definitive: mine,
      // Giving back a reservation made by mistake, before the food is collected.
      release: reservedByMe,
      transfert: mine && !pendingTransfert,
      withdraw: pendingTransfert !== undefined,
      cancel: canCancel,
    },
  };
}

export type DetailFlags = ReturnType<typeof detailFlags>;

/** The price lines of the detail, all finite. */
export function detailAmounts(cmd: Commande) {
  const subtotal = calcSousTotal(cmd);
  const fee = fraisLivraisonEffectifs(cmd);
  const discount = cmd.promo_type === 'percentage' ? Math.max(0, toAmount(cmd.promo_discount)) : 0;
  return { subtotal, fee, discount, total: calcTotalAvecFrais(cmd) };
}
