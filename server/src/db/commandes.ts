import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import { orderListJson, orderListSql } from './orderJson.ts';
import { type CommandeRecord, type CommandeRow, commandeReader } from './records.ts';
import { EXPIRE_PENDING_SQL } from './transferts.ts';

/** A free order: waiting, no driver. Reading it needs the order aliased `c`. */
export const FREE = `(c.statut = 'en_attente' AND c.id_livreur IS NULL)`;

// Held now or before by @me: he keeps seeing what he handed on.
const HELD = `(c.id_livreur = @me
  OR EXISTS (SELECT 1 FROM commande_livreurs h WHERE h.commande_id = c.id_commande AND h.livreur_id = @me))`;

const OFFERED = `EXISTS (SELECT 1 FROM transferts t WHERE t.commande_id = c.id_commande AND t.to_livreur_id = @me AND t.statut = 'pending')`;

// Orders a driver may see: the free ones of his zone, and every one he holds or has held.
const VISIBLE = `((${FREE} AND r.zone_id = @zone) OR ${HELD})`;

// The same orders as VISIBLE, one indexed search per case, so a list costs what it returns and not
// the whole history; CROSS JOIN keeps SQLite from reading the orders first.
const VISIBLE_IDS = `SELECT c.id_commande FROM restaurants r JOIN commandes c ON c.restaurant_id = r.id
     WHERE r.zone_id = @zone AND ${FREE}
   UNION SELECT id_commande FROM commandes WHERE id_livreur = @me
   UNION SELECT commande_id FROM commande_livreurs WHERE livreur_id = @me`;

// Orders a driver may know exist: any of his zone, those he holds or held, and one offered to him.
const KNOWN = `(r.zone_id = @zone OR ${HELD} OR ${OFFERED})`;

/** The query of a driver's list, narrowed by `where` (the order aliased `c`). */
export const visibleSql = (where = '') =>
  orderListSql(
    `FROM (${VISIBLE_IDS}) v CROSS JOIN commandes c ON c.id_commande = v.id_commande`,
    where,
  );

const FROM = 'FROM commandes c JOIN restaurants r ON r.id = c.restaurant_id';

/** Who is asking: his id and zone. */
export type Viewer = { id: number; zone_id: number | null };

/** An order's row with its restaurant's zone. */
export type KnownCommande = CommandeRow & { zone_id: number | null };

export type StatutChange = {
  id: number;
  livreurId: number;
  from: string;
  to: string;
  /** Delivery: the payment mode received and the delivery time are recorded. */
  livre: boolean;
  mode: string | null;
  note: string | null;
  /** The new status ends the order: its pending hand-over expires. */
  ends: boolean;
};

export type CommandesRepo = ReturnType<typeof createCommandesRepo>;

