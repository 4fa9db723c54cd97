// Collect and deliver are kept until the server has them: offline they wait, a lost answer is
// sent again under the same Idempotency-Key, a kill or reboot restores them, and a 401 waits for
// the next sign-in of the same driver. Reserve, release, breakdown and the others race with
// colleagues and stay online-only.
import {
  useMutation,
  useMutationState,
  type Mutation,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useState } from 'react';

import { ApiError } from '@/core/api/client';
import { updateStatutCommande } from '@/core/api/endpoints/commandes';
import { newIdempotencyKey } from '@/core/api/idempotencyKey';
import { onSignedIn } from '@/core/api/signedIn';

import type { Commande, ModePaiementRecu } from '../model';
import { useMyId } from '../queries/me';
import type { CommandeSnapshot } from './cache';
import { statutSteps } from './commandes';

// The cache hands out mutations typed with its default error.
type AnyMutation = Mutation<unknown, Error, unknown, unknown>;

export const KEPT_WRITE_KEY = ['livraisons'] as const;
export const KEPT_RETRY_CAP_MS = 30_000;

export type KeptChange = {
  id: number;
  statut: 'en_cours' | 'livre';
  note_livraison?: string;
  mode_paiement_recu?: ModePaiementRecu;
};

export type KeptWrite = KeptChange & { idempotencyKey: string; livreurId: number };

/** A kept write given up at sign-out: it is never sent and reports nothing. */
export class DiscardedWriteError extends Error {
  constructor() {
    super('Action abandonnée à la déconnexion.');
    this.name = 'DiscardedWriteError';
  }
}

export type KeptWriteRejection = { commandeId: number; message: string };

type Listener<T> = (value: T) => void;

// Keys whose screen no longer waits (offline, no answer, restored, waiting for a sign-in): a
// final refusal of those is told by the app, not by the screen that started them.
const keptKeys = new Set<string>();
const keptListeners = new Map<string, () => void>();
const discarded = new Set<string>();
const rejectionListeners = new Set<Listener<KeptWriteRejection>>();

type SignInWaiter = { livreurId: number; resolve: () => void; reject: (e: Error) => void };
const signInWaiters = new Map<string, SignInWaiter>();
let signedInId: string | undefined;

onSignedIn((user) => {
  signedInId = user.id;
  for (const [key, waiter] of [...signInWaiters]) {
    if (waiter.livreurId <= 0 || String(waiter.livreurId) === user.id) {
      signInWaiters.delete(key);
      waiter.resolve();
    }
  }
});

function markKept(key: string): void {
  keptKeys.add(key);
  keptListeners.get(key)?.();
}

function isOtherDriver(livreurId: number): boolean {
  return livreurId > 0 && signedInId !== undefined && signedInId !== String(livreurId);
}

function nextSignInOf(write: KeptWrite): Promise<void> {
  return new Promise((resolve, reject) => {
    signInWaiters.set(write.idempotencyKey, { livreurId: write.livreurId, resolve, reject });
  });
}

async function sendKept(write: KeptWrite): Promise<Commande | null> {
  let waitForSignIn = isOtherDriver(write.livreurId);
  for (;;) {
    if (waitForSignIn) {
      markKept(write.idempotencyKey);
      await nextSignInOf(write);
    }
    if (discarded.has(write.idempotencyKey)) throw new DiscardedWriteError();
    try {
      return await updateStatutCommande(
        write.id,
        write.statut,
        write.note_livraison,
        write.mode_paiement_recu,
        write.idempotencyKey,
      );
    } catch (error) {
      // The session ended, not the write: it goes once the same driver is signed in again.
      if (error instanceof ApiError && error.status === 401) {
        waitForSignIn = true;
        continue;
      }
      if (error instanceof ApiError && error.status === 0) markKept(write.idempotencyKey);
      throw error;
    }
  }
}

const noAnswer = (error: unknown) => error instanceof ApiError && error.status === 0;

export function isKeptWrite(mutation: AnyMutation): boolean {
  const key = mutation.options.mutationKey;
  return Array.isArray(key) && key[0] === KEPT_WRITE_KEY[0];
}

function keyOf(mutation: AnyMutation): string | undefined {
  return (mutation.state.variables as KeptWrite | undefined)?.idempotencyKey;
}

