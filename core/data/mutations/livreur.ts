/*
 * Two mutation hooks that write the driver's own record and keep the one cached entry under
 * QK_DELIVERY.me in step with it. The state hook changes that entry before the request goes out
 * and undoes the change on failure, while the profile hook waits for the answer. In both, a
 * success replaces the entry with the record the server returned.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { ApiError } from '@/core/api/client';
import { updateDeliveryProfile, updateDeliveryState } from '@/core/api/endpoints/livreur';

import { QK_DELIVERY } from '../keys';
import type { DeliveryUserRecord, LivreurState } from '../model';

export type DeliveryStateInput = { id: number; state: LivreurState };

type MeSnapshot = { previous: DeliveryUserRecord | undefined };

export function useUpdateDeliveryState() {
  const qc = useQueryClient();
  return useMutation<DeliveryUserRecord, ApiError, DeliveryStateInput, MeSnapshot>({
    mutationFn: ({ id, state }) => updateDeliveryState(id, state),
    onMutate: async ({ state }) => {
      // A read already in flight could otherwise land after the local change and overwrite it with
      // the old state.
      await qc.cancelQueries({ queryKey: QK_DELIVERY.me });
      const previous = qc.getQueryData<DeliveryUserRecord>(QK_DELIVERY.me);
      if (previous) qc.setQueryData(QK_DELIVERY.me, { ...previous, delivery_state: state });
      return { previous };
    },
    onSuccess: (answer) => {
      qc.setQueryData(QK_DELIVERY.me, answer);
    },
    onError: (_error, _input, snapshot) => {
      if (snapshot?.previous) qc.setQueryData(QK_DELIVERY.me, snapshot.previous);
    },
  });
}

export type DeliveryProfileInput = {
  id: number;
  payload: Partial<Omit<DeliveryUserRecord, 'id'>>;
};

export function useUpdateDeliveryProfile() {
  const qc = useQueryClient();
  return useMutation<DeliveryUserRecord, ApiError, DeliveryProfileInput>({
    mutationFn: ({ id, payload }) => updateDeliveryProfile(id, payload),
    onSuccess: (answer) => {
      qc.setQueryData(QK_DELIVERY.me, answer);
    },
  });
}
