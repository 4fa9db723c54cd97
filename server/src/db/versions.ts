import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db.ts';
import type { Viewer } from './commandes.ts';

// What a driver's order lists depend on, counted so that an unchanged poll is answered without
// building them: 'zone:<id>' the orders of a zone's restaurants, 'livreur:<id>' those he holds or
// held, 'catalogue' the restaurants, dishes and zones they show, and any removal. Triggers bump them
// inside every write's own transaction, whoever makes it (routes, simulator, seed, tests). They live
// in the connection's temporary schema: counters of this process, never part of the stored data.
// Writes by another process are seen through data_version instead.

const BUMP = 'ON CONFLICT (scope) DO UPDATE SET n = n + 1';
const bump = (scopes: string[]) =>
  `INSERT INTO temp.change_counters (scope, n)
     SELECT s, 1 FROM (SELECT NULL AS s WHERE 0 UNION SELECT ${scopes.join(' UNION SELECT ')})
     WHERE s IS NOT NULL ${BUMP};`;
const CATALOGUE = `INSERT INTO temp.change_counters (scope, n) VALUES ('catalogue', 1) ${BUMP};`;

const zoneOfOrder = (o: string) =>
  `'zone:' || COALESCE((SELECT zone_id FROM main.restaurants WHERE id = ${o}.restaurant_id), 'none')`;
const holders = (id: string) =>
  `'livreur:' || livreur_id FROM main.commande_livreurs WHERE commande_id = ${id}`;
// a line counts as a change of its order
const lineOf = (o: string) =>
  bump([
    `'zone:' || COALESCE(r.zone_id, 'none') FROM main.commandes c JOIN main.restaurants r ON r.id = c.restaurant_id WHERE c.id_commande = ${o}.commande_id`,
    `'livreur:' || id_livreur FROM main.commandes WHERE id_commande = ${o}.commande_id`,
    holders(`${o}.commande_id`),
  ]);

const TRIGGERS: [table: string, event: string, body: string][] = [
  ['commandes', 'INSERT', bump([zoneOfOrder('NEW'), `'livreur:' || NEW.id_livreur`])],
  [
    'commandes',
    'UPDATE',
    bump([
      zoneOfOrder('OLD'),
      zoneOfOrder('NEW'),
      `'livreur:' || OLD.id_livreur`,
      `'livreur:' || NEW.id_livreur`,
      holders('NEW.id_commande'),
    ]),
  ],
  ['commandes', 'DELETE', CATALOGUE],
  ['detail_commandes', 'INSERT', lineOf('NEW')],
  ['detail_commandes', 'UPDATE', lineOf('NEW')],
  ['detail_commandes', 'DELETE', lineOf('OLD')],
  ['commande_livreurs', 'INSERT', bump([`'livreur:' || NEW.livreur_id`])],
  ['commande_livreurs', 'DELETE', bump([`'livreur:' || OLD.livreur_id`])],
  ...['transferts']
    .flatMap((t) => ['INSERT', 'UPDATE'].map((e) => [t, e] as const))
    .map(([t, e]): [string, string, string] => [
      t,
      e,
      bump([`'livreur:' || NEW.from_livreur_id`, `'livreur:' || NEW.to_livreur_id`]),
    ]),
  ...['restaurants', 'plats', 'zones'].flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((e): [string, string, string] => [t, e, CATALOGUE]),
  ),
];

function installCounters(db: Db): void {
  db.exec(
    `CREATE TEMP TABLE IF NOT EXISTS change_counters (scope TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
     ${TRIGGERS.map(
       ([table, event, body]) =>
         `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_counted_${event.toLowerCase()}
            AFTER ${event} ON main.${table} BEGIN ${body} END;`,
     ).join('\n')}`,
  );
}

type Counters = {
  zone: number | null;
  me: number | null;
  catalogue: number | null;
  outside: number;
};

/** What a conditional read found: the answer's tag, and the answer unless the caller had it. */
export type Conditional<T> =
  { etag: string; fresh: true } | { etag: string; fresh: false; body: T };

export type VersionsRepo = ReturnType<typeof createVersionsRepo>;

/** Tags of the driver's order lists, from the change counters. */
export function createVersionsRepo(db: Db) {
  installCounters(db);
  // new for every server: a tag from another process or another base never matches
  const boot = randomBytes(12).toString('base64url');
  const counters = db.prepare<[string, string], Counters>(
    `SELECT (SELECT n FROM temp.change_counters WHERE scope = ?) AS zone,
            (SELECT n FROM temp.change_counters WHERE scope = ?) AS me,
            (SELECT n FROM temp.change_counters WHERE scope = 'catalogue') AS catalogue,
            (SELECT data_version FROM pragma_data_version) AS outside`,
  );
  // two plain statements: reading pragma_data_version as a table costs five times as much
  const mine = db.prepare<[], number>('SELECT total_changes()').pluck();
  const others = db.prepare<[], number>('PRAGMA data_version').pluck();
  /**
   * Moves whenever this connection writes (triggers and all) or another one commits: anything
   * read from the base at an unchanged stamp still holds.
   */
  const stamp = (): string => `${mine.get()}.${others.get()}`;
  // tags by list while nothing is written: an unchanged poll pays one read, no hash
  const TAGS_MAX = 10_000;
  let tagsAt = '';
  const tags = new Map<string, string>();
  const tag = (l: Viewer, key: string): string => {
    const now = stamp();
    if (now !== tagsAt || tags.size >= TAGS_MAX) {
      tags.clear();
      tagsAt = now;
    }
    const slot = `${l.id}|${l.zone_id}|${key}`;
    let etag = tags.get(slot);
    if (etag === undefined) {
      const c = counters.get(`zone:${l.zone_id ?? 'none'}`, `livreur:${l.id}`);
      const text = `${boot}|${key}|${l.id}|${l.zone_id}|${c?.zone}|${c?.me}|${c?.catalogue}|${c?.outside}`;
      etag = `"${createHash('sha1').update(text).digest('base64url')}"`;
      tags.set(slot, etag);
    }
    return etag;
  };
  // the tag and the answer are read in one snapshot, so a tag never names an older answer
  const inSnapshot = db.transaction((fn: () => unknown): unknown => fn());

  return {
    stamp,
    /**
     * An order list of the driver (`key` names which), unless `known(tag)` says he already has
     * it: then it is not built at all. `build` learns the tag of what it builds.
     */
    ordersList<T>(
      l: Viewer,
      key: string,
      known: (etag: string) => boolean,
      build: (etag: string) => T,
    ) {
      // one read is a snapshot by itself: an unchanged poll needs no transaction
      const seen = tag(l, key);
      if (known(seen)) return { etag: seen, fresh: true } as Conditional<T>;
      return inSnapshot((): Conditional<T> => {
        const etag = tag(l, key);
        return known(etag) ? { etag, fresh: true } : { etag, fresh: false, body: build(etag) };
      }) as Conditional<T>;
    },
  };
}