/** Registered by the client itself, before any restore: a restored write finds its function. */
export function registerKeptWrites(qc: QueryClient): void {
  const steps = statutSteps<KeptWrite>(qc, (write) => write);
  qc.setMutationDefaults(KEPT_WRITE_KEY, {
    mutationFn: (write: unknown) => sendKept(write as KeptWrite),
    onMutate: (write: unknown) => steps.onMutate(write as KeptWrite),
    onSuccess: (answer: unknown) => steps.onSuccess(answer as Commande | null),
    onError: (error: unknown, write: unknown, snapshot: unknown) => {
      const kept = write as KeptWrite;
      steps.onError(error, kept, snapshot as CommandeSnapshot | undefined);
      const told = keptKeys.delete(kept.idempotencyKey);
      if (!told || error instanceof DiscardedWriteError) return;
      const message = error instanceof Error && error.message ? error.message : 'Erreur réseau';
      for (const listener of [...rejectionListeners]) listener({ commandeId: kept.id, message });
    },
    onSettled: (_data: unknown, _error: unknown, write: unknown) => {
      const key = (write as KeptWrite).idempotencyKey;
      keptKeys.delete(key);
      discarded.delete(key);
    },
    networkMode: 'online',
    retry: (_count: number, error: unknown) => noAnswer(error),
    retryDelay: (count: number) => Math.min(1000 * 2 ** count, KEPT_RETRY_CAP_MS),
  });
  qc.getMutationCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'pause') return;
    if (!isKeptWrite(event.mutation)) return;
    const key = keyOf(event.mutation);
    if (key) markKept(key);
  });
}

function pendingKept(qc: QueryClient) {
  return qc
    .getMutationCache()
    .getAll()
    .filter((m) => isKeptWrite(m) && m.state.status === 'pending');
}

/** After a restore: every kept write still pending is sent again, in its order. */
export function resumeKeptWrites(qc: QueryClient): void {
  for (const mutation of pendingKept(qc)) {
    const key = keyOf(mutation);
    if (key) markKept(key);
    mutation.continue().catch(() => {});
  }
}

/** At a confirmed sign-out: the kept writes are given up and never sent. */
export function discardKeptWrites(qc: QueryClient): void {
  const cache = qc.getMutationCache();
  for (const mutation of pendingKept(qc)) {
    const key = keyOf(mutation);
    if (key) {
      discarded.add(key);
      keptKeys.delete(key);
      signInWaiters.get(key)?.reject(new DiscardedWriteError());
      signInWaiters.delete(key);
    }
    cache.remove(mutation);
  }
}

export function countKeptWrites(qc: QueryClient): number {
  return pendingKept(qc).length;
}

/** A final refusal of a write the driver is no longer waiting for. */
export function onKeptWriteRejected(listener: Listener<KeptWriteRejection>): () => void {
  rejectionListeners.add(listener);
  return () => {
    rejectionListeners.delete(listener);
  };
}

export const KEPT_DEHYDRATE_OPTIONS = {
  shouldDehydrateQuery: () => false,
  // Pending, not only paused: a write retrying against an unreachable server must survive a kill.
  shouldDehydrateMutation: (m: AnyMutation) => isKeptWrite(m) && m.state.status === 'pending',
};

/** Resolves "sent" on the first answer, "kept" once the write waits; rejects on a final refusal. */
function untilSentOrKept(key: string, sending: Promise<unknown>): Promise<'sent' | 'kept'> {
  return new Promise((resolve, reject) => {
    const done = () => keptListeners.delete(key);
    keptListeners.set(key, () => {
      done();
      resolve('kept');
    });
    if (keptKeys.has(key)) {
      done();
      resolve('kept');
    }
    sending.then(
      () => {
        done();
        resolve('sent');
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}

/**
 * Collect or deliver, kept until the server has it. `run` settles once the server answered or
 * the write is kept (the card has moved either way); it rejects only on a refusal at once.
 */
export function useKeptStatut() {
  const myId = useMyId();
  const mutation = useMutation<Commande | null, ApiError, KeptWrite, CommandeSnapshot>({
    mutationKey: KEPT_WRITE_KEY,
    // One queue per driver: a collect goes before the delivery of the same order.
    scope: { id: `livraisons-${myId}` },
  });
  const [sendingId, setSendingId] = useState<number | undefined>(undefined);
  const { mutateAsync } = mutation;
  const run = useCallback(
    async (change: KeptChange): Promise<'sent' | 'kept'> => {
      // Made once, when the driver confirms: every replay carries the same key.
      const write: KeptWrite = { ...change, idempotencyKey: newIdempotencyKey(), livreurId: myId };
      setSendingId(change.id);
      try {
        return await untilSentOrKept(write.idempotencyKey, mutateAsync(write));
      } finally {
        setSendingId(undefined);
      }
    },
    [mutateAsync, myId],
  );
  return { run, sendingId };
}

const selectId = (m: AnyMutation) => (m.state.variables as KeptWrite | undefined)?.id;

/** Whether the order has a write waiting for the server; only its own marker re-renders. */
export function useAwaitingSync(commandeId: number): boolean {
  const found = useMutationState({
    filters: {
      mutationKey: KEPT_WRITE_KEY,
      status: 'pending',
      predicate: (m) => selectId(m) === commandeId,
    },
    select: () => true,
  });
  return found.length > 0;
}

/** How many kept writes wait for the server. */
export function useKeptWriteCount(): number {
  return useMutationState({
    filters: { mutationKey: KEPT_WRITE_KEY, status: 'pending' },
    select: () => true,
  }).length;
}
