// Cache steps shared by the mutations: patch an order in every cached list, and invalidate
// several prefixes in one pass so a key matched by two of them is read once, not twice.
import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { QK_DELIVERY } from '../keys';
import type { Commande } from '../model';

function startsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.length <= key.length && prefix.every((part, i) => key[i] === part);
}

/** Marks every entry under any of the prefixes stale and reads again those in use, each once. */
export function invalidatePrefixes(qc: QueryClient, prefixes: readonly QueryKey[]): Promise<void> {
  return qc.invalidateQueries({
    predicate: (query) => prefixes.some((prefix) => startsWith(query.queryKey, prefix)),
  });
}

/** Applies `change` to the order `id` in every cached list; untouched orders keep their identity. */
export function patchCommandeInLists(
  qc: QueryClient,
  id: number,
  change: (commande: Commande) => Commande,
): void {
  qc.setQueriesData<Commande[]>({ queryKey: QK_DELIVERY.commandes }, (list) => {
    if (!Array.isArray(list)) return list;
    let changed = false;
    const next = list.map((commande) => {
      if (commande?.id_commande !== id) return commande;
      changed = true;
      return change(commande);
    });
    return changed ? next : list;
  });
}

/** The order as the first cached list holding it shows it (before a local change). */
export function listedCommande(qc: QueryClient, id: number): Commande | undefined {
  for (const [, list] of qc.getQueriesData<Commande[]>({ queryKey: QK_DELIVERY.commandes })) {
    const found = Array.isArray(list) ? list.find((c) => c?.id_commande === id) : undefined;
    if (found) return found;
  }
  return undefined;
}

/**
 * Undoes a local change of the order in the lists that still show it (`isLocal`). Offline the
 * lists cannot be read again, so without this a failed write would stay on screen as done;
 * a list that a newer read has replaced keeps what the server said.
 */
export function undoInLists(
  qc: QueryClient,
  id: number,
  isLocal: (commande: Commande) => boolean,
  undo: (commande: Commande) => Commande,
): void {
  patchCommandeInLists(qc, id, (c) => (isLocal(c) ? undo(c) : c));
}

/** Writes the server's updated order into its single-order entry and wherever a list holds it. */
export function writeCommande(qc: QueryClient, answer: Commande | null | undefined): void {
  if (!answer) return;
  qc.setQueryData(QK_DELIVERY.commande(answer.id_commande), answer);
  patchCommandeInLists(qc, answer.id_commande, () => answer);
}

export function withoutLivreur(commande: Commande): Commande {
  const copy = { ...commande };
  delete copy.id_livreur;
  return copy;
}

export type CommandeSnapshot = {
  id: number;
  previous: Commande | undefined;
  taken: boolean;
  /** The order as the lists showed it before the local change. */
  listed?: Commande;
};

/** Cancels reads of the order and the lists, then returns the order's entry as it stands. */
export async function snapshotCommande(qc: QueryClient, id: number): Promise<CommandeSnapshot> {
  await Promise.all([
    qc.cancelQueries({ queryKey: QK_DELIVERY.commande(id) }),
    qc.cancelQueries({ queryKey: QK_DELIVERY.commandes }),
  ]);
  const previous = qc.getQueryData<Commande>(QK_DELIVERY.commande(id));
  return { id, previous, taken: previous !== undefined, listed: listedCommande(qc, id) };
}

export function restoreCommande(qc: QueryClient, snapshot: CommandeSnapshot | undefined): void {
  if (snapshot?.taken) qc.setQueryData(QK_DELIVERY.commande(snapshot.id), snapshot.previous);
}
