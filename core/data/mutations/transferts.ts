/*
 * Mutation hooks for handing an order from one driver to another. None of them edits cached data:
 * each sends its request, then has invalidatePrefixes mark the order lists and the hand-over lists
 * stale, so the new state comes from fresh reads. They differ in when this happens: requesting and
 * accepting do it after a failure too, refusing and cancelling after a success alone.
 */
import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';

import type { ApiError } from '@/core/api/client';
import {
  accepterTransfert,
  annulerTransfert,
  demanderTransfert,
  refuserTransfert,
} from '@/core/api/endpoints/transferts';

import { QK_DELIVERY } from '../keys';
import { invalidatePrefixes } from './cache';

/** The lists a hand-over touches; the driver's own received and available lists sit under these. */
const HAND_OVER_PREFIXES: readonly QueryKey[] = [QK_DELIVERY.commandes, QK_DELIVERY.transferts];

export type DemanderTransfertInput = {
  commandeId: number;
  fromLivreurId: number;
  toLivreurId: number;
  motif?: string;
};

export function useDemanderTransfert() {
  const qc = useQueryClient();
  return useMutation<void, ApiError, DemanderTransfertInput>({
    mutationFn: ({ commandeId, fromLivreurId, toLivreurId, motif }) =>
      demanderTransfert(commandeId, fromLivreurId, toLivreurId, motif),
    onSuccess: (_answer, { commandeId }) => {
      // The order's detail is not covered by the two list prefixes, so it is added by key: for
      // order 42, QK_DELIVERY.commande(42). A failure leaves the detail alone.
      void invalidatePrefixes(qc, [...HAND_OVER_PREFIXES, QK_DELIVERY.commande(commandeId)]);
    },
    onError: () => {
      void invalidatePrefixes(qc, HAND_OVER_PREFIXES);
    },
  });
}

export type TransfertAnswerInput = { transfertId: number; livreurId: number };

function refreshHandOver(qc: QueryClient): void {
  // The promise is dropped, so a mutation settles without waiting for the lists to be read again.
  void invalidatePrefixes(qc, HAND_OVER_PREFIXES);
}

export function useAccepterTransfert() {
  const qc = useQueryClient();
  return useMutation<void, ApiError, TransfertAnswerInput>({
    mutationFn: ({ transfertId, livreurId }) => accepterTransfert(transfertId, livreurId),
    // Whatever the answer, the order may have moved: read everything concerned again.
    onSettled: () => refreshHandOver(qc),
  });
}

export function useRefuserTransfert() {
  const qc = useQueryClient();
  return useMutation<void, ApiError, TransfertAnswerInput>({
    mutationFn: ({ transfertId, livreurId }) => refuserTransfert(transfertId, livreurId),
    onSuccess: () => refreshHandOver(qc),
  });
}

export function useAnnulerTransfert() {
  const qc = useQueryClient();
  return useMutation<void, ApiError, TransfertAnswerInput>({
    mutationFn: ({ transfertId, livreurId }) => annulerTransfert(transfertId, livreurId),
    onSuccess: () => refreshHandOver(qc),
  });
}
