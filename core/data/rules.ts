// Pure price and status rules shared by every screen and by the reference server.
// Server data is untrusted: each rule reads any JSON shape without throwing and
// returns a finite number where it promises a number.
import type { Commande, DetailCommande, StatutCommande } from './model.ts';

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

/** An integer id as a number, or 0 when it is not one (missing, null, garbage). */
export function toId(value: unknown): number {
  const n = toAmount(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function finiteOr0(n: number): number {
  return Number.isFinite(n) ? n : 0;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A negative or unreadable quantity never counts as owed money. */
function quantiteOf(line: unknown): number {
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
  ['en_attente', ['en_cours', 'annule']],
  ['en_cours', ['livre', 'annule']],
  ['livre', []],
  ['annule', []],
]);

const LABELS = new Map<string, string>([
  ['en_attente', 'En attente'],
  ['en_cours', 'En cours'],
  ['livre', 'Livrée'],
  ['annule', 'Annulée'],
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

/** The holding driver's id, or 0: missing, null, 0 and garbage all mean no driver. */
export function livreurIdOf(commande: unknown): number {
  return toId(field(commande, 'id_livreur'));
}

export function hasLivreur(commande: Commande | null | undefined): boolean {
  return livreurIdOf(commande) > 0;
}

export function isCommandeReservee(commande: Commande | null | undefined): boolean {
  return field(commande, 'statut') === 'en_attente' && hasLivreur(commande);
}

export function isCommandeReserveeParMoi(
  commande: Commande | null | undefined,
  livreurId: unknown,
): boolean {
  const me = toId(livreurId);
  return me > 0 && isCommandeReservee(commande) && livreurIdOf(commande) === me;
}
