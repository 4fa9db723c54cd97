/*
 * Stores requests by which one driver hands an order to another, and carries out the transfer. A
 * request starts as pending and leaves that state once, through an answer or by expiring; the
 * updates test for pending, so a late answer changes nothing. Acceptance moves the order and
 * closes the request in one transaction. Writes that return a request read it again through the
 * joined query, so callers see names, order state and answer time as stored.
 */
import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import { type ZoneRecord, fullName, zoneOf } from './records.ts';

export type CollegueRecord = { id: number; nom: string; zone: ZoneRecord | null };

export type TransfertRecord = {
  id: number;
  commandeId: number;
  fromLivreurId: number;
  fromLivreurNom: string;
  toLivreurId: number;
  toLivreurNom: string;
  motif: string | null;
  statut: string;
  createdAt: string;
  answeredAt: string | null;
  /**
   * Read from the order as it is now, not as it was when the request was made.
   */
  commande: { adresse: string; statut: string; restaurant: string };
};

type TransfertRow = {
  id: number;
  commande_id: number;
  from_livreur_id: number;
  to_livreur_id: number;
  motif: string | null;
  statut: string;
  created_at: string;
  answered_at: string | null;
  from_first: string;
  from_last: string;
  to_first: string;
  to_last: string;
  c_adresse: string;
  c_statut: string;
  r_nom: string;
};

/** A pending hand-over loses its object once the order leaves its sender or ends. */
export const EXPIRE_PENDING_SQL = `UPDATE transferts SET statut = 'expired', answered_at = ? WHERE commande_id = ? AND statut = 'pending'`;

/**
 * The order's and restaurant's columns need aliases, because t.* already brings a statut and both
 * drivers have the same column names. livreurs is joined twice, once for each side.
 */
const SELECT = `SELECT t.*, lf.first_name AS from_first, lf.last_name AS from_last, lt.first_name AS to_first, lt.last_name AS to_last,
       c.adresse AS c_adresse, c.statut AS c_statut, r.nom AS r_nom
  FROM transferts t
  JOIN livreurs lf ON lf.id = t.from_livreur_id
  JOIN livreurs lt ON lt.id = t.to_livreur_id
  JOIN commandes c ON c.id_commande = t.commande_id
  JOIN restaurants r ON r.id = c.restaurant_id`;

function toRecord(r: TransfertRow): TransfertRecord {
  return {
    id: r.id,
    commandeId: r.commande_id,
    fromLivreurId: r.from_livreur_id,
    fromLivreurNom: fullName({ first_name: r.from_first, last_name: r.from_last }),
    toLivreurId: r.to_livreur_id,
    toLivreurNom: fullName({ first_name: r.to_first, last_name: r.to_last }),
    motif: r.motif,
    statut: r.statut,
    createdAt: r.created_at,
    answeredAt: r.answered_at,
    commande: { adresse: r.c_adresse, statut: r.c_statut, restaurant: r.r_nom },
  };
}

export type NewTransfert = {
  commandeId: number;
  fromLivreurId: number;
  toLivreurId: number;
  motif: string | null;
};
/**
 * The states an answer can give; 'expired' is absent because EXPIRE_PENDING_SQL sets it.
 */
export type ClosedStatut = 'accepted' | 'refused' | 'cancelled';

export type TransfertsRepo = ReturnType<typeof createTransfertsRepo>;

