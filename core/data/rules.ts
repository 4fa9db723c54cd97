// Pure price and status rules shared by every screen and by the reference server.
// Server data is untrusted: each rule reads any JSON shape without throwing and
// returns a finite number where it promises a number.
import {
  MOYEN_PAIEMENT_MVOLA,
  STATUT,
  type Commande,
  type DetailCommande,
  type StatutCommande,
} from './model';

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(value: unknown, name: string): unknown {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, name)
    ? value[name]
    : undefined;
}

const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** An amount as a finite number: numbers, or numeric texts as some servers send decimals; else 0. */
export function toAmount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const DIGITS = /^[0-9]+$/;

/**
 * The one reading of an id that comes from outside (route, notification data, server
 * record): a positive safe integer number, or a text of decimal digits only that gives one.
 * Signs, spaces, decimal points and exponents are refused, so an id can enter a path as is.
 */
export function parseId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DIGITS.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** An id member of a server record: already a JSON number, as records compare ids as numbers. */
export function isIdNumber(value: unknown): value is number {
  return typeof value === 'number' && parseId(value) !== null;
}

/** A sum or product of finite amounts that overflowed reads as 0, like any unusable amount. */
export function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A negative or unreadable quantity never counts as owed money. */
export function quantiteOf(line: unknown): number {
  const q = toAmount(field(line, 'quantite'));
  return q > 0 ? q : 0;
}

export function detailUnitPrice(line: DetailCommande | null | undefined): number {
  const prix = toAmount(field(field(line, 'plat'), 'prix'));
  let supplements = 0;
  for (const option of listOf(field(line, 'selected_options'))) {
    supplements += toAmount(field(option, 'supplement'));
  }
  return finiteOr0(prix + supplements);
}

export function calcTotal(commande: Commande | null | undefined): number {
  let total = 0;
  for (const line of listOf(field(commande, 'detail_commandes'))) {
    total += quantiteOf(line) * detailUnitPrice(line as DetailCommande);
  }
  return finiteOr0(total);
}

export function calcSousTotal(commande: Commande | null | undefined): number {
  return calcTotal(commande);
}

export function calcTotalAfterPromo(commande: Commande | null | undefined): number {
  if (!isRecord(commande)) return 0;
  const sousTotal = calcTotal(commande);
  const discount = toAmount(field(commande, 'promo_discount'));
  // A negative discount would raise the bill: it is read as no discount.
  if (field(commande, 'promo_type') === 'percentage' && discount > 0) {
    return finiteOr0(Math.max(0, sousTotal - discount));
  }
  return sousTotal;
}

export function fraisLivraisonEffectifs(commande: Commande | null | undefined): number {
  if (!isRecord(commande)) return 0;
  if (field(commande, 'promo_type') === 'free_delivery') return 0;
  return toAmount(field(commande, 'frais_livraison'));
}

export function calcTotalAvecFrais(commande: Commande | null | undefined): number {
  if (!isRecord(commande)) return 0;
  return finiteOr0(calcTotalAfterPromo(commande) + fraisLivraisonEffectifs(commande));
}

// A Map, not an object: a status such as "constructor" must not reach Object.prototype.
const TRANSITIONS = new Map<string, readonly StatutCommande[]>([
  [STATUT.EN_ATTENTE, [STATUT.EN_COURS, STATUT.ANNULE]],
  [STATUT.EN_COURS, [STATUT.LIVRE, STATUT.ANNULE]],
  [STATUT.LIVRE, []],
  [STATUT.ANNULE, []],
]);

const LABELS = new Map<string, string>([
  [STATUT.EN_ATTENTE, 'En attente'],
  [STATUT.EN_COURS, 'En cours'],
  [STATUT.LIVRE, 'Livrée'],
  [STATUT.ANNULE, 'Annulée'],
]);

export function transitionsAutorisees(statut: unknown): StatutCommande[] {
  if (typeof statut !== 'string') return [];
  return [...(TRANSITIONS.get(statut) ?? [])];
}

export function statutLabel(statut: unknown): string {
  if (typeof statut === 'string') return LABELS.get(statut) ?? statut;
  if (typeof statut === 'number' && Number.isFinite(statut)) return String(statut);
  return '';
}

/** The holding driver's id, or 0: missing, null, 0 and anything that is not an id mean no driver. */
export function livreurIdOf(commande: unknown): number {
  return parseId(field(commande, 'id_livreur')) ?? 0;
}

export function hasLivreur(commande: unknown): boolean {
  return livreurIdOf(commande) > 0;
}

const statutOf = (commande: unknown): unknown => field(commande, 'statut');

/** Waits for a driver: "en_attente" without driver, whether or not the restaurant confirmed it. */
export function isCommandeEnAttenteDeLivreur(commande: unknown): boolean {
  return statutOf(commande) === STATUT.EN_ATTENTE && !hasLivreur(commande);
}

/** Free: waits for a driver and the restaurant confirmed it, so it can be reserved now. */
export function isCommandeLibre(commande: unknown): boolean {
  return isCommandeEnAttenteDeLivreur(commande) && field(commande, 'vue_par_restaurant') === true;
}

/** Waits for a driver but the restaurant has not confirmed it yet: nobody can take it. */
export function isCommandeEnAttenteRestaurant(commande: unknown): boolean {
  return isCommandeEnAttenteDeLivreur(commande) && field(commande, 'vue_par_restaurant') !== true;
}

export function isCommandeReservee(commande: unknown): boolean {
  return statutOf(commande) === STATUT.EN_ATTENTE && hasLivreur(commande);
}

// An unknown driver (id 0 or no id) holds nothing.
function isHeldBy(commande: unknown, livreurId: unknown): boolean {
  const me = parseId(livreurId);
  return me !== null && livreurIdOf(commande) === me;
}

export function isCommandeReserveeParMoi(commande: unknown, livreurId: unknown): boolean {
  return isCommandeReservee(commande) && isHeldBy(commande, livreurId);
}

/** Being delivered by me: "en_cours" and held by my id. */
export function isCommandeEnCoursParMoi(commande: unknown, livreurId: unknown): boolean {
  return statutOf(commande) === STATUT.EN_COURS && isHeldBy(commande, livreurId);
}

/** The customer chose mobile money: only this exact name counts, as the server writes it. */
export function isPaiementMVola(commande: unknown): boolean {
  return field(field(commande, 'moyen_payment'), 'nom') === MOYEN_PAIEMENT_MVOLA;
}
