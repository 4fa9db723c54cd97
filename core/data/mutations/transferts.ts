import { useMutation, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { ApiError } from '@/core/api/client';
import {
  accepterTransfert,
  annulerTransfert,
  demanderTransfert,
  refuserTransfert,
} from '@/core/api/endpoints/transferts';

import { QK_DELIVERY } from '../keys';
import { invalidatePrefixes } from './cache';

/** The lists a hand-over touches: orders, hand-overs, and the driver's own entries. */
function handOverKeys(livreurId: number): QueryKey[] {
  return [
    QK_DELIVERY.commandes,
    QK_DELIVERY.transferts,
    ...(livreurId ? [QK_DELIVERY.transfertsRecus(livreurId), QK_DELIVERY.disponibles(livreurId)] : []),
  ];
}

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
    onSuccess: (_answer, { commandeId, fromLivreurId }) => {
      void invalidatePrefixes(qc, [...handOverKeys(fromLivreurId), QK_DELIVERY.commande(commandeId)]);
    },
    onError: (_error, { fromLivreurId }) => {
      void invalidatePrefixes(qc, handOverKeys(fromLivreurId));
    },
  });
}

export type TransfertAnswerInput = { transfertId: number; livreurId: number };

function refreshHandOver(qc: QueryClient, { livreurId }: TransfertAnswerInput): void {
  void invalidatePrefixes(qc, handOverKeys(livreurId));
}

export function useAccepterTransfert() {
  const qc = useQueryClient();
  return useMutation<void, ApiError, TransfertAnswerInput>({
    mutationFn: ({ transfertId, livreurId }) => accepterTransfert(transfertId, livreurId),
    // Whatever the answer, the order may have moved: read everything concerned again.
    onSettled: (_answer, _error, input) => refreshHandOver(qc, input),
  });
}

export function useRefuserTransfert() {
  const qc = useQueryClient();
  return useMutation<void, ApiError, TransfertAnswerInput>({
    mutationFn: ({ transfertId, livreurId }) => refuserTransfert(transfertId, livreurId),
    onSuccess: (_answer, input) => refreshHandOver(qc, input),
  });
}

export function useAnnulerTransfert() {
  const qc = useQueryClient();
  return useMutation<void, ApiError, TransfertAnswerInput>({
    mutationFn: ({ transfertId, livreurId }) => annulerTransfert(transfertId, livreurId),
    onSuccess: (_answer, input) => refreshHandOver(qc, input),
  });
}
