// The persist subscription hands the persister a fresh dehydration at every cache event, a poll's
// start and end included, and the persister serialises and seals the whole cache at each one that
// differs. Three things are spared here:
// - a dehydration whose every field is the same object as in the last one handed on is not handed
//   on (the persister would not write it: it ignores the dehydration time and the fetching flag);
// - a change of the stored lists alone waits LIST_SAVE_DELAY_MS, so the answers of one poll round
//   are sealed once, in a task of their own rather than in the one that draws the answer. A change
//   of the kept writes is handed on at once, the lists with it: a confirmed delivery never waits;
// - a changed list the store already holds waits until LIST_SAVE_EVERY_MS after the last save:
//   a list changing at every poll is sealed a few times a minute, not at every answer. A read
//   added (the first answers after a sign-in or a restore) or gone (a sign-out) does not wait;
// - a poll that only confirms the lists (the same data read again: only the read time and count
//   moved) waits CONFIRM_SAVE_DELAY_MS, so a long list is not sealed again every five seconds;
//   the stored read time ("données de HH:MM") is then at most that much behind.
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

export const LIST_SAVE_DELAY_MS = 250;
export const CONFIRM_SAVE_DELAY_MS = 60_000;
export const LIST_SAVE_EVERY_MS = 30_000;

// What the persister's own comparison leaves out: the time of the dehydration and whether a read
// is in flight.
const IGNORED_ENTRY_FIELDS = new Set(['dehydratedAt']);
const IGNORED_STATE_FIELDS = new Set(['fetchStatus']);
// What a read that brings nothing new changes besides.
const CONFIRMATION_FIELDS = new Set(['fetchStatus', 'dataUpdatedAt', 'dataUpdateCount']);

function pushFields(out: unknown[], record: object, ignored: ReadonlySet<string>): void {
  for (const [name, value] of Object.entries(record)) {
    if (ignored.has(name)) continue;
    out.push(name, value);
  }
  out.push(undefined); // ends the record, so fields cannot slide from one record to the next
}

/** Every value the persister's comparison reads of the lists, one level below each entry. */
function queryFields(client: PersistedClient, ignored = IGNORED_STATE_FIELDS): unknown[] {
  const out: unknown[] = [client.buster, client.clientState.queries.length];
  for (const q of client.clientState.queries) {
    const { state, ...rest } = q;
    pushFields(out, rest, IGNORED_ENTRY_FIELDS);
    pushFields(out, state, ignored);
  }
  return out;
}

/** The same of the kept writes; a mutation's state is replaced, never changed in place. */
function mutationFields(client: PersistedClient): unknown[] {
  const out: unknown[] = [client.clientState.mutations.length];
  for (const m of client.clientState.mutations) pushFields(out, m, IGNORED_ENTRY_FIELDS);
  return out;
}

const sameFields = (a: readonly unknown[] | undefined, b: readonly unknown[]) =>
  a !== undefined && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

type Waiting = {
  client: PersistedClient;
  timer: ReturnType<typeof setTimeout>;
  due: number;
  done: Promise<void>;
  settle: (save: Promise<void> | undefined) => void;
};

export function skipRepeatedSaves(
  persister: Persister,
  listDelayMs: number = LIST_SAVE_DELAY_MS,
  confirmDelayMs: number = CONFIRM_SAVE_DELAY_MS,
  listEveryMs: number = LIST_SAVE_EVERY_MS,
): Persister {
  let lastQueries: unknown[] | undefined;
  let lastContent: unknown[] | undefined;
  let lastMutations: unknown[] | undefined;
  let lastSave: Promise<void> = Promise.resolve();
  let waiting: Waiting | undefined;
  let handedAt = -Infinity;
  let handedReads = new Set<string>();

  const handOn = (client: PersistedClient): Promise<void> => {
    handedAt = Date.now();
    handedReads = new Set(client.clientState.queries.map((q) => q.queryHash));
    lastSave = Promise.resolve(persister.persistClient(client));
    return lastSave;
  };
  // The waiting save's promise follows the save that replaces it, or ends with nothing written.
  const release = (save: Promise<void> | undefined) => {
    if (!waiting) return;
    clearTimeout(waiting.timer);
    waiting.settle(save);
    waiting = undefined;
  };
  const fire = () => {
    const w = waiting;
    waiting = undefined;
    if (w) w.settle(handOn(w.client));
  };
  const forget = () => {
    release(undefined);
    lastQueries = undefined;
    lastContent = undefined;
    lastMutations = undefined;
    handedAt = -Infinity;
    handedReads = new Set();
  };

  return {
    persistClient: (client) => {
      const queries = queryFields(client);
      const mutations = mutationFields(client);
      // Nothing known yet (a start, a restore): only kept writes make the first save urgent.
      const writesChanged = lastMutations
        ? !sameFields(lastMutations, mutations)
        : client.clientState.mutations.length > 0;
      if (!writesChanged && sameFields(lastQueries, queries)) return waiting?.done ?? lastSave;
      const content = queryFields(client, CONFIRMATION_FIELDS);
      const confirmationOnly = sameFields(lastContent, content);
      lastQueries = queries;
      lastContent = content;
      lastMutations = mutations;
      if (writesChanged) {
        const save = handOn(client);
        release(save);
        return save;
      }
      const now = Date.now();
      // A read added or gone (a sign-out clears them all) is no repeat: it does not wait.
      const { queries: reads } = client.clientState;
      const fresh =
        reads.length !== handedReads.size || reads.some((q) => !handedReads.has(q.queryHash));
      const due = confirmationOnly
        ? now + confirmDelayMs
        : Math.max(now + listDelayMs, fresh ? -Infinity : handedAt + listEveryMs);
      if (waiting) {
        waiting.client = client;
        if (waiting.due <= due) return waiting.done;
        clearTimeout(waiting.timer);
        waiting.due = due;
        waiting.timer = setTimeout(fire, due - Date.now());
        return waiting.done;
      }
      let settle: Waiting['settle'] = () => undefined;
      const done = new Promise<void>((resolve, reject) => {
        settle = (save) => (save ? save.then(resolve, reject) : resolve());
      });
      waiting = { client, timer: setTimeout(fire, due - Date.now()), due, done, settle };
      return done;
    },
    // After a restore or a removal the persister's memory is another one: the next save goes on.
    // A removal (sign-out) also drops a waiting save, which would store the lists again.
    restoreClient: () => {
      forget();
      return persister.restoreClient();
    },
    removeClient: () => {
      forget();
      return persister.removeClient();
    },
  };
}
