import type { Commande } from '@/core/data/model';
import { calcTotal, finiteOr0, toAmount } from '@/core/data/rules';
import { fmtAr } from '@/core/data/format';

import { NEW_ORDERS_CHANNEL, NOTIFICATION_SOUND } from './channels';
import type { LocalNotificationRequest } from './notifier.types';

/** Lines at their unit price plus the delivery fee; no promotion, as announced to the driver. */
export function newOrderAmount(cmd: Commande): number {
  // two huge amounts overflow: the announcement then names no amount rather than "0 Ar"
  return finiteOr0(calcTotal(cmd) + toAmount(cmd.frais_livraison));
}

export function restaurantName(cmd: Commande): string {
  const nom = cmd.restaurant?.nom;
  return typeof nom === 'string' && nom !== '' ? nom : 'Restaurant';
}

export function orderAddress(cmd: Commande): string {
  return typeof cmd.adresse === 'string' ? cmd.adresse : '';
}

/** The local notification of a new free order; the background poll sends the id as text. */
export function newOrderNotification(
  cmd: Commande,
  commandeId: number | string = cmd.id_commande,
): LocalNotificationRequest {
  const amount = newOrderAmount(cmd);
  const adresse = orderAddress(cmd);
  return {
    content: {
      title: `Nouvelle commande — ${restaurantName(cmd)}`,
      body:
        amount > 0 ? `Livraison vers ${adresse} · ${fmtAr(amount)}` : `Livraison vers ${adresse}`,
      data: { commandeId },
      sound: NOTIFICATION_SOUND,
      channelId: NEW_ORDERS_CHANNEL,
    },
  };
}
