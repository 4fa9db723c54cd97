/*
 * Turns database rows into the records the app receives. An order row goes through the reader kept
 * for its database, which fetches the restaurant and the order lines with two prepared queries and
 * passes all three to a pure builder. On the way, 0/1 integers become booleans and JSON columns
 * are parsed leniently: unreadable text gives null or an empty list instead of failing the whole
 * order. The zone and name helpers touch no database, and the hand-over records are built with
 * them too.
 */
import type { Localisation } from '../../../core/data/model.ts';
import type { Db } from './db.ts';

// Wire records, member names as the app reads them.

export type ZoneRecord = { id: number; nom: string };

export type RestaurantRecord = {
  id: number;
  nom: string;
  adresse: string | null;
  contact: string | null;
  phone: string | null;
  image: string | null;
  /**
   * Three states: null is kept apart from false.
   */
  isOuvert: boolean | null;
  localisation: Localisation | null;
  zone: ZoneRecord | null;
};

// Order members stored and sent as they are.
type CommandeCommon = {
  id_commande: number;
  statut: string;
  id_livreur: number | null;
  date_commande: string;
  adresse: string;
  contact: string;
  email: string | null;
  frais_livraison: number;
  /**
   * Seeded free_delivery orders have a fee of 0 and keep 3000 here.
   */
  frais_livraison_original: number | null;
  promo_type: string | null;
  promo_value: number;
  promo_discount: number;
  promo_code: string | null;
  mode_paiement_recu: string | null;
  note_livraison: string | null;
  creneau_livraison: string | null;
  date_livraison_souhaitee: string | null;
  pret_a: string | null;
  panne_count: number;
  motif_annulation: string | null;
  annule_par_role: string | null;
};

/**
 * The shape sent out: flags are real booleans, and restaurant, lines and coordinates are nested
 * objects.
 */
export type CommandeRecord = CommandeCommon & {
  vue_par_restaurant: boolean;
  localisation: Localisation | null;
  restaurant: RestaurantRecord;
  detail_commandes: {
    id: number;
    quantite: number;
    plat: { id: number; nom: string; prix: number };
    selected_options: { choiceName: string; supplement: number }[];
  }[];
  moyen_payment: { nom: string } | null;
  isPaye: boolean;
};

export type LivreurRow = {
  id: number;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string | null;
  zone_id: number | null;
  code: string;
  delivery_state: string;
  actif: number;
  created_at: string;
};

/**
 * Has no counterpart for the row's actif flag, and carries the zone as an object instead of an id.
 */
export type DeliveryUserRecord = {
  id: number;
  firstName: string;
  lastName: string;
  email: string | null;
  phone: string | null;
  zone: ZoneRecord | null;
  code: string;
  delivery_state: string;
  createdAt: string;
};

/**
 * The same order as SQLite returns it: flags are 0 or 1 and localisation is JSON text. livree_le
 * and virement_id are read but do not enter the record.
 */
export type CommandeRow = CommandeCommon & {
  vue_par_restaurant: number;
  localisation: string | null;
  restaurant_id: number;
  moyen_payment: string | null;
  is_paye: number;
  livree_le: string | null;
  virement_id: number | null;
};

type RestaurantRow = {
  id: number;
  nom: string;
  adresse: string | null;
  contact: string | null;
  phone: string | null;
  image: string | null;
  is_ouvert: number | null;
  localisation: string | null;
  zone_id: number | null;
  zone_nom: string | null;
};

type DetailRow = {
  id: number;
  commande_id: number;
  quantite: number;
  selected_options: string;
  plat_id: number;
  plat_nom: string;
  plat_prix: number;
};

/** Coordinates as stored: an object of numbers or numeric texts, else none. */
function parseLocalisation(text: string | null): Localisation | null {
  // Only the outer shape is tested. Arrays, plain numbers and texts give null, while an object's
  // members pass through as stored, so text coordinates stay text.
  const v = parseJson(text);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Localisation) : null;
}

/**
 * Null and malformed text both come back as null, so one bad column costs its own member and not
 * the record.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The id decides whether there is a zone; a missing name is replaced, so (3, null) gives "Zone 3".
 */
export function zoneOf(id: number | null, nom: string | null): ZoneRecord | null {
  return id === null ? null : { id, nom: nom ?? `Zone ${id}` };
}

/**
 * LEFT JOIN keeps a restaurant that has no zone; zone_nom needs its alias because r.* already
 * brings a nom.
 */
const RESTAURANT_SELECT =
  'SELECT r.*, z.nom AS zone_nom FROM restaurants r LEFT JOIN zones z ON z.id = r.zone_id';
/**
 * Dish name and price come from plats at the time of reading, not from a copy held in the line.
 */
const DETAIL_SELECT = `SELECT d.id, d.commande_id, d.quantite, d.selected_options, p.id AS plat_id, p.nom AS plat_nom, p.prix AS plat_prix
  FROM detail_commandes d JOIN plats p ON p.id = d.plat_id`;

