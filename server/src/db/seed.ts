/*
 * Fills a database with a fixed set of demo zones, restaurants, dishes, drivers, payouts, orders
 * and one pending hand-over, and can wipe a database before doing so. Ids and amounts are
 * constants that agree with each other and with the exported expectations, so changing one fee
 * means checking the payout and wallet figures as well. Dates are computed from the given moment,
 * which keeps "today" and "yesterday" true whenever it runs. Rows go in parents first, and the
 * wipe and the refill share one transaction.
 */
import type { Db } from './db.ts';
import { createOrder, type NewOrder } from './orders.ts';

/** Demo access codes of the seeded drivers (listed in server/README.md). */
export const SEED_CODES = {
  /** Rivo, zone Analakely */
  A: 'LIV-A7K2',
  /** Fara, zone Analakely (same zone as A: hand-overs between them) */
  B: 'LIV-B3M9',
  /** Tiana, zone Ivandry */
  C: 'LIV-C5P4',
} as const;

/** Ids of the seeded records, fixed so tests can name them. */
export const SEED = {
  zoneAnalakely: 1,
  zoneIvandry: 2,
  livreurA: 1,
  livreurB: 2,
  livreurC: 3,
  restaurants: [1, 2, 3, 4],
  /** waiting, no driver, not yet confirmed by the restaurant (zone 1) */
  awaitingRestaurantOrderId: 101,
  /** free: waiting, no driver, confirmed (zone 1), MVola, percentage promotion, options */
  freeOrderId: 102,
  /** free again after one breakdown (zone 1), cash */
  freeAfterPanneOrderId: 103,
  /** free in zone 2 */
  freeZone2OrderId: 104,
  /** reserved by A, free_delivery promotion; the pending hand-over A → B is about it */
  reservedByAOrderId: 105,
  /** reserved by B */
  reservedByBOrderId: 106,
  /** delivering by A, two breakdowns already */
  deliveringByAOrderId: 107,
  /** reserved by C (zone 2) */
  reservedByCOrderId: 108,
  /** delivering by C (zone 2) */
  deliveringByCOrderId: 118,
  /** delivered today by A, not yet paid out */
  deliveredTodayByAOrderIds: [109, 110],
  /** delivered yesterday by A, not yet paid out */
  deliveredYesterdayByAOrderId: 111,
  /** delivered by A on earlier days and paid out */
  paidByAOrderIds: [112, 113, 114, 119, 120, 121],
  deliveredTodayByBOrderId: 115,
  /** cancelled by A with a reason */
  cancelledByAOrderId: 116,
  /** cancelled definitively by B */
  cancelledDefinitivelyByBOrderId: 117,
  pendingTransfertId: 1,
  virementsA: [1, 2, 3],
  /** what GET /livreur-revenue/wallet/{A} answers with the default 20 % commission */
  walletA: { montantBrut: 7500, netAVirer: 6000, nbLivraisons: 3 },
  walletB: { montantBrut: 2000, netAVirer: 1600, nbLivraisons: 1 },
} as const;

/**
 * Milliseconds in 24 hours.
 */
const DAY = 86_400_000;

/** A time today (local day of the server), never before midnight. */
function today(now: Date, minutesAgo: number): string {
  // The floor is one minute past local midnight: at 00:10, an order 40 minutes old would fall on
  // the previous day and becomes 00:01 instead. There is no upper limit, so a negative minutesAgo
  // gives a future time; -15 means a quarter of an hour from now. The result is written in UTC,
  // though the day is the local one.
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  return new Date(
    Math.max(start.getTime() + 60_000, now.getTime() - minutesAgo * 60_000),
  ).toISOString();
}

/** Noon, local time, `days` days before now. */
function daysAgo(now: Date, days: number, hour = 12): string {
  // Goes back whole days first, then sets the local hour, so the time of day of `now` does not
  // show in the result. Payouts pass 17, and the two cancelled orders pass 11 and 13.
  const d = new Date(now.getTime() - days * DAY);
  d.setHours(hour, 0, 0, 0);
  return d.toISOString();
}

