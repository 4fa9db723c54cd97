import { apiFetch } from './client';
import { conditionalGeneration } from './conditionalCache';

export const ME_PATH = '/auth/me';

let inFlight: { session: number; read: Promise<unknown> } | undefined;

/**
 * The body of `/auth/me`, one request at a time: at start the sign-in check and the driver
 * record's query ask together, and share the answer. Only within one session: a read begun under
 * another token (a sign-in or a sign-out since) is never handed on.
 */
export function readMe(): Promise<unknown> {
  const session = conditionalGeneration();
  if (inFlight?.session === session) return inFlight.read;
  const read = apiFetch<unknown>(ME_PATH);
  const current = { session, read };
  inFlight = current;
  const done = () => {
    if (inFlight === current) inFlight = undefined;
  };
  read.then(done, done);
  return read;
}
