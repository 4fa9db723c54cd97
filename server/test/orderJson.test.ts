/*
 * Compares two ways of producing the same order JSON: the lists that the commandes repo returns as
 * a Buffer, and the records that getCommandeRecord builds one at a time. Each test prepares an
 * in-memory database, parses a list, rebuilds it order by order through oneByOne and expects
 * equality. The data moves from the plain seed to odd stored values and then to references that
 * lead nowhere.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createCommandesRepo, type Viewer } from '../src/db/commandes.ts';
import { openDb, type Db } from '../src/db/db.ts';
import { type NewOrder, createOrder, getCommandeRecord } from '../src/db/orders.ts';
import { seed } from '../src/db/seed.ts';
import { SEED } from './helpers.ts';

// The lists are written by SQLite, single orders by records.ts: the same order must read the same.

type Listed = { id_commande: number; date_commande: string };

const A: Viewer = { id: SEED.livreurA, zone_id: SEED.zoneAnalakely };

function seeded(): Db {
  const db = openDb(':memory:');
  seed(db);
  return db;
}

/** Each order of the list as the single-order builder writes it, in the list's order. */
function oneByOne(db: Db, list: Listed[]): unknown[] {
  return list.map((o) => getCommandeRecord(db, o.id_commande));
}

function assertNewestFirst(list: Listed[]): void {
  // Dates are compared as strings, which gives time order for ISO timestamps of one format. On
  // equal dates the higher id comes first, and since the test is strict, a repeated order fails as
  // well.
  for (let i = 1; i < list.length; i++) {
    const [a, b] = [list[i - 1], list[i]] as [Listed, Listed];
    assert.ok(
      a.date_commande > b.date_commande ||
        (a.date_commande === b.date_commande && a.id_commande > b.id_commande),
      `#${a.id_commande} before #${b.id_commande}`,
    );
  }
}

