/*
 * Sends order writes through React Query and keeps the cached orders in step with them. Assigning,
 * releasing and status changes first cancel running reads, remember what the cache showed and
 * patch it, so the card moves before the server answers. Success then writes the returned order
 * over the patch, while failure undoes the patch in the lists still showing it; both then mark the
 * order lists stale. Breakdown and definitive cancellation touch the cache only after the request.
 * The status steps are a plain function, because the kept writes register the same steps as
 * mutation defaults, outside any hook.
 */
import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { ApiError } from '@/core/api/client';
import {
  annulerDefinitif,
  assignerLivreur,
  declarerPanne,
  libererCommande,
  updateStatutCommande,
} from '@/core/api/endpoints/commandes';

import { QK_DELIVERY } from '../keys';
import { STATUT, type Commande, type ModePaiementRecu, type StatutCommande } from '../model';
import {
  type CommandeSnapshot,
  invalidatePrefixes,
  listedCommande,
  patchCommandeInLists,
  restoreCommande,
  snapshotCommande,
  undoInLists,
  withoutLivreur,
  writeCommande,
} from './cache';

/** The order with the holder `listed` had (none when it had none). */
function withLivreurOf(listed: Commande | undefined) {
  // With a listed holder of 12 the order gets 12 back; with none the property is deleted rather
  // than set to undefined.
  return (commande: Commande): Commande =>
    listed?.id_livreur === undefined
      ? withoutLivreur(commande)
      : { ...commande, id_livreur: listed.id_livreur };
}

export type AssignerInput = { commandeId: number; livreurId: number };

export function useAssignerCommande() {
  const qc = useQueryClient();
  return useMutation<Commande | null, ApiError, AssignerInput, Commande | undefined>({
    mutationFn: ({ commandeId, livreurId }) => assignerLivreur(commandeId, livreurId),
    // Every order list (the driver's, a zone's, a restaurant's) sits under QK_DELIVERY.commandes,
    // so that one prefix cancels and refreshes them all.
    onMutate: async ({ commandeId, livreurId }) => {
      // Awaited before the patch: a read already in flight could otherwise land afterwards and put
      // the old holder back on screen.
      await qc.cancelQueries({ queryKey: QK_DELIVERY.commandes });
      // Must precede the patch, after which the lists show the new holder and the old one is lost.
      const listed = listedCommande(qc, commandeId);
      patchCommandeInLists(qc, commandeId, (c) => ({ ...c, id_livreur: livreurId }));
      return listed;
    },
    onSuccess: (answer) => {
      writeCommande(qc, answer);
      // Not awaited, so the mutation settles without waiting for the lists to be read again.
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes]);
    },
    onError: (_error, { commandeId, livreurId }, listed) => {
      // If 42 went from no holder to 12, a list still showing 12 loses it, while one reread
      // meanwhile with 15 keeps 15.
      undoInLists(qc, commandeId, (c) => c.id_livreur === livreurId, withLivreurOf(listed));
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes]);
    },
  });
}

export function useLibererCommande() {
  const qc = useQueryClient();
  return useMutation<Commande | null, ApiError, number, CommandeSnapshot>({
    mutationFn: (id) => libererCommande(id),
    onMutate: async (id) => {
      const snapshot = await snapshotCommande(qc, id);
      // Without this guard, an order with no entry of its own would get one holding an empty
      // object, since spreading undefined gives {}.
      if (snapshot.previous) {
        qc.setQueryData(QK_DELIVERY.commande(id), withoutLivreur(snapshot.previous));
      }
      patchCommandeInLists(qc, id, withoutLivreur);
      return snapshot;
    },
    onSuccess: (answer) => {
      writeCommande(qc, answer);
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes]);
    },
    onError: (_error, id, snapshot) => {
      restoreCommande(qc, snapshot);
      // An order listed without a holder lost nothing to the local change, so there is nothing to
      // give back.
      if (snapshot?.listed?.id_livreur !== undefined) {
        undoInLists(qc, id, (c) => c.id_livreur === undefined, withLivreurOf(snapshot.listed));
      }
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes]);
    },
  });
}