/** Fills an empty database with the demo data. Deterministic apart from dates, which follow `now`. */
export function seed(db: Db, now: Date = new Date()): void {
  // Called from reseed, this runs inside a transaction already open and becomes a savepoint of it;
  // called alone, it is a transaction of its own. Either way an exception leaves none of the rows
  // behind.
  db.transaction(() => {
    // Zones come first because restaurants and drivers refer to them. The same rule orders the
    // rest: restaurants before dishes, drivers before payouts, and all of these before the orders
    // that name them.
    const zone = db.prepare('INSERT INTO zones (id, nom) VALUES (?, ?)');
    zone.run(SEED.zoneAnalakely, 'Analakely');
    zone.run(SEED.zoneIvandry, 'Ivandry');

    // The four restaurants differ on purpose-relevant columns: open, closed and unknown state,
    // contact or phone or both, and several forms of coordinates.
    const resto = db.prepare(
      `INSERT INTO restaurants (id, nom, adresse, contact, phone, image, is_ouvert, localisation, zone_id)
       VALUES (@id, @nom, @adresse, @contact, @phone, @image, @is_ouvert, @localisation, @zone_id)`,
    );
    // The plain case: open, numeric coordinates, reachable through contact with phone null.
    resto.run({
      id: 1,
      nom: 'Chez Mamy',
      adresse: 'Rue Rainitovo, Analakely',
      contact: '0341122334',
      phone: null,
      image: '/images/resto-1.png',
      is_ouvert: 1,
      zone_id: 1,
      localisation: JSON.stringify({ latitude: -18.9067, longitude: 47.5251 }),
    });
    // The reverse case: closed, contact null, and coordinates under the names lat and lng with
    // text values, which parseLocalisation hands on unchanged.
    resto.run({
      id: 2,
      nom: 'Pizza Tsara',
      adresse: 'Avenue de l’Indépendance, Analakely',
      contact: null,
      phone: '0329988776',
      image: '/images/resto-2.png',
      is_ouvert: 0,
      zone_id: 1,
      localisation: JSON.stringify({ lat: '-18.9102', lng: '47.5217' }),
    });
    // is_ouvert null reaches the app as null, not false. Coordinates of 0 and 0 still form an
    // object, so the record carries them rather than null.
    resto.run({
      id: 3,
      nom: 'Grill Ivandry',
      adresse: 'Route des Hydrocarbures, Ivandry',
      contact: '0335566778',
      phone: null,
      image: '/images/resto-3.png',
      is_ouvert: null,
      zone_id: 2,
      localisation: JSON.stringify({ latitude: 0, longitude: 0 }),
    });
    // Has both a contact and a phone, with different numbers.
    resto.run({
      id: 4,
      nom: 'Café Rova',
      adresse: 'Lot II Y 12, Ivandry',
      contact: '0344455667',
      phone: '0202233445',
      image: '/images/resto-4.png',
      is_ouvert: 1,
      zone_id: 2,
      localisation: JSON.stringify({ latitude: -18.8733, longitude: 47.5312 }),
    });

    // Each row is dish id, restaurant id, name and price. Order lines below refer to dishes by id,
    // so a line must use a dish of the order's own restaurant.
    const plat = db.prepare('INSERT INTO plats (id, restaurant_id, nom, prix) VALUES (?, ?, ?, ?)');
    for (const [id, r, nom, prix] of [
      [1, 1, 'Romazava', 8000],
      [2, 1, 'Mofo gasy (6 pièces)', 3000],
      [3, 1, 'Ravitoto sy henakisoa', 9000],
      [4, 2, 'Pizza Margherita', 18000],
      [5, 2, 'Pizza quatre fromages', 24000],
      [6, 2, 'Tiramisu', 7000],
      [7, 3, 'Brochettes de zébu', 15000],
      [8, 3, 'Frites maison', 5000],
      [9, 4, 'Café au lait', 4000],
      [10, 4, 'Croissant', 3500],
    ] as const) {
      plat.run(id, r, nom, prix);
    }

    // The actif column is not named here, so each driver gets the schema's default for it.
    const livreur = db.prepare(
      `INSERT INTO livreurs (id, first_name, last_name, email, phone, zone_id, code, delivery_state, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Holds most of the demo history: the three payouts, the unpaid deliveries behind walletA, and
    // the sending side of the hand-over.
    livreur.run(
      1,
      'Rivo',
      'Rakotomalala',
      'rivo@livraison.mg',
      '0341234567',
      1,
      SEED_CODES.A,
      'available',
      '2025-03-14T08:00:00.000Z',
    );
    // Shares zone 1 with the first driver and is the target of the pending hand-over.
    livreur.run(
      2,
      'Fara',
      'Randrianarisoa',
      'fara@livraison.mg',
      '0327654321',
      1,
      SEED_CODES.B,
      'offline',
      '2025-06-02T08:00:00.000Z',
    );
    // The one driver of zone 2, with a third delivery_state value so that the three drivers all
    // differ.
    livreur.run(
      3,
      'Tiana',
      'Rasoanaivo',
      'tiana@livraison.mg',
      '0331122334',
      2,
      SEED_CODES.C,
      'none',
      '2025-09-21T08:00:00.000Z',
    );

    // Payouts precede the orders because paid deliveries carry a virement id.
    const virement = db.prepare(
      'INSERT INTO virements (id, livreur_id, montant_brut, commission, net_vire, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Pays orders 112 and 113: 2500 + 3000 = 5500, minus 20 percent (1100), leaves 4400. It is
    // dated after both deliveries, which are 9 and 8 days old.
    virement.run(1, 1, 5500, 1100, 4400, daysAgo(now, 7, 17));
    // Pays orders 114 and 119: 2000 + 2500 = 4500, minus 900, leaves 3600.
    virement.run(2, 1, 4500, 900, 3600, daysAgo(now, 4, 17));
    // Pays orders 120 and 121: 3000 + 2000 = 5000, minus 1000, leaves 4000.
    virement.run(3, 1, 5000, 1000, 4000, daysAgo(now, 1, 17));

    // Supplements count in the order's total. Order 102 has one pizza at 18000 + 5000 + 0 and two
    // desserts at 7000, together 37000, so its 10 percent promotion is worth 3700.
    const grande = { choiceName: 'Grande taille', supplement: 5000 };
    // An option with a supplement of 0 changes the dish but not the price.
    const sansOignon = { choiceName: 'Sans oignon', supplement: 0 };
    const fromage = { choiceName: 'Supplément fromage', supplement: 3000 };
    const loc = (latitude: number, longitude: number) => ({ latitude, longitude });

    // Builds a finished delivery, using one date for both the order and its delivery. A null
    // virementId means not yet paid out. `extra` is spread last and so replaces any default: order
    // 115 moves to restaurant 2 and must replace the lines as well, because dish 1 belongs to
    // restaurant 1.
    const delivered = (
      id: number,
      livreurId: number,
      date: string,
      frais: number,
      virementId: number | null,
      extra: Partial<NewOrder> = {},
    ): NewOrder => ({
      id_commande: id,
      restaurant_id: 1,
      statut: 'livre',
      id_livreur: livreurId,
      vue_par_restaurant: true,
      date_commande: date,
      livree_le: date,
      frais_livraison: frais,
      mode_paiement_recu: 'especes',
      virement_id: virementId,
      adresse: 'Lot IVG 12 Antanimena',
      contact: '0349001122',
      lignes: [{ plat_id: 1, quantite: 2 }],
      ...extra,
    });

    // The unpaid deliveries must add up to the wallets in SEED. For driver 1 that is 2000 (order
    // 109), 3000 (order 110, whose fee is 0 but whose original fee is 3000) and 2500 (order 111):
    // 7500, or 6000 after 20 percent. For driver 2 it is order 115 alone: 2000, or 1600. Order 103
    // stores its coordinates as text, and some orders have none, so both cases can be seen in the
    // app.
    const orders: NewOrder[] = [
      {
        id_commande: 101,
        restaurant_id: 1,
        vue_par_restaurant: false,
        date_commande: today(now, 5),
        adresse: 'Lot II M 85 Ambohijatovo',
        contact: '0341010101',
        lignes: [{ plat_id: 2, quantite: 2 }],
        frais_livraison: 2000,
        localisation: loc(-18.9121, 47.5298),
      },
      {
        id_commande: 102,
        restaurant_id: 2,
        vue_par_restaurant: true,
        date_commande: today(now, 12),
        adresse: 'Immeuble Ny Havana, Antaninarenina',
        contact: '0342020202',
        email: 'client102@example.mg',
        lignes: [
          { plat_id: 4, quantite: 1, selected_options: [grande, sansOignon] },
          { plat_id: 6, quantite: 2 },
        ],
        frais_livraison: 3000,
        promo_type: 'percentage',
        promo_value: 10,
        promo_discount: 3700,
        promo_code: 'TSARA10',
        moyen_payment: 'MVola',
        isPaye: true,
        pret_a: today(now, -15),
        localisation: loc(-18.9105, 47.5242),
      },
      {
        id_commande: 103,
        restaurant_id: 1,
        vue_par_restaurant: true,
        date_commande: today(now, 40),
        adresse: 'Rue Ratsimilaho, Isoraka',
        contact: '0343030303',
        lignes: [
          { plat_id: 1, quantite: 1 },
          { plat_id: 3, quantite: 1 },
        ],
        frais_livraison: 2500,
        moyen_payment: 'Espèces',
        panne_count: 1,
        motif_annulation: 'Crevaison sur la route',
        localisation: { latitude: '-18.9150', longitude: '47.5190' },
      },
      {
        id_commande: 104,
        restaurant_id: 3,
        vue_par_restaurant: true,
        date_commande: today(now, 8),
        adresse: 'Villa Fanja, Ivandry',
        contact: '0334040404',
        lignes: [
          { plat_id: 7, quantite: 2 },
          { plat_id: 8, quantite: 1 },
        ],
        frais_livraison: 3000,
        creneau_livraison: 'aujourd’hui 19h–20h',
      },
      {
        id_commande: 105,
        restaurant_id: 2,
        id_livreur: 1,
        vue_par_restaurant: true,
        date_commande: today(now, 25),
        adresse: 'Lot VX 22 Ankadifotsy',
        contact: '0345050505',
        lignes: [{ plat_id: 5, quantite: 1, selected_options: [fromage] }],
        frais_livraison: 0,
        frais_livraison_original: 3000,
        promo_type: 'free_delivery',
        promo_code: 'LIVGRATUITE',
        moyen_payment: 'Espèces',
        localisation: loc(-18.9002, 47.5311),
      },
      {
        id_commande: 106,
        restaurant_id: 1,
        id_livreur: 2,
        vue_par_restaurant: true,
        date_commande: today(now, 30),
        adresse: 'Rue Andrianampoinimerina, Analakely',
        contact: '0326060606',
        lignes: [{ plat_id: 2, quantite: 3 }],
        frais_livraison: 2000,
        moyen_payment: 'MVola',
      },
      {
        id_commande: 107,
        restaurant_id: 1,
        statut: 'en_cours',
        id_livreur: 1,
        vue_par_restaurant: true,
        date_commande: today(now, 50),
        adresse: 'Lot IBH 4 Faravohitra',
        contact: '0347070707',
        lignes: [{ plat_id: 3, quantite: 2, selected_options: [sansOignon] }],
        frais_livraison: 2500,
        panne_count: 2,
        motif_annulation: 'Moto en panne',
        moyen_payment: 'Espèces',
        localisation: loc(-18.9033, 47.5299),
        date_livraison_souhaitee: today(now, 0),
      },
      {
        id_commande: 108,
        restaurant_id: 4,
        id_livreur: 3,
        vue_par_restaurant: true,
        date_commande: today(now, 20),
        adresse: 'Résidence Les Palmiers, Ivandry',
        contact: '0338080808',
        lignes: [
          { plat_id: 9, quantite: 2 },
          { plat_id: 10, quantite: 2 },
        ],
        frais_livraison: 1500,
      },
      delivered(109, 1, today(now, 120), 2000, null),
      delivered(110, 1, today(now, 90), 0, null, {
        frais_livraison_original: 3000,
        promo_type: 'free_delivery',
        promo_code: 'LIVGRATUITE',
        moyen_payment: 'MVola',
        isPaye: true,
        mode_paiement_recu: 'mvola',
        note_livraison: 'Remis au gardien',
      }),
      delivered(111, 1, daysAgo(now, 1), 2500, null),
      delivered(112, 1, daysAgo(now, 9), 2500, 1),
      delivered(113, 1, daysAgo(now, 8), 3000, 1),
      delivered(114, 1, daysAgo(now, 6), 2000, 2),
      delivered(115, 2, today(now, 60), 2000, null, {
        restaurant_id: 2,
        lignes: [{ plat_id: 4, quantite: 1 }],
      }),
      {
        id_commande: 116,
        restaurant_id: 1,
        statut: 'annule',
        id_livreur: 1,
        vue_par_restaurant: true,
        date_commande: daysAgo(now, 2, 11),
        adresse: 'Lot 67 Ampefiloha',
        contact: '0341616161',
        frais_livraison: 2000,
        note_livraison: 'Client injoignable',
      },
      {
        id_commande: 117,
        restaurant_id: 2,
        statut: 'annule',
        id_livreur: 2,
        vue_par_restaurant: true,
        date_commande: daysAgo(now, 3, 13),
        adresse: 'Cité 67 Ha',
        contact: '0321717171',
        frais_livraison: 2500,
        motif_annulation: 'Adresse introuvable',
        annule_par_role: 'livreur',
      },
      {
        id_commande: 118,
        restaurant_id: 3,
        statut: 'en_cours',
        id_livreur: 3,
        vue_par_restaurant: true,
        date_commande: today(now, 35),
        adresse: 'Lot II Y 5 Ivandry',
        contact: '0331818181',
        lignes: [{ plat_id: 7, quantite: 1 }],
        frais_livraison: 2000,
        moyen_payment: 'MVola',
      },
      delivered(119, 1, daysAgo(now, 5), 2500, 2),
      delivered(120, 1, daysAgo(now, 3), 3000, 3),
      delivered(121, 1, daysAgo(now, 2), 2000, 3, {
        mode_paiement_recu: 'mvola',
        moyen_payment: 'MVola',
      }),
    ];
    // Orders go through createOrder rather than a bare INSERT, so their lines and options are
    // stored along with them.
    for (const o of orders) createOrder(db, o);

    // Comes after the orders because it refers to 105, which driver 1 holds; accepting it depends
    // on the sender still having the order.
    db.prepare(
      `INSERT INTO transferts (id, commande_id, from_livreur_id, to_livreur_id, motif, statut, created_at)
       VALUES (1, 105, 1, 2, 'Fin de service, je rentre', 'pending', ?)`,
    ).run(today(now, 3));
  })();
}

/** Every table of the schema, so a table added later is emptied too. */
function tableNames(db: Db): string[] {
  // sqlite_master lists the main database only, so temporary tables are left alone. Names starting
  // with sqlite_ belong to SQLite itself and are skipped.
  return db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
    .all()
    .map((t) => t.name);
}

/**
 * `emptied` tells whether there was anything to delete; `counts` gives the rows per table after
 * seeding.
 */
export type ReseedReport = { emptied: boolean; counts: Record<string, number> };

/** Empties every table, then seeds: one transaction, so a failure leaves the base as it was. */
export function reseed(db: Db, now: Date = new Date()): ReseedReport {
  const tables = tableNames(db);
  // A table name cannot be a bound parameter, so it is quoted into the text; the names come from
  // the schema itself. COUNT(*) returns a row even for an empty table, which is why the cast
  // holds.
  const count = (t: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n;
  // The deferral of key checks has to be set inside the transaction, since SQLite switches it off
  // again at every commit or rollback.
  return db.transaction((): ReseedReport => {
    // Must be read before the deletes, after which each table would count 0.
    const emptied = tables.some((t) => count(t) > 0);
    // rows reference each other across tables: the keys are checked once everything is in place
    db.pragma('defer_foreign_keys = ON');
    // Tables go in alphabetical order, not by dependency, so a parent may be emptied before its
    // children. The deferred key checks allow this until the commit.
    for (const t of tables) db.prepare(`DELETE FROM "${t}"`).run();
    // Ending the inner savepoint does not check the deferred keys; the outer commit does, once the
    // new rows are in.
    seed(db, now);
    // Counted within the same transaction, so the figures are those of the seeded state.
    return { emptied, counts: Object.fromEntries(tables.map((t) => [t, count(t)])) };
  })();
}
