/*
 * Turns each order operation of the server into one typed call over apiFetch. Ids and contacts are
 * checked while the path and body are being built, so a bad value rejects with an ApiError before
 * any request leaves. Reads insist on a usable answer and throw otherwise, whereas writes resolve
 * to null when the answer holds no order, because the write itself has already succeeded by then.
 */
import type { Commande, ModePaiementRecu, StatutCommande } from '@/core/data/model';
import { trimmedText } from '@/core/data/text';

import { ApiError, apiFetch } from '../client';
import { hasId, invalidAnswer, jsonBody, requireId, requireKeyedList } from './wire';

const isCommande = hasId('id_commande') as (item: unknown) => item is Commande;

function commandeList(answer: unknown): Commande[] {
  return requireKeyedList<Commande>(answer, 'id_commande');
}

/** An updated order as written into the cache, or null when the answer is not one. */
function updatedCommande(answer: unknown): Commande | null {
  // An empty body reaches this point as null from apiFetch, so a bodiless success gives null
  // rather than an error.
  return isCommande(answer) ? answer : null;
}

export async function getAllCommandes(): Promise<Commande[]> {
  return commandeList(await apiFetch('/commande'));
}

export async function getCommandesDisponiblesForLivreur(livreurId: number): Promise<Commande[]> {
  const id = requireId(livreurId);
  return commandeList(await apiFetch(`/commande/livreur/${id}/disponibles`));
}

export async function getCommandesByRestaurant(restaurantId: number): Promise<Commande[]> {
  const id = requireId(restaurantId);
  return commandeList(await apiFetch(`/commande/restaurant/${id}`));
}

export async function getCommandeById(id: number): Promise<Commande> {
  const answer = await apiFetch(`/commande/${requireId(id)}`);
  // Unlike the writes, a read has nothing to return without an order, so even a successful empty
  // answer is an error here.
  if (!isCommande(answer)) throw invalidAnswer();
  return answer;
}

export const INVALID_CONTACT_MESSAGE = 'Contact invalide.';

/**
 * The contact as one path segment. Percent-encoding alone is not enough: URL parsing still
 * reads ".", "..", "%2e%2e" as moves up the path, and an empty segment changes the route.
 */
function contactSegment(contact: unknown): string {
  // encodeURIComponent leaves dots untouched, so ".." would pass through it unchanged; the test on
  // the trimmed text has to come first. "+261 34/12?x" passes and becomes "%2B261%2034%2F12%3Fx",
  // still one segment.
  const text = trimmedText(contact);
  if (text === '' || /^(\.|%2e)+$/i.test(text)) throw new ApiError(INVALID_CONTACT_MESSAGE, 0);
  return encodeURIComponent(text);
}

export async function getCommandesByContact(contact: string): Promise<Commande[]> {
  return commandeList(await apiFetch(`/commande/by-contact/${contactSegment(contact)}`));
}

export async function assignerLivreur(id: number, livreurId: number): Promise<Commande | null> {
  // The order id is checked here and the driver id on the next line, both before apiFetch is
  // called.
  const path = `/commande/${requireId(id)}/assigner`;
  const body = jsonBody({ livreurId: requireId(livreurId) });
  return updatedCommande(await apiFetch(path, { method: 'PUT', body }));
}

export async function libererCommande(id: number): Promise<Commande | null> {
  return updatedCommande(await apiFetch(`/commande/${requireId(id)}/liberer`, { method: 'PUT' }));
}

export async function updateStatutCommande(
  id: number,
  statut: StatutCommande,
  note_livraison?: string | null,
  mode_paiement_recu?: ModePaiementRecu | null,
  idempotencyKey?: string,
): Promise<Commande | null> {
  const path = `/commande/${requireId(id)}/statut`;
  // Null or undefined members are left out of the body: a status change to "annule" with a null
  // note and null payment mode sends only the status.
  const body = jsonBody({ statut, note_livraison, mode_paiement_recu });
  // A write replayed after a lost answer must not land twice: the server answers a known key again.
  const headers = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : undefined;
  // An undefined or empty key adds no headers option at all, and such a write carries no
  // protection against landing twice.
  return updatedCommande(
    await apiFetch(path, { method: 'PUT', body, ...(headers && { headers }) }),
  );
}

export async function declarerPanne(
  id: number,
  livreurId: number,
  motif: string,
): Promise<Commande | null> {
  const path = `/commande/${requireId(id)}/panne`;
  const body = jsonBody({ livreurId: requireId(livreurId), motif });
  return updatedCommande(await apiFetch(path, { method: 'POST', body }));
}

export async function annulerDefinitif(
  id: number,
  parRole: string,
  motif: string,
  parId: number,
): Promise<Commande | null> {
  const path = `/commande/${requireId(id)}/annuler-definitif`;
  // Only the two ids are checked; role and reason go to the body as the caller gave them.
  const body = jsonBody({ parRole, motif, parId: requireId(parId) });
  return updatedCommande(await apiFetch(path, { method: 'POST', body }));
}
