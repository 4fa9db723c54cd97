import type { Db } from './db.ts';

// An order list written by SQLite itself: each order's JSON is put together in SQL and the list is
// read back as one blob, the bytes sent. A list of thousands of orders then builds no JS objects or
// strings and needs no UTF-8 encoding; the shape is that of the single-order builder in records.ts
// (same members in the same order; a test holds the two equal).

/** A member as stored: text, integer or null (json_quote escapes as JSON.stringify does). */
const v = (x: string) => `json_quote(${x})`;
// A REAL column: JSON.stringify writes 2000, SQLite 2000.0.
const num = (x: string) =>
  `CASE WHEN typeof(${x}) = 'real' AND ${x} = CAST(${x} AS INTEGER) THEN CAST(${x} AS INTEGER) ELSE json_quote(${x}) END`;
const bool = (x: string) => `CASE WHEN ${x} = 1 THEN 'true' ELSE 'false' END`;
/** Stored JSON text of the given type, re-written minified; anything else is `otherwise`. */
const stored = (x: string, type: 'object' | 'array', otherwise: string) =>
  `CASE WHEN json_valid(${x}, 1) THEN CASE json_type(${x}) WHEN '${type}' THEN json(${x}) ELSE '${otherwise}' END ELSE '${otherwise}' END`;

// `a || b || c …` copies the text built so far at each step; a balanced tree copies each piece a
// few times only. (concat() would be as fast, but it reads NULL as '' where || keeps it NULL.)
const joined = (parts: string[]): string => {
  if (parts.length === 1) return parts[0] ?? '';
  const half = parts.length >> 1;
  return `(${joined(parts.slice(0, half))} || ${joined(parts.slice(half))})`;
};

/** Members in order, each `[name, SQL text of its JSON value]`. */
const object = (members: [string, string][]) =>
  joined([`'{'`, ...members.flatMap(([k, e], i) => [`'${i ? ',' : ''}"${k}":'`, `(${e})`]), `'}'`]);

// Each restaurant of the list written once, not once per order (`orders`: their restaurant ids).
const restaurants = (orders: string) =>
  `rj (id, j) AS MATERIALIZED (SELECT rr.id, ${object([
    ['id', v('rr.id')],
    ['nom', v('rr.nom')],
    ['adresse', v('rr.adresse')],
    ['contact', v('rr.contact')],
    ['phone', v('rr.phone')],
    ['image', v('rr.image')],
    ['isOuvert', `CASE WHEN rr.is_ouvert IS NULL THEN 'null' ELSE ${bool('rr.is_ouvert')} END`],
    ['localisation', stored('rr.localisation', 'object', 'null')],
    [
      'zone',
      `CASE WHEN rr.zone_id IS NULL THEN 'null' ELSE ${object([
        ['id', v('rr.zone_id')],
        ['nom', v(`COALESCE(zz.nom, 'Zone ' || rr.zone_id)`)],
      ])} END`,
    ],
  ])} FROM restaurants rr LEFT JOIN zones zz ON zz.id = rr.zone_id WHERE rr.id IN (${orders}))`;

// restaurant_id is a foreign key; a missing restaurant still answers a well-formed order
const RESTAURANT = `CASE WHEN rj.id IS NULL THEN ${object([
  ['id', v('c.restaurant_id')],
  ['nom', `'"Restaurant"'`],
  ...['adresse', 'contact', 'phone', 'image', 'isOuvert', 'localisation', 'zone'].map(
    (k): [string, string] => [k, `'null'`],
  ),
])} ELSE rj.j END`;

const LINE = object([
  ['id', v('d.id')],
  ['quantite', v('d.quantite')],
  [
    'plat',
    object([
      ['id', v('p.id')],
      ['nom', v('p.nom')],
      ['prix', num('p.prix')],
    ]),
  ],
  // most lines have no options: no JSON to check
  [
    'selected_options',
    `CASE d.selected_options WHEN '[]' THEN '[]' ELSE ${stored('d.selected_options', 'array', '[]')} END`,
  ],
]);

// The lines in id order: the ordered subquery is read in its order (the index gives it, no sort),
// where group_concat(… ORDER BY d.id) would build and sort a temporary tree for every order.
const LINES = `'[' || COALESCE((SELECT group_concat(x, ',') FROM (SELECT ${LINE} AS x
    FROM detail_commandes d JOIN plats p ON p.id = d.plat_id WHERE d.commande_id = c.id_commande ORDER BY d.id)), '') || ']'`;

/** One order's JSON, the order aliased `c`. */
export const ORDER_JSON = object([
  ['id_commande', v('c.id_commande')],
  ['statut', v('c.statut')],
  ['id_livreur', v('c.id_livreur')],
  ['vue_par_restaurant', bool('c.vue_par_restaurant')],
  ['date_commande', v('c.date_commande')],
  ['adresse', v('c.adresse')],
  ['contact', v('c.contact')],
  ['email', v('c.email')],
  ['localisation', stored('c.localisation', 'object', 'null')],
  ['restaurant', RESTAURANT],
  ['detail_commandes', LINES],
  ['frais_livraison', num('c.frais_livraison')],
  ['frais_livraison_original', num('c.frais_livraison_original')],
  ['promo_type', v('c.promo_type')],
  ['promo_value', num('c.promo_value')],
  ['promo_discount', num('c.promo_discount')],
  ['promo_code', v('c.promo_code')],
  [
    'moyen_payment',
    `CASE WHEN c.moyen_payment IS NULL THEN 'null' ELSE ${object([['nom', v('c.moyen_payment')]])} END`,
  ],
  ['isPaye', bool('c.is_paye')],
  ['mode_paiement_recu', v('c.mode_paiement_recu')],
  ['note_livraison', v('c.note_livraison')],
  ['creneau_livraison', v('c.creneau_livraison')],
  ['date_livraison_souhaitee', v('c.date_livraison_souhaitee')],
  ['pret_a', v('c.pret_a')],
  ['panne_count', v('c.panne_count')],
  ['motif_annulation', v('c.motif_annulation')],
  ['annule_par_role', v('c.annule_par_role')],
]);

/**
 * A list query as its JSON answer, newest first: `from` names the orders (aliased `c`) and `where`
 * narrows them. It reads one row: the answer as a blob, the number of orders and of those written.
 */
export const orderListSql = (from: string, where: string) =>
  `WITH ${restaurants(`SELECT c.restaurant_id ${from} WHERE 1 ${where}`)},
     -- materialised: the count below must not write each order a second time
     o (j, d, i) AS MATERIALIZED (SELECT ${ORDER_JSON}, c.date_commande, c.id_commande
       ${from} LEFT JOIN rj ON rj.id = c.restaurant_id WHERE 1 ${where})
   SELECT CAST('[' || COALESCE(group_concat(j, ',' ORDER BY d DESC, i DESC), '') || ']' AS BLOB), count(*), count(j)
     FROM o`;

/** The answer bytes of an `orderListSql` query. */
export function orderListJson(db: Db, sql: string): (params: Record<string, unknown>) => Buffer {
  const stmt = db.prepare<[Record<string, unknown>], [Buffer, number, number]>(sql).raw(true);
  return (params) => {
    const [body, rows, written] = stmt.get(params) as [Buffer, number, number];
    // a member that came out NULL would drop its order without a word
    if (rows !== written) throw new Error('an order of the list could not be written as JSON');
    return body;
  };
}
