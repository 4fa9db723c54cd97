// The persist subscription hands the persister a fresh dehydration at every cache event, a poll's
// start and end included; the persister then serialises the whole cache to see that nothing
// changed. Here the same question is answered by reference: a dehydration whose every field is
// the same object as in the last one handed on is not handed on (the persister would not write it).
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';

// What the persister's own comparison leaves out: the time of the dehydration and whether a read
// is in flight.
const IGNORED_QUERY_FIELDS = new Set(['dehydratedAt']);
const IGNORED_STATE_FIELDS = new Set(['fetchStatus']);

function pushFields(out: unknown[], record: object, ignored: ReadonlySet<string>): void {
  for (const [name, value] of Object.entries(record)) {
    if (ignored.has(name)) continue;
    out.push(name, value);
  }
  out.push(undefined); // ends the record, so fields cannot slide from one record to the next
}

/** Every value the persister's comparison reads, flattened one level below each entry. */
export function savedFields(client: PersistedClient): unknown[] {
  const out: unknown[] = [client.buster];
  const { queries, mutations } = client.clientState;
  out.push(queries.length, mutations.length);
  for (const q of queries) {
    const { state, ...rest } = q;
    pushFields(out, rest, IGNORED_QUERY_FIELDS);
    pushFields(out, state, IGNORED_STATE_FIELDS);
  }
  // A mutation's state is replaced, never changed in place, at each of its steps.
  for (const m of mutations) pushFields(out, m, IGNORED_QUERY_FIELDS);
  return out;
}

const sameFields = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

export function skipRepeatedSaves(persister: Persister): Persister {
  let last: unknown[] | undefined;
  let lastSave: Promise<void> = Promise.resolve();
  return {
    persistClient: (client) => {
      const fields = savedFields(client);
      if (last && sameFields(fields, last)) return lastSave;
      last = fields;
      lastSave = Promise.resolve(persister.persistClient(client));
      return lastSave;
    },
    // After a restore or a removal the persister's memory is another one: the next save goes on.
    restoreClient: () => {
      last = undefined;
      return persister.restoreClient();
    },
    removeClient: () => {
      last = undefined;
      return persister.removeClient();
    },
  };
}