/** Hand-over requests between drivers. */
export function createTransfertsRepo(db: Db) {
  const s = {
    one: db.prepare<[number], TransfertRow>(`${SELECT} WHERE t.id = ?`),
    pendingFor: db.prepare<[number], { id: number }>(
      `SELECT id FROM transferts WHERE commande_id = ? AND statut = 'pending'`,
    ),
    insert: db.prepare<[number, number, number, string | null, string]>(
      `INSERT INTO transferts (commande_id, from_livreur_id, to_livreur_id, motif, statut, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`,
    ),
    received: db.prepare<[number], TransfertRow>(
      `${SELECT} WHERE t.to_livreur_id = ? AND t.statut = 'pending' ORDER BY t.created_at DESC, t.id DESC`,
    ),
    sent: db.prepare<[number], TransfertRow>(
      `${SELECT} WHERE t.from_livreur_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 100`,
    ),
    close: db.prepare<[string, string, number]>(
      `UPDATE transferts SET statut = ?, answered_at = ? WHERE id = ? AND statut = 'pending'`,
    ),
    expire: db.prepare<[string, number]>(EXPIRE_PENDING_SQL),
    moveOrder: db.prepare<{ to: number; from: number; cmd: number }>(
      `UPDATE commandes SET id_livreur = @to WHERE id_commande = @cmd AND id_livreur = @from AND statut IN ('en_attente', 'en_cours')`,
    ),
    remember: db.prepare<[number, number]>(
      'INSERT OR IGNORE INTO commande_livreurs (commande_id, livreur_id) VALUES (?, ?)',
    ),
    collegues: db.prepare<
      [number],
      {
        id: number;
        first_name: string;
        last_name: string;
        zone_id: number | null;
        zone_nom: string | null;
      }
    >(
      `SELECT l.id, l.first_name, l.last_name, l.zone_id, z.nom AS zone_nom
         FROM livreurs l LEFT JOIN zones z ON z.id = l.zone_id
        WHERE l.actif = 1 AND l.id <> ? ORDER BY l.first_name, l.last_name, l.id`,
    ),
  };

  // Undefined when no request has this id.
  const get = (id: number): TransfertRecord | undefined => {
    const row = s.one.get(id);
    return row ? toRecord(row) : undefined;
  };

  /** Closes a request still pending; undefined when another answer came first. */
  const close = (id: number, statut: ClosedStatut): TransfertRecord | undefined =>
    s.close.run(statut, nowIso(), id).changes === 1 ? get(id) : undefined;

  return {
    get,
    // create does not ask this itself, so a caller that wants one pending request per order checks
    // first.
    hasPending: (commandeId: number): boolean => s.pendingFor.get(commandeId) !== undefined,
    create(t: NewTransfert): TransfertRecord {
      // The new id may be typed as a bigint, hence the Number() on the next line.
      const info = s.insert.run(t.commandeId, t.fromLivreurId, t.toLivreurId, t.motif, nowIso());
      return get(Number(info.lastInsertRowid)) as TransfertRecord;
    },
    // Pending requests only, newest first; the id settles equal times.
    received: (livreurId: number): TransfertRecord[] => s.received.all(livreurId).map(toRecord),
    // Requests in any state, limited to the newest 100.
    sent: (livreurId: number): TransfertRecord[] => s.sent.all(livreurId).map(toRecord),
    close,
    /**
     * The order passes to the target if the sender still holds it in progress; otherwise the request
     * (and any other pending one on the order) expires. Undefined when the order had left the sender.
     */
    accept: db.transaction((t: TransfertRecord, livreurId: number): TransfertRecord | undefined => {
      // The WHERE clause is the check: the order moves only if the sender still holds it and it is
      // waiting or under way. With order 105 going from driver 1 to driver 2, changes is 1; had it
      // been reassigned or delivered meanwhile, it would be 0.
      const moved = s.moveOrder.run({
        to: livreurId,
        from: t.fromLivreurId,
        cmd: t.commandeId,
      }).changes;
      if (moved !== 1) {
        // The function returns instead of throwing, so the transaction commits and the expiry is
        // kept although the acceptance failed.
        s.expire.run(nowIso(), t.commandeId);
        return undefined;
      }
      // A driver already recorded for this order is ignored, so getting an order back does not
      // fail.
      s.remember.run(t.commandeId, livreurId);
      // Runs after the move, so a request is not marked accepted while the order stays with its
      // sender.
      s.close.run('accepted', nowIso(), t.id);
      // Read again because `t` still shows the pending state and the order as it was before the
      // move.
      return get(t.id);
    }),
    /** The active drivers but one, as the hand-over dialog lists them. */
    collegues: (excludeId: number): CollegueRecord[] =>
      s.collegues
        .all(excludeId)
        .map((r) => ({ id: r.id, nom: fullName(r), zone: zoneOf(r.zone_id, r.zone_nom) })),
  };
}
