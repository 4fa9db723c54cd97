import type { Db } from './db.ts';
import { FREE } from './commandes.ts';

/** An order still in play (waiting or on its way), as the push sender compares it tick to tick. */
export type OpenOrder = {
  id: number;
  zone: number | null;
  livreur: number | null;
  free: boolean;
  restaurant: string | null;
};

export type PushTarget = { token: string; livreurId: number };

export type PushTargetsRepo = ReturnType<typeof createPushTargetsRepo>;

/** What the push sender reads and removes: open orders, the tokens of a zone, dead tokens. */
export function createPushTargetsRepo(db: Db) {
  const open = db.prepare<[], Omit<OpenOrder, 'free'> & { free: number }>(
    `SELECT c.id_commande AS id, r.zone_id AS zone, c.id_livreur AS livreur, ${FREE} AS free,
            r.nom AS restaurant
       FROM commandes c LEFT JOIN restaurants r ON r.id = c.restaurant_id
      WHERE c.statut IN ('en_attente', 'en_cours')`,
  );
  // The lists' change counters move with every write of this connection, data_version with those of
  // any other: together they say whether the open orders are worth reading again.
  let mark: (() => string) | undefined;
  try {
    const counters = db.prepare<[], { local: number; outside: number }>(
      `SELECT (SELECT total(n) FROM temp.change_counters) AS local,
              (SELECT data_version FROM pragma_data_version) AS outside`,
    );
    mark = () => {
      const m = counters.get();
      return `${m?.local}|${m?.outside}`;
    };
  } catch {
    // without the counters every tick reads the open orders: slower, never blind
    mark = undefined;
  }
  const zoneTokens = db.prepare<[number, number | null], PushTarget>(
    `SELECT p.token AS token, p.livreur_id AS livreurId
       FROM push_tokens p JOIN livreurs l ON l.id = p.livreur_id
      WHERE l.zone_id = ? AND l.actif = 1 AND l.id IS NOT ?
      ORDER BY p.token`,
  );
  // a token registered again after the send is alive, whatever the send's receipt says
  const remove = db.prepare<[string, string]>(
    'DELETE FROM push_tokens WHERE token = ? AND updated_at <= ?',
  );

  return {
    /** A text that changes whenever the orders may have changed; undefined when unknown. */
    changeMark: (): string | undefined => mark?.(),
    openOrders: (): OpenOrder[] => open.all().map((o) => ({ ...o, free: o.free === 1 })),
    /** The tokens of the zone's active drivers, but `except`'s. */
    zoneTokens: (zone: number, except: number | null): PushTarget[] => zoneTokens.all(zone, except),
    /** Forgets a token the push service called dead, unless registered again since `sentAt`. */
    removeToken: (token: string, sentAt: string): boolean => remove.run(token, sentAt).changes > 0,
  };
}