export function createCommandesRepo(db: Db) {
  const reader = commandeReader(db);
  type Scope = { me: number; zone: number | null };
  const scope = (l: Viewer): Scope => ({ me: l.id, zone: l.zone_id });
  const list = (where: string) => orderListJson(db, visibleSql(where));

  const s = {
    visible: list(''),
    freeInZone: orderListJson(db, orderListSql(FROM, `AND ${FREE} AND r.zone_id = @zone`)),
    byRestaurant: list('AND c.restaurant_id = @restaurantId'),
    byContact: list('AND c.contact = @contact'),
    readable: db.prepare<Scope & { id: number }, { x: number }>(
      `SELECT 1 AS x ${FROM} WHERE c.id_commande = @id AND (${VISIBLE} OR ${OFFERED})`,
    ),
    known: db.prepare<Scope & { id: number }, KnownCommande>(
      `SELECT c.*, r.zone_id AS zone_id ${FROM} WHERE c.id_commande = @id AND ${KNOWN}`,
    ),
    row: db.prepare<[number], CommandeRow>('SELECT * FROM commandes WHERE id_commande = ?'),
    // Conditional: of two reservations, only the first finds the order still free and confirmed.
    reserve: db.prepare<{ me: number; id: number }>(
      `UPDATE commandes AS c SET id_livreur = @me WHERE c.id_commande = @id AND ${FREE} AND c.vue_par_restaurant = 1`,
    ),
    remember: db.prepare<[number, number]>(
      'INSERT OR IGNORE INTO commande_livreurs (commande_id, livreur_id) VALUES (?, ?)',
    ),
    release: db.prepare<[number, number]>(
      `UPDATE commandes SET id_livreur = NULL WHERE id_commande = ? AND id_livreur = ? AND statut = 'en_attente'`,
    ),
    statut: db.prepare<{
      to: string;
      livre: number;
      mode: string | null;
      note: string | null;
      now: string;
      id: number;
      me: number;
      from: string;
    }>(
      `UPDATE commandes SET statut = @to,
          mode_paiement_recu = CASE WHEN @livre = 1 THEN @mode ELSE mode_paiement_recu END,
          note_livraison = COALESCE(@note, note_livraison),
          livree_le = CASE WHEN @livre = 1 THEN @now ELSE livree_le END
        WHERE id_commande = @id AND id_livreur = @me AND statut = @from`,
    ),
    panne: db.prepare<{ motif: string; id: number; me: number; max: number }>(
      `UPDATE commandes SET statut = 'en_attente', id_livreur = NULL, panne_count = panne_count + 1, motif_annulation = @motif
        WHERE id_commande = @id AND id_livreur = @me AND statut IN ('en_attente', 'en_cours') AND panne_count < @max`,
    ),
    cancel: db.prepare<{ role: string; motif: string; id: number; me: number }>(
      `UPDATE commandes SET statut = 'annule', annule_par_role = @role, motif_annulation = @motif
        WHERE id_commande = @id AND id_livreur = @me AND statut IN ('en_attente', 'en_cours')`,
    ),
    expire: db.prepare<[string, number]>(EXPIRE_PENDING_SQL),
  };

  const record = (id: number): CommandeRecord | undefined => {
    const row = s.row.get(id);
    return row ? reader.toCommande(row) : undefined;
  };
  /** The updated order when the conditional write changed it. */
  const after = (changes: number, id: number, then?: () => void): CommandeRecord | undefined => {
    if (changes !== 1) return undefined;
    then?.();
    return record(id);
  };
  const expire = (id: number) => () => s.expire.run(nowIso(), id);

  return {
    // The lists answer their JSON bytes, newest first (see orderJson.ts).
    /** The orders a driver may see. */
    visible: (l: Viewer): Buffer => s.visible(scope(l)),
    /** The free orders of his zone (confirmed or not). */
    freeInZone: (l: Viewer): Buffer => s.freeInZone(scope(l)),
    byRestaurant: (l: Viewer, restaurantId: number): Buffer =>
      s.byRestaurant({ ...scope(l), restaurantId }),
    byContact: (l: Viewer, contact: string): Buffer => s.byContact({ ...scope(l), contact }),
    /** One order as the driver may read it: visible, or offered to him by a pending hand-over. */
    readable: (l: Viewer, id: number): CommandeRecord | undefined =>
      s.readable.get({ ...scope(l), id }) ? record(id) : undefined,
    /**
     * The order's row with its restaurant's zone, unless the driver may not know it exists
     * (another zone, never held, not offered): that one answers like a missing order.
     */
    known: (l: Viewer, id: number): KnownCommande | undefined => s.known.get({ ...scope(l), id }),
    record,
    /** Takes a free, confirmed order; undefined when it is no longer free. */
    reserve: db.transaction((id: number, livreurId: number) =>
      after(s.reserve.run({ me: livreurId, id }).changes, id, () => s.remember.run(id, livreurId)),
    ),
    /** Gives back a reservation not yet collected. */
    release: db.transaction((id: number, livreurId: number) =>
      after(s.release.run(id, livreurId).changes, id, expire(id)),
    ),
    changeStatut: db.transaction((c: StatutChange) =>
      after(
        s.statut.run({
          to: c.to,
          livre: c.livre ? 1 : 0,
          mode: c.mode,
          note: c.note,
          now: nowIso(),
          id: c.id,
          me: c.livreurId,
          from: c.from,
        }).changes,
        c.id,
        c.ends ? expire(c.id) : undefined,
      ),
    ),
    /** Back to the pool with one more breakdown, while fewer than `max`. */
    declarePanne: db.transaction((id: number, livreurId: number, motif: string, max: number) =>
      after(s.panne.run({ motif, id, me: livreurId, max }).changes, id, expire(id)),
    ),
    cancelDefinitively: db.transaction(
      (id: number, livreurId: number, role: string, motif: string) =>
        after(s.cancel.run({ role, motif, id, me: livreurId }).changes, id, expire(id)),
    ),
  };
}
