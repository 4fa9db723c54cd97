/*
 * Writes complete orders straight into the tables, with a default for nearly everything the caller
 * leaves out, and reads single orders back. An order, its lines and the note of its driver go in
 * as one transaction; the record is then built from the stored row, so defaults show in the
 * result. The functions take the database on each call and share one set of prepared statements
 * per database.
 */
import type { ModePaiement, PromoType, Statut } from '../schemas.ts';
import type { Db } from './db.ts';
import { nowIso } from './db.ts';
import { type CommandeRecord, type CommandeRow, toCommande } from './records.ts';

/**
 * A line without options is stored as '[]', the very text that the list query in orderJson.ts
 * tests for before checking any JSON.
 */
export type NewOrderLine = {
  plat_id: number;
  quantite: number;
  selected_options?: { choiceName: string; supplement: number }[];
};

/**
 * Only restaurant_id is required. Members are not checked against each other here: an order given
 * as 'livre' with a driver and no virement_id, for example, counts in his wallet at once.
 */
export type NewOrder = {
  restaurant_id: number;
  id_commande?: number;
  statut?: Statut;
  id_livreur?: number | null;
  /**
   * Left out means not confirmed: reserve in commandes.ts does not take the order until
   * confirmOrder has run.
   */
  vue_par_restaurant?: boolean;
  date_commande?: string;
  adresse?: string;
  contact?: string;
  email?: string | null;
  localisation?: unknown;
  /** Defaults to one of the restaurant's first dish. */
  lignes?: NewOrderLine[];
  frais_livraison?: number;
  /**
   * The fee earned under a free_delivery promotion: with frais_livraison 0 and 2000 here, the
   * wallet in gains.ts counts 2000; null falls back to frais_livraison.
   */
  frais_livraison_original?: number | null;
  promo_type?: PromoType | null;
  promo_value?: number;
  promo_discount?: number;
  promo_code?: string | null;
  /**
   * Null is kept as no payment method, whereas leaving it out gives 'Espèces'.
   */
  moyen_payment?: string | null;
  isPaye?: boolean;
  mode_paiement_recu?: ModePaiement | null;
  note_livraison?: string | null;
  creneau_livraison?: string | null;
  date_livraison_souhaitee?: string | null;
  pret_a?: string | null;
  panne_count?: number;
  motif_annulation?: string | null;
  annule_par_role?: string | null;
  livree_le?: string | null;
  virement_id?: number | null;
};

function statements(db: Db) {
  return {
    insert: db.prepare(
      `INSERT INTO commandes (id_commande, statut, id_livreur, vue_par_restaurant, date_commande, adresse, contact, email,
         localisation, restaurant_id, frais_livraison, frais_livraison_original, promo_type, promo_value, promo_discount,
         promo_code, moyen_payment, is_paye, mode_paiement_recu, note_livraison, creneau_livraison,
         date_livraison_souhaitee, pret_a, panne_count, motif_annulation, annule_par_role, livree_le, virement_id)
       VALUES (@id_commande, @statut, @id_livreur, @vue, @date_commande, @adresse, @contact, @email,
         @localisation, @restaurant_id, @frais_livraison, @frais_livraison_original, @promo_type, @promo_value, @promo_discount,
         @promo_code, @moyen_payment, @is_paye, @mode_paiement_recu, @note_livraison, @creneau_livraison,
         @date_livraison_souhaitee, @pret_a, @panne_count, @motif_annulation, @annule_par_role, @livree_le, @virement_id)`,
    ),
    firstPlat: db.prepare<[number], { id: number }>(
      'SELECT id FROM plats WHERE restaurant_id = ? ORDER BY id LIMIT 1',
    ),
    line: db.prepare<[number, number, number, string]>(
      'INSERT INTO detail_commandes (commande_id, plat_id, quantite, selected_options) VALUES (?, ?, ?, ?)',
    ),
    remember: db.prepare<[number, number]>(
      'INSERT OR IGNORE INTO commande_livreurs (commande_id, livreur_id) VALUES (?, ?)',
    ),
    confirm: db.prepare<[number]>(
      'UPDATE commandes SET vue_par_restaurant = 1 WHERE id_commande = ?',
    ),
    row: db.prepare<[number], CommandeRow>('SELECT * FROM commandes WHERE id_commande = ?'),
  };
}

