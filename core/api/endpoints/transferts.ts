/*
 * Reads the drivers and the transfers received or sent, and posts transfer requests and the
 * answers to them. Required ids go through requireId before apiFetch is called, so a bad one
 * rejects the promise without a request. Lists go through requireKeyedList, which drops rows
 * without a usable id and later rows repeating one. Accepting, refusing and cancelling share one
 * helper and differ only in the last part of the path.
 */
import type { Collegue, Transfert } from '@/core/data/model';

import { parseId } from '@/core/data/rules';
import { trimmedText } from '@/core/data/text';

import { apiFetch } from '../client';
import { jsonBody, requireId, requireKeyedList } from './wire';

/** The other drivers; without a known driver id the query part is left out. */
export async function getLivreursForTransfert(excludeId?: number | null): Promise<Collegue[]> {
  const exclude = parseId(excludeId);
  const query = exclude !== null ? `?excludeId=${exclude}` : '';
  return requireKeyedList<Collegue>(await apiFetch(`/commande/transfert/livreurs${query}`), 'id');
}

export async function demanderTransfert(
  id: number,
  fromLivreurId: number,
  toLivreurId: number,
  motif?: string | null,
): Promise<void> {
  const path = `/commande/${requireId(id)}/transfert/demande`;
  // A reason that trims to nothing becomes undefined, so jsonBody leaves `motif` out rather than
  // sending an empty text.
  const reason = trimmedText(motif) || undefined;
  const body = jsonBody({
    fromLivreurId: requireId(fromLivreurId),
    toLivreurId: requireId(toLivreurId),
    motif: reason,
  });
  await apiFetch(path, { method: 'POST', body });
}

export async function getTransfertsRecus(livreurId: number): Promise<Transfert[]> {
  const path = `/commande/transfert/recues/${requireId(livreurId)}`;
  return requireKeyedList<Transfert>(await apiFetch(path), 'id');
}

export async function getTransfertsEnvoyes(livreurId: number): Promise<Transfert[]> {
  const path = `/commande/transfert/envoyees/${requireId(livreurId)}`;
  return requireKeyedList<Transfert>(await apiFetch(path), 'id');
}

async function answerTransfert(
  action: 'accepter' | 'refuser' | 'annuler',
  transfertId: number,
  livreurId: number,
): Promise<void> {
  // Refusing transfer 12 as driver 7 posts `{"livreurId":7}` to `/commande/transfert/12/refuser`.
  const path = `/commande/transfert/${requireId(transfertId)}/${action}`;
  await apiFetch(path, { method: 'POST', body: jsonBody({ livreurId: requireId(livreurId) }) });
}

export function accepterTransfert(transfertId: number, livreurId: number): Promise<void> {
  return answerTransfert('accepter', transfertId, livreurId);
}

export function refuserTransfert(transfertId: number, livreurId: number): Promise<void> {
  return answerTransfert('refuser', transfertId, livreurId);
}

export function annulerTransfert(transfertId: number, livreurId: number): Promise<void> {
  return answerTransfert('annuler', transfertId, livreurId);
}
