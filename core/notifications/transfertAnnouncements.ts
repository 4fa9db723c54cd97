import { useEffect, useRef } from 'react';

import type { Transfert } from '@/core/data/model';
import { presentText } from '@/core/data/text';

import { NEW_ORDERS_CHANNEL, NOTIFICATION_SOUND } from './channels';
import { ringFor } from './announce';
import { takeNew, type KnownIds } from './knownIds';
import type { LocalNotificationRequest } from './notifier.types';

/** The local notification of a hand-over request; fields that are not text read as empty. */
export function transfertNotification(t: Transfert): LocalNotificationRequest {
  const id =
    typeof t.commandeId === 'number' || typeof t.commandeId === 'string' ? t.commandeId : '';
  const sender = presentText(t.fromLivreurNom) ?? 'Un collègue';
  return {
    content: {
      title: `Demande de transfert — commande #${id}`,
      body: `${sender} veut vous passer la commande vers ${presentText(t.commande?.adresse) ?? ''}`,
      data: { commandeId: t.commandeId, transfertId: t.id, type: 'transfert-demande' },
      sound: NOTIFICATION_SOUND,
      channelId: NEW_ORDERS_CHANNEL,
    },
  };
}

const requestIdOf = (t: Transfert | null | undefined): number | null =>
  t && typeof t.id === 'number' ? t.id : null;

/**
 * Requests of `list` to announce, each id once. The first list seen only seeds `known`; no
 * answer yet counts as an empty first list, so every request of the first answer is announced.
 */
export function takeNewTransferts(
  known: KnownIds<unknown>,
  list: readonly Transfert[] | undefined,
): Transfert[] {
  return takeNew<Transfert, unknown>(
    known,
    Array.isArray(list) ? list : [],
    requestIdOf,
    () => true,
  );
}

/**
 * Announces each hand-over request once while the caller lives: one feedback per batch and
 * one local notification per request, without asking for the permission; failures are ignored.
 */
export function useTransfertAnnouncements(transferts: readonly Transfert[] | undefined): void {
  const known = useRef<KnownIds<unknown>>({ ids: null });
  useEffect(() => {
    const fresh = takeNewTransferts(known.current, transferts);
    ringFor(fresh.map(transfertNotification), true);
  }, [transferts]);
}