describe('an order list written by SQLite', () => {
  test('the seeded lists are, byte for byte, their orders as written one by one', () => {
    const db = seeded();
    const c = createCommandesRepo(db);
    // pluck makes get return the contact itself instead of a row object.
    const contact = db
      .prepare<[number], string>('SELECT contact FROM commandes WHERE id_commande = ?')
      .pluck()
      .get(SEED.reservedByAOrderId);
    const lists: [string, Buffer][] = [
      ['visible', c.visible(A)],
      ['freeInZone', c.freeInZone(A)],
      ['byRestaurant', c.byRestaurant(A, 1)],
      ['byContact', c.byContact(A, contact ?? '')],
      ['visible (other zone)', c.visible({ id: SEED.livreurC, zone_id: SEED.zoneIvandry })],
    ];
    for (const [name, body] of lists) {
      const list = JSON.parse(body.toString('utf8')) as Listed[];
      assert.ok(list.length > 0, name);
      assertNewestFirst(list);
      // Comparing text also fixes what parsing hides: member order, escapes and the spelling of
      // numbers.
      assert.equal(body.toString('utf8'), JSON.stringify(oneByOne(db, list)), name);
    }
    assert.equal(c.byContact(A, 'nobody').toString(), '[]');
  });

  test('stored data of any shape reads the same as the single-order builder', () => {
    const db = seeded();
    const text = 'Guillemets " barre \\ é 🛵 \u2028 \u0001\b\t\n\f\r fin';
    const at = (min: number) => new Date(Date.UTC(2026, 0, 1, 0, min)).toISOString();
    // two orders at the same minute: the higher id first
    const fields: Partial<NewOrder>[] = [
      { adresse: text, note_livraison: text, email: 'a@b.mg', frais_livraison: 1234.5 },
      { promo_value: 0.1 + 0.2, promo_discount: 1 / 3, frais_livraison_original: 1e20 },
      { frais_livraison: -0, moyen_payment: null, isPaye: true, vue_par_restaurant: false },
      { localisation: { latitude: '-18.91', longitude: 47.52 }, contact: '' },
      { date_commande: at(3), lignes: [] },
      { date_commande: at(3), panne_count: 2, promo_type: 'percentage', promo_code: 'É25' },
    ];
    // The entry's fields are spread last and win over the defaults. The last two would get minutes
    // 14 and 15 but both set at(3), 2026-01-01T00:03:00.000Z, which creates the tie on dates.
    const ids = fields.map(
      (f, i) =>
        createOrder(db, {
          restaurant_id: 2,
          id_livreur: SEED.livreurA,
          statut: 'livre',
          date_commande: at(10 + i),
          ...f,
        }).id_commande,
    );
    const [first, second, third] = ids as [number, number, number];
    const plat = db.prepare('SELECT id FROM plats WHERE restaurant_id = 2 LIMIT 1').pluck().get();
    // Inserted directly so the options stay exactly as written. They include an object instead of
    // an array, plain text, and JSON5, which SQLite's JSON functions can accept but JSON.parse
    // refuses.
    const line = db.prepare(
      'INSERT INTO detail_commandes (commande_id, plat_id, quantite, selected_options) VALUES (?, ?, ?, ?)',
    );
    // options as a client or a hand-written row may have left them
    for (const options of [
      '[{"choiceName":"Piment","supplement":500}]',
      '[ {"choiceName" : "Sans oignon", "supplement": 0} ]',
      'pas du JSON',
      '{"choiceName":"x"}',
      '{choiceName: "JSON5"}',
    ])
      line.run(first, plat, 2, options);
    // One order gets text that is not JSON, the other valid JSON that is an array and not an
    // object with coordinates.
    const set = db.prepare('UPDATE commandes SET localisation = ? WHERE id_commande = ?');
    set.run('pas du JSON', second);
    set.run('[1, 2]', third);
    db.prepare(
      `UPDATE restaurants SET localisation = '{ "latitude": -18.9, "longitude": 47.5 }', is_ouvert = NULL WHERE id = 2`,
    ).run();
    db.prepare(`UPDATE plats SET prix = 2500.75 WHERE id = ?`).run(plat);

    const list = JSON.parse(createCommandesRepo(db).visible(A).toString()) as Listed[];
    assertNewestFirst(list);
    // Without this check, an order missing from the list would also be missing from the comparison
    // and go unnoticed.
    assert.deepEqual(
      ids.map((id) => list.some((o) => o.id_commande === id)),
      ids.map(() => true),
    );
    // Parsed values are compared here, so two spellings of one number, such as 1e20 and 1.0e+20,
    // count as equal.
    assert.deepStrictEqual(list, oneByOne(db, list));
  });

  test('an order whose restaurant, zone or dish is gone still reads as one by one', () => {
    const db = seeded();
    // With foreign keys enforced, SQLite would reject the dangling references this test needs.
    db.pragma('foreign_keys = OFF');
    db.prepare(`INSERT INTO zones (id, nom) VALUES (9, 'Isotry')`).run();
    db.prepare(
      `INSERT INTO restaurants (id, nom, zone_id, is_ouvert) VALUES (90, 'Sans zone', 9, 0), (91, 'Perdu', NULL, 1)`,
    ).run();
    // Restaurant 90 loses its zone below, 91 never had one, and 99 does not exist.
    const ids = [90, 91, 99].map(
      (restaurant_id) =>
        createOrder(db, { restaurant_id, id_livreur: SEED.livreurA, statut: 'livre', lignes: [] })
          .id_commande,
    );
    db.prepare('DELETE FROM zones WHERE id = 9').run();
    db.prepare(
      `INSERT INTO detail_commandes (commande_id, plat_id, quantite) VALUES (?, 9999, 1)`,
    ).run(ids[0]);

    const list = JSON.parse(createCommandesRepo(db).visible(A).toString()) as (Listed & {
      restaurant: { nom: string; zone: unknown };
      detail_commandes: unknown[];
    })[];
    const mine = ids.map((id) => list.find((o) => o.id_commande === id));
    // A deleted zone keeps its id and reads "Zone 9", a missing restaurant reads "Restaurant" with
    // a null zone, and the line whose dish 9999 does not exist is left out.
    assert.deepEqual(
      mine.map((o) => [o?.restaurant.nom, o?.restaurant.zone, o?.detail_commandes]),
      [
        ['Sans zone', { id: 9, nom: 'Zone 9' }, []],
        ['Perdu', null, []],
        ['Restaurant', null, []],
      ],
    );
    assert.equal(JSON.stringify(list), JSON.stringify(oneByOne(db, list)));
  });
});