export type StatutInput = {
  id: number;
  statut: StatutCommande;
  note_livraison?: string;
  mode_paiement_recu?: ModePaiementRecu;
};

/** The cache steps of every status change; `toInput` reads the change from the mutation's input. */
export function statutSteps<V>(qc: QueryClient, toInput: (variables: V) => StatutInput) {
  // Each step calls `toInput` again because React Query hands it the raw variables, which may be
  // just an order id.
  return {
    mutationFn: (variables: V) => {
      const { id, statut, note_livraison, mode_paiement_recu } = toInput(variables);
      return updateStatutCommande(id, statut, note_livraison, mode_paiement_recu);
    },
    onMutate: async (variables: V): Promise<CommandeSnapshot> => {
      const { id, statut } = toInput(variables);
      const snapshot = await snapshotCommande(qc, id);
      if (snapshot.previous)
        qc.setQueryData(QK_DELIVERY.commande(id), { ...snapshot.previous, statut });
      // Only the status is shown early; the note and payment mode reach the cache with the
      // server's order.
      patchCommandeInLists(qc, id, (c) => ({ ...c, statut }));
      return snapshot;
    },
    // The zone, available and restaurant lists all sit under the orders' prefix.
    onSuccess: (answer: Commande | null) => {
      writeCommande(qc, answer);
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes]);
    },
    onError: (_error: unknown, variables: V, snapshot: CommandeSnapshot | undefined) => {
      restoreCommande(qc, snapshot);
      const { id, statut } = toInput(variables);
      // Undefined when no list held the order. Otherwise, after a failed en_attente to en_cours,
      // lists still at en_cours go back to en_attente and one reread as annule stays.
      const before = snapshot?.listed?.statut;
      if (before !== undefined) {
        undoInLists(
          qc,
          id,
          (c) => c.statut === statut,
          (c) => ({ ...c, statut: before }),
        );
      }
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes]);
    },
  };
}

export function useUpdateStatutCommande() {
  const qc = useQueryClient();
  return useMutation<Commande | null, ApiError, StatutInput, CommandeSnapshot>(
    statutSteps<StatutInput>(qc, (input) => input),
  );
}

// The fixed-status forms take only the order id, and report it as their input, so a list
// can show a spinner on the one card concerned.
function useStatutFixe(statut: StatutCommande) {
  const qc = useQueryClient();
  // Id 42 becomes { id: 42, statut }, so no note or payment mode is sent; a delivery that reports
  // them needs a form taking the full input.
  return useMutation<Commande | null, ApiError, number, CommandeSnapshot>(
    statutSteps<number>(qc, (id) => ({ id, statut })),
  );
}

export function usePrendreEnCharge() {
  return useStatutFixe(STATUT.EN_COURS);
}

export function useMarquerLivree() {
  return useStatutFixe(STATUT.LIVRE);
}

export function useAnnulerCommande() {
  return useStatutFixe(STATUT.ANNULE);
}

export type PanneInput = { commandeId: number; livreurId: number; motif: string };

export function useDeclarerPanne() {
  const qc = useQueryClient();
  return useMutation<Commande | null, ApiError, PanneInput>({
    mutationFn: ({ commandeId, livreurId, motif }) => declarerPanne(commandeId, livreurId, motif),
    onSuccess: (answer) => {
      writeCommande(qc, answer);
      // Transfers are a separate prefix; passing both in one call reads a query once even if both
      // match.
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes, QK_DELIVERY.transferts]);
    },
    onError: () => {
      // Nothing was patched beforehand, so a failure needs no undo, only a fresh read of the
      // orders.
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes]);
    },
  });
}

export type AnnulerDefinitifInput = {
  commandeId: number;
  parRole: string;
  motif: string;
  parId: number;
};

export function useAnnulerDefinitif() {
  const qc = useQueryClient();
  return useMutation<Commande | null, ApiError, AnnulerDefinitifInput>({
    mutationFn: ({ commandeId, parRole, motif, parId }) =>
      annulerDefinitif(commandeId, parRole, motif, parId),
    onSuccess: (answer) => {
      writeCommande(qc, answer);
      void invalidatePrefixes(qc, [QK_DELIVERY.commandes, QK_DELIVERY.transferts]);
    },
  });
}