// The simulator places orders for as long as the server runs: its statements are prepared once per database.
const cache = new WeakMap<Db, ReturnType<typeof statements>>();
/**
 * Preparing happens on the first call for a database, so its tables must exist by then.
 */
function stmts(db: Db): ReturnType<typeof statements> {
  let st = cache.get(db);
  if (!st) {
    st = statements(db);
    cache.set(db, st);
  }
  return st;
}

/**
 * Places an order directly in the database (seed, simulator, tests).
 * Not reachable over HTTP: drivers never create orders.
 */
export function createOrder(db: Db, o: NewOrder): CommandeRecord {
  const st = stmts(db);
  const run = db.transaction((): number => {
    // better-sqlite3 cannot bind booleans, hence the 1 or 0 given for the two flags.
    const info = st.insert.run({
      id_commande: o.id_commande ?? null,
      statut: o.statut ?? 'en_attente',
      id_livreur: o.id_livreur ?? null,
      vue: o.vue_par_restaurant ? 1 : 0,
      date_commande: o.date_commande ?? nowIso(),
      adresse: o.adresse ?? 'Lot II J 45, Antananarivo',
      contact: o.contact ?? '0340000000',
      email: o.email ?? null,
      localisation:
        o.localisation === undefined || o.localisation === null
          ? null
          : JSON.stringify(o.localisation),
      restaurant_id: o.restaurant_id,
      frais_livraison: o.frais_livraison ?? 2000,
      frais_livraison_original: o.frais_livraison_original ?? null,
      promo_type: o.promo_type ?? null,
      promo_value: o.promo_value ?? 0,
      promo_discount: o.promo_discount ?? 0,
      promo_code: o.promo_code ?? null,
      moyen_payment: o.moyen_payment === undefined ? 'Espèces' : o.moyen_payment,
      is_paye: o.isPaye ? 1 : 0,
      mode_paiement_recu: o.mode_paiement_recu ?? null,
      note_livraison: o.note_livraison ?? null,
      creneau_livraison: o.creneau_livraison ?? null,
      date_livraison_souhaitee: o.date_livraison_souhaitee ?? null,
      pret_a: o.pret_a ?? null,
      panne_count: o.panne_count ?? 0,
      motif_annulation: o.motif_annulation ?? null,
      annule_par_role: o.annule_par_role ?? null,
      livree_le: o.livree_le ?? null,
      virement_id: o.virement_id ?? null,
    });
    const id = Number(info.lastInsertRowid);
    let lignes = o.lignes;
    // Only a missing list gets the default: an empty array gives an order without lines, as does a
    // restaurant without dishes.
    if (!lignes) {
      const plat = st.firstPlat.get(o.restaurant_id);
      lignes = plat ? [{ plat_id: plat.id, quantite: 1 }] : [];
    }
    for (const l of lignes)
      st.line.run(id, l.plat_id, l.quantite, JSON.stringify(l.selected_options ?? []));
    // Recorded among the order's holders too, so that he still sees it after giving it back.
    if (o.id_livreur) st.remember.run(id, o.id_livreur);
    return id;
  });
  // A failing insert, of a line for instance, undoes the whole order and throws here, before
  // anything is read.
  const id = run();
  return getCommandeRecord(db, id) as CommandeRecord;
}

/** The restaurant's confirmation, as the simulator gives it. */
export function confirmOrder(db: Db, id: number): boolean {
  // True also for an order already confirmed, since SQLite counts the rows matched and not those
  // altered; false for an unknown id.
  return stmts(db).confirm.run(id).changes === 1;
}

export function getCommandeRow(db: Db, id: number): CommandeRow | undefined {
  return stmts(db).row.get(id);
}

export function getCommandeRecord(db: Db, id: number): CommandeRecord | undefined {
  const row = getCommandeRow(db, id);
  return row ? toCommande(db, row) : undefined;
}
