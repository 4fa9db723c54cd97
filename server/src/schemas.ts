// JSON schemas shared by validation and the OpenAPI document.

export const ID = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const;

/**
 * Builds the path schema for a single id. idParams('livreurId') asks for a livreurId from 1 to
 * 2147483647, so 0 and negative ids are out of range. The name must match the placeholder in the
 * route's path, or the required member is not found.
 */
export const idParams = (name: string) =>
  ({
    type: 'object',
    required: [name],
    additionalProperties: false,
    properties: { [name]: ID },
  }) as const;

/**
 * Without a second argument the empty string is valid: text(500) takes it, text(60, 1) does not.
 * Spaces count as characters, so a handler that cares about blank text has to trim it itself.
 */
export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

/** A body that names only the acting driver. */
export const livreurIdBody = {
  type: 'object',
  required: ['livreurId'],
  additionalProperties: false,
  properties: { livreurId: ID },
} as const;

/** An optional member sent as JSON null counts as left out. */
export const orNull = <T extends object>(s: T) => ({ ...s, nullable: true }) as const;

/**
 * These lists are the single source for the enums in the schemas. They are readonly tuples, hence
 * the spread where an enum needs a plain array.
 */
export const LIVREUR_STATES = ['available', 'on_delivery', 'offline', 'none'] as const;
/**
 * The transfer code compares against 'en_attente' and 'en_cours' literally, so a new status that
 * may still change hands has to be added there too.
 */
export const STATUTS = ['en_attente', 'en_cours', 'livre', 'annule'] as const;
export const MODES_PAIEMENT = ['especes', 'mvola'] as const;
export const PROMO_TYPES = ['percentage', 'free_delivery'] as const;

/**
 * Derived from the arrays above, so a value added to a list widens both the type and the schemas
 * that spread it.
 */
export type Statut = (typeof STATUTS)[number];
export type PromoType = (typeof PROMO_TYPES)[number];
export type ModePaiement = (typeof MODES_PAIEMENT)[number];

export const errorSchema = {
  type: 'object',
  properties: { statusCode: { type: 'integer' }, message: { type: 'string' } },
} as const;

/**
 * Refers to a security scheme by the key bearerAuth, which must be the name the OpenAPI document
 * declares. The empty array means that no scopes are asked for.
 */
export const bearer = [{ bearerAuth: [] }];

// Answer shapes, for the OpenAPI document (answers are serialised with JSON.stringify, not by these).
const str = { type: 'string' } as const;
const num = { type: 'number' } as const;
const int = { type: 'integer' } as const;

const zoneSchema = { type: 'object', properties: { id: int, nom: str } } as const;
/**
 * Left open on purpose of the data: coordinates may come under several names and as numbers or
 * text, so no property is listed and clients must cope with each form.
 */
const localisationSchema = {
  type: 'object',
  nullable: true,
  description: 'latitude/lat, longitude/lng/lon : nombres ou textes numériques',
  additionalProperties: true,
} as const;

/**
 * The image entry spreads orNull(str) first and then adds its description, which keeps the field
 * nullable.
 */
const restaurantSchema = {
  type: 'object',
  properties: {
    id: int,
    nom: str,
    adresse: orNull(str),
    contact: orNull(str),
    phone: orNull(str),
    image: { ...orNull(str), description: 'chemin sur ce serveur, ex. /images/resto-1.png' },
    isOuvert: { type: 'boolean', nullable: true },
    localisation: localisationSchema,
    zone: orNull(zoneSchema),
  },
} as const;

/**
 * Where a nullable field also has an enum, null is listed among the values as well: an enum is
 * tested apart from the type, so nullable alone would not make null a member. Since answers are
 * not serialised by this schema, a field added here changes the document but not what is sent, and
 * the reverse holds too.
 */
export const commandeSchema = {
  type: 'object',
  properties: {
    id_commande: int,
    statut: { type: 'string', enum: [...STATUTS] },
    id_livreur: orNull(int),
    vue_par_restaurant: { type: 'boolean' },
    date_commande: { type: 'string', format: 'date-time' },
    adresse: str,
    contact: str,
    email: orNull(str),
    localisation: localisationSchema,
    restaurant: restaurantSchema,
    detail_commandes: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: int,
          quantite: int,
          plat: { type: 'object', properties: { id: int, nom: str, prix: num } },
          selected_options: {
            type: 'array',
            items: { type: 'object', properties: { choiceName: str, supplement: num } },
          },
        },
      },
    },
    frais_livraison: num,
    frais_livraison_original: orNull(num),
    promo_type: { type: 'string', nullable: true, enum: [...PROMO_TYPES, null] },
    promo_value: num,
    promo_discount: num,
    promo_code: orNull(str),
    moyen_payment: { type: 'object', nullable: true, properties: { nom: str } },
    isPaye: { type: 'boolean' },
    mode_paiement_recu: { type: 'string', nullable: true, enum: [...MODES_PAIEMENT, null] },
    note_livraison: orNull(str),
    creneau_livraison: orNull(str),
    date_livraison_souhaitee: orNull(str),
    pret_a: orNull(str),
    panne_count: int,
    motif_annulation: orNull(str),
    annule_par_role: orNull(str),
  },
} as const;

export const commandesSchema = { type: 'array', items: commandeSchema } as const;

/**
 * The answer of both the availability and the profile route, so the two must return the same
 * driver shape.
 */
export const deliveryUserSchema = {
  type: 'object',
  properties: {
    id: int,
    firstName: str,
    lastName: str,
    email: orNull(str),
    phone: orNull(str),
    zone: orNull(zoneSchema),
    code: str,
    delivery_state: { type: 'string', enum: [...LIVREUR_STATES] },
    createdAt: { type: 'string', format: 'date-time' },
  },
} as const;

/**
 * A request starts as 'pending' and has no answer time until then, hence the nullable answeredAt.
 * The embedded commande is a short extract in which restaurant is the name as text, unlike the
 * object of the same name in commandeSchema.
 */
export const transfertSchema = {
  type: 'object',
  properties: {
    id: int,
    commandeId: int,
    fromLivreurId: int,
    fromLivreurNom: str,
    toLivreurId: int,
    toLivreurNom: str,
    motif: orNull(str),
    statut: { type: 'string', enum: ['pending', 'accepted', 'refused', 'cancelled', 'expired'] },
    createdAt: str,
    answeredAt: orNull(str),
    commande: {
      type: 'object',
      properties: {
        adresse: str,
        statut: str,
        restaurant: { ...str, description: 'nom du restaurant' },
      },
    },
  },
} as const;

/**
 * A reduced view of a driver for the list of possible targets: e-mail, phone and code are left
 * out, unlike in deliveryUserSchema.
 */
export const collegueSchema = {
  type: 'object',
  properties: { id: int, nom: str, zone: orNull(zoneSchema) },
} as const;
export const walletSchema = {
  type: 'object',
  properties: {
    montantBrut: num,
    commission: num,
    netAVirer: num,
    nbLivraisons: int,
    tauxCommission: num,
  },
} as const;
export const virementSchema = {
  type: 'object',
  properties: { id: int, montantBrut: num, commission: num, netVire: num, createdAt: str },
} as const;
/**
 * For routes that save something and have no record to send back, such as the position and the
 * push token.
 */
export const successSchema = {
  type: 'object',
  properties: { success: { type: 'boolean' } },
} as const;

/** 200 answer plus the error shape every route shares. */
export const answers = (ok: object, status = 200) => ({ [status]: ok, '4xx': errorSchema });