function statements(db: Db) {
  return {
    restaurant: db.prepare<[number], RestaurantRow>(`${RESTAURANT_SELECT} WHERE r.id = ?`),
    details: db.prepare<[number], DetailRow>(
      `${DETAIL_SELECT} WHERE d.commande_id = ? ORDER BY d.id`,
    ),
  };
}

export type CommandeReader = {
  /** The complete order record from its row (restaurant, lines, options). */
  toCommande(row: CommandeRow): CommandeRecord;
};

/**
 * Weak keys: a cached reader does not keep its database object alive once nothing else refers to
 * it.
 */
const readers = new WeakMap<Db, CommandeReader>();

/**
 * The order-record builder of one database; its statements are prepared once, on the first call.
 * Lists are written by SQLite itself (orderJson.ts), in this record's shape.
 */
export function commandeReader(db: Db): CommandeReader {
  let reader = readers.get(db);
  if (!reader) {
    const s = statements(db);
    reader = {
      toCommande: (row) =>
        buildCommande(row, restaurantOf(s, row.restaurant_id), s.details.all(row.id_commande)),
    };
    readers.set(db, reader);
  }
  return reader;
}

/**
 * is_ouvert 1 gives true, 0 gives false and null stays null.
 */
function toRestaurant(row: RestaurantRow): RestaurantRecord {
  return {
    id: row.id,
    nom: row.nom,
    adresse: row.adresse,
    contact: row.contact,
    phone: row.phone,
    image: row.image,
    isOuvert: row.is_ouvert === null ? null : row.is_ouvert === 1,
    localisation: parseLocalisation(row.localisation),
    zone: zoneOf(row.zone_id, row.zone_nom),
  };
}

function restaurantOf(s: ReturnType<typeof statements>, id: number): RestaurantRecord {
  const r = s.restaurant.get(id);
  // restaurant_id is a foreign key, so r is always there
  return r
    ? toRestaurant(r)
    : {
        id,
        nom: 'Restaurant',
        adresse: null,
        contact: null,
        phone: null,
        image: null,
        isOuvert: null,
        localisation: null,
        zone: null,
      };
}

function buildCommande(
  row: CommandeRow,
  restaurant: RestaurantRecord,
  lines: DetailRow[],
): CommandeRecord {
  const details = lines.map((d) => {
    // Anything but an array, including null from unreadable text, ends as an empty option list, so
    // readers can loop without a check.
    const options = parseJson(d.selected_options);
    return {
      id: d.id,
      quantite: d.quantite,
      plat: { id: d.plat_id, nom: d.plat_nom, prix: d.plat_prix },
      selected_options: Array.isArray(options)
        ? (options as { choiceName: string; supplement: number }[])
        : [],
    };
  });
  // Members are copied by name rather than spread, which keeps restaurant_id, is_paye, livree_le
  // and virement_id out of the record. A member added to CommandeCommon must be added here too, or
  // the return type no longer matches.
  return {
    id_commande: row.id_commande,
    statut: row.statut,
    id_livreur: row.id_livreur,
    vue_par_restaurant: row.vue_par_restaurant === 1,
    date_commande: row.date_commande,
    adresse: row.adresse,
    contact: row.contact,
    email: row.email,
    localisation: parseLocalisation(row.localisation),
    restaurant,
    detail_commandes: details,
    frais_livraison: row.frais_livraison,
    frais_livraison_original: row.frais_livraison_original,
    promo_type: row.promo_type,
    promo_value: row.promo_value,
    promo_discount: row.promo_discount,
    promo_code: row.promo_code,
    moyen_payment: row.moyen_payment === null ? null : { nom: row.moyen_payment },
    isPaye: row.is_paye === 1,
    mode_paiement_recu: row.mode_paiement_recu,
    note_livraison: row.note_livraison,
    creneau_livraison: row.creneau_livraison,
    date_livraison_souhaitee: row.date_livraison_souhaitee,
    pret_a: row.pret_a,
    panne_count: row.panne_count,
    motif_annulation: row.motif_annulation,
    annule_par_role: row.annule_par_role,
  };
}

export function toCommande(db: Db, row: CommandeRow): CommandeRecord {
  return commandeReader(db).toCommande(row);
}

/**
 * The caller resolves the zone, since the row holds only zone_id.
 */
export function toDeliveryUser(row: LivreurRow, zone: ZoneRecord | null): DeliveryUserRecord {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phone: row.phone,
    zone,
    code: row.code,
    delivery_state: row.delivery_state,
    createdAt: row.created_at,
  };
}

/**
 * Takes just the two name columns, so joined rows with aliased names can use it. The trim removes
 * the space left when one part is empty.
 */
export function fullName(row: Pick<LivreurRow, 'first_name' | 'last_name'>): string {
  return `${row.first_name} ${row.last_name}`.trim();
}
