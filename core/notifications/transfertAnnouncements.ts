import { useEffect, useRef } from 'react';

import type { Transfert } from '@/core/data/model';
import { presentText } from '@/core/data/text';
import { haptics } from '@/core/haptics';

import { NEW_ORDERS_CHANNEL, NOTIFICATION_SOUND } from './channels';
import { forgetOldest } from './knownIds';
import { notifier } from './notifier';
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

/**
 * Requests of `list` to announce. The first list seen (empty before the first answer) only
 * seeds `known`; later lists yield the ids never seen, added at once so none is announced twice.
 */
export function takeNewTransferts(
  known: { ids: Set<unknown> | null },
  list: readonly Transfert[] | undefined,
): Transfert[] {
  const seen = Array.isArray(list) ? list : [];
  if (known.ids === null) {
    known.ids = new Set(seen.map((t) => t?.id));
    return [];
  }
  const ids = known.ids;
  const fresh = seen.filter((t) => t && typeof t.id === 'number' && !ids.has(t.id));
  for (const t of fresh) ids.add(t.id);
  forgetOldest(ids, () => seen.map((t) => t?.id));
  return fresh;
}

/**
 * Announces each hand-over request once while the caller lives: one feedback per batch and
 * one local notification per request, without asking for the permission; failures are ignored.
 */
export function useTransfertAnnouncements(transferts: readonly Transfert[] | undefined): void {
  const known = useRef<{ ids: Set<unknown> | null }>({ ids: null });
  useEffect(() => {
    const fresh = takeNewTransferts(known.current, transferts);
    if (fresh.length === 0) return;
    haptics.warning();
    for (const t of fresh) {
      notifier.scheduleNotificationAsync(transfertNotification(t)).catch(() => {});
    }
  }, [transferts]);
}
