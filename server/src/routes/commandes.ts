/*
 * Serves the order lists and single orders a driver may read, and the writes he may make on them.
 * List reads share one helper that works out a tag, then answers 304, a stored body or a freshly
 * built one. A write first loads the order as known or held by the caller, then checks its state
 * so that each refusal gets its own message. It ends in a conditional update, where an empty
 * result becomes a 409. The repositories are taken from the app when the routes are registered, so
 * they must be in place before that.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { statutLabel, transitionsAutorisees } from '../../../core/data/rules.ts';
import { HttpError, assertSelf, me } from '../auth.ts';
import type { CommandesRepo, KnownCommande, Viewer } from '../db/commandes.ts';
import type { CommandeRecord, CommandeRow, LivreurRow } from '../db/records.ts';
import {
  ID,
  MODES_PAIEMENT,
  STATUTS,
  answers,
  orNull,
  bearer,
  commandeSchema,
  commandesSchema,
  idParams,
  livreurIdBody,
  text,
} from '../schemas.ts';
import { matchesTag } from '../plugins/etag.ts';
import { idempotencyHeaders, idempotent, replayable } from '../idempotency.ts';
import { createAnswerCache } from '../answerCache.ts';

/**
 * Lists are sent as ready-made buffers, which Fastify would label application/octet-stream if no
 * type were set.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

export const MSG_CMD = {
  notFound: 'Commande introuvable.',
  takenByOther: 'Commande déjà prise par un autre livreur.',
  alreadyYours: 'Vous avez déjà réservé cette commande.',
  notConfirmed: 'Le restaurant n’a pas encore confirmé cette commande.',
  otherZone: 'Cette commande n’est pas dans votre zone.',
  notYours: 'Cette commande n’est pas la vôtre.',
  delivered: 'Commande déjà livrée.',
  cancelled: 'Commande déjà annulée.',
  alreadyCollected: 'Commande déjà récupérée : elle ne peut plus être libérée.',
  panneLimit: 'Max 3 pannes par commande',
  modeRequired: 'Indiquez le mode de paiement reçu (especes ou mvola).',
  motifRequired: 'Indiquez un motif.',
  noBody: 'Cette opération ne prend pas de corps de requête.',
} as const;

/**
 * Used both in the check on the loaded row and in the write itself. With a count of 2 a driver may
 * still declare a breakdown; with 3 he gets a 409.
 */
export const MAX_PANNES = 3;

/**
 * The order a driver writes on. One of another zone that he never held (nor was offered) answers
 * 404 like a missing one, before any state check, so its existence and state do not leak.
 */
function loadKnown(commandes: CommandesRepo, l: LivreurRow, id: number): KnownCommande {
  const row = commandes.known(l, id);
  if (!row) throw new HttpError(404, MSG_CMD.notFound);
  return row;
}

/**
 * Gives a text only for a delivered or cancelled order. Undefined means that neither applies, not
 * that the order is free or may be changed.
 */
function endedMessage(row: CommandeRow): string | undefined {
  if (row.statut === 'livre') return MSG_CMD.delivered;
  if (row.statut === 'annule') return MSG_CMD.cancelled;
  return undefined;
}

/** The order, held by the caller and still in progress (reserved or delivering). */
function loadHeld(commandes: CommandesRepo, l: LivreurRow, id: number): CommandeRow {
  const row = loadKnown(commandes, l, id);
  // Ownership is checked before the state: a driver who knows an order but no longer holds it is
  // told it is not his, even if it has since been delivered.
  if (row.id_livreur !== l.id) throw new HttpError(409, MSG_CMD.notYours);
  const ended = endedMessage(row);
  if (ended) throw new HttpError(409, ended);
  // Catches a status that has no way onward and no text of its own in endedMessage, so the callers
  // can count on at least one permitted transition.
  if (transitionsAutorisees(row.statut).length === 0) {
    throw new HttpError(409, `Statut « ${statutLabel(row.statut)} » : aucune opération possible.`);
  }
  return row;
}

/** The answer of a conditional write: the updated order, or the conflict it lost. */
function written(record: CommandeRecord | undefined, conflict: string): CommandeRecord {
  if (!record) throw new HttpError(409, conflict);
  return record;
}

/**
 * Absent, null and blank text all become null, so "   " is not stored as a note; " porte 3 "
 * becomes "porte 3".
 */
function nonBlank(value: string | null | undefined): string | null {
  const t = value?.trim();
  return t ? t : null;
}

/**
 * A motif made only of spaces is refused with 400; otherwise the trimmed text is what gets
 * written.
 */
function requireText(value: string): string {
  const t = value.trim();
  if (!t) throw new HttpError(400, MSG_CMD.motifRequired);
  return t;
}

const orderTag = { tags: ['commandes'], security: bearer };
const list = (operationId: string, errors: number[] = []) => ({
  ...orderTag,
  operationId,
  response: answers(commandesSchema, errors),
});
/** A write on one order: it answers the updated order, or why it may not. */
const one = (operationId: string, errors: number[]) => ({
  ...orderTag,
  operationId,
  response: answers(commandeSchema, errors),
});

type IdParams = { id: number };

export async function commandeRoutes(app: FastifyInstance): Promise<void> {
  const { commandes, versions, idempotency } = app.repos;

  // One cache serves all the list routes below, so its slots have to tell drivers, routes and
  // parameters apart.
  const sentLists = createAnswerCache();

  /**
   * A list of the driver's orders, or 304 without building it when his tag is the one he sent. The
   * answer is written once per tag: a repeated full read sends the same bytes again.
   */
  const conditional = (
    req: FastifyRequest,
    reply: FastifyReply,
    l: Viewer,
    build: () => Buffer,
    route: string,
    params = '',
  ): Buffer | FastifyReply => {
    // Driver 7 asking for restaurant 12 gives the key "restaurant|12" and the slot
    // "7|restaurant|12". The version lookup receives the driver separately, but the cache knows
    // only the slot: without the id in it, one driver could be sent another's list.
    const key = `${route}|${params}`;
    const slot = `${l.id}|${key}`;
    // The first callback compares a tag with the request's If-None-Match header; the second
    // supplies the body for a tag, from the cache or by building it.
    const answer = versions.ordersList(
      l,
      key,
      (etag) => matchesTag(req.headers['if-none-match'], etag),
      (etag) => {
        // The lookup names the tag as well as the slot, because a body kept for an earlier tag
        // must not go out under the new one.
        const known = sentLists.get(slot, etag);
        if (known) return known;
        const body = build();
        sentLists.set(slot, etag, body);
        return body;
      },
    );
    // Set before the branch so that the 304 carries the tag too, as the full answer does.
    reply.header('ETag', answer.etag);
    if (answer.fresh) return reply.code(304).send();
    return reply.type(JSON_TYPE).send(answer.body);
  };

  app.get(
    '/commande',
    {
      schema: { ...list('getAllCommandes'), summary: 'Les commandes visibles du livreur connecté' },
    },
    async (req, reply) => {
      const l = me(req);
      // The query is handed over as a function, so it does not run when the stored bytes can be
      // reused.
      return conditional(req, reply, l, () => commandes.visible(l), 'commande');
    },
  );

  app.get(
    '/commande/disponibles-livreur',
    {
      schema: {
        ...list('getCommandesDisponiblesLivreur'),
        summary: 'Commandes en attente sans livreur dans la zone du livreur connecté',
      },
    },
    async (req, reply) => {
      const l = me(req);
      return conditional(req, reply, l, () => commandes.freeInZone(l), 'disponibles-livreur');
    },
  );

  app.get<{ Params: { livreurId: number } }>(
    '/commande/livreur/:livreurId/disponibles',
    {
      schema: {
        ...list('getCommandesDisponiblesForLivreur', [403]),
        summary: 'Commandes libres de sa zone et toutes celles qu’il tient ou a tenues',
        params: idParams('livreurId'),
      },
    },
    async (req, reply) => {
      const l = assertSelf(req, req.params.livreurId);
      // Runs the same query as /commande, but under its own route name, so the two have separate
      // cache slots and keys.
      return conditional(req, reply, l, () => commandes.visible(l), 'livreur/disponibles');
    },
  );

  app.get<{ Params: { restaurantId: number } }>(
    '/commande/restaurant/:restaurantId',
    {
      schema: {
        ...list('getCommandesByRestaurant'),
        summary: 'Commandes visibles d’un restaurant',
        params: idParams('restaurantId'),
      },
    },
    async (req, reply) => {
      const l = me(req);
      // The restaurant's id is part of the key; without it, the lists of two restaurants would
      // share one slot for the same driver.
      return conditional(
        req,
        reply,
        l,
        () => commandes.byRestaurant(l, req.params.restaurantId),
        'restaurant',
        String(req.params.restaurantId),
      );
    },
  );

  app.get<{ Params: { contact: string } }>(
    '/commande/by-contact/:contact',
    {
      schema: {
        ...list('getCommandesByContact'),
        summary: 'Commandes visibles d’un contact client',
        params: { type: 'object', required: ['contact'], properties: { contact: text(40, 1) } },
      },
    },
    async (req, reply) => {
      const l = me(req);
      // The contact is free text, but it comes last in the key and no route name contains "|", so
      // a "|" inside it cannot produce another route's key.
      return conditional(
        req,
        reply,
        l,
        () => commandes.byContact(l, req.params.contact),
        'by-contact',
        req.params.contact,
      );
    },
  );

  app.get<{ Params: IdParams }>(
    '/commande/:id',
    {
      schema: { ...one('getCommandeById', [404]), summary: 'Une commande', params: idParams('id') },
    },
    async (req) => {
      // an order the driver may not see answers as if it did not exist; the colleague asked to take an order over
      // reads it too (the hand-over notification opens it)
      const order = commandes.readable(me(req), req.params.id);
      if (!order) throw new HttpError(404, MSG_CMD.notFound);
      return order;
    },
  );

  app.put<{ Params: IdParams; Body: { livreurId: number } }>(
    '/commande/:id/assigner',
    {
      schema: {
        ...one('assignerLivreur', [403, 404, 409]),
        summary: 'Réserver une commande libre',
        params: idParams('id'),
        body: livreurIdBody,
      },
    },
    async (req) => {
      const l = assertSelf(req, req.body.livreurId);
      const id = req.params.id;
      const row = loadKnown(commandes, l, id);
      // The order of these checks decides which message wins: a driver who tries to reserve an
      // order he has already delivered reads that it is delivered, not that he has already
      // reserved it.
      const ended = endedMessage(row);
      if (ended) throw new HttpError(409, ended);
      if (row.id_livreur === l.id) throw new HttpError(409, MSG_CMD.alreadyYours);
      // His own orders were dealt with just above, so a holder here is someone else. An order
      // without a holder that is no longer en_attente gets the same answer.
      if (row.id_livreur !== null || row.statut !== 'en_attente')
        throw new HttpError(409, MSG_CMD.takenByOther);
      // Only the value 1 counts as confirmed; null is refused just like 0.
      if (row.vue_par_restaurant !== 1) throw new HttpError(409, MSG_CMD.notConfirmed);
      // an order of another zone he held once (handed over, then back in the pool) is still not his to take
      if (row.zone_id === null || row.zone_id !== l.zone_id)
        throw new HttpError(403, MSG_CMD.otherZone);
      // Two reservations cannot interleave: this handler is synchronous from the checks above to the
      // write (better-sqlite3 blocks). The UPDATE is conditional all the same, so a reservation that
      // checked an older state changes nothing and loses with the conflict.
      return written(commandes.reserve(id, l.id), MSG_CMD.takenByOther);
    },
  );

  app.put<{ Params: IdParams }>(
    '/commande/:id/liberer',
    {
      schema: {
        ...one('libererCommande', [404, 409]),
        summary: 'Libérer une réservation (sans corps)',
        params: idParams('id'),
      },
      // The route declares no body schema, so this hook does the refusing, before the handler
      // touches the order. A missing body, null and {} pass; [] or {"motif":"x"} gets a 400.
      preValidation: async (req: FastifyRequest) => {
        const b = req.body;
        const empty =
          b === undefined ||
          b === null ||
          (typeof b === 'object' && !Array.isArray(b) && Object.keys(b).length === 0);
        if (!empty) throw new HttpError(400, MSG_CMD.noBody);
      },
    },
    async (req) => {
      const l = me(req);
      const id = req.params.id;
      const row = loadHeld(commandes, l, id);
      // loadHeld also lets through an order that is being delivered. Only one still en_attente,
      // reserved but not collected, can be given back.
      if (row.statut !== 'en_attente') throw new HttpError(409, MSG_CMD.alreadyCollected);
      return written(commandes.release(id, l.id), MSG_CMD.notYours);
    },
  );

  app.put<{
    Params: IdParams;
    Body: { statut: string; note_livraison?: string | null; mode_paiement_recu?: string | null };
    Headers: { 'idempotency-key'?: string };
  }>(
    '/commande/:id/statut',
    {
      schema: {
        ...orderTag,
        operationId: 'updateStatutCommande',
        summary: 'Récupérer (en_cours), livrer (livre) ou annuler (annule) une commande tenue',
        params: idParams('id'),
        headers: idempotencyHeaders,
        body: {
          type: 'object',
          required: ['statut'],
          additionalProperties: false,
          properties: {
            statut: { type: 'string', enum: [...STATUTS] },
            note_livraison: orNull(text(500)),
            mode_paiement_recu: { type: 'string', nullable: true, enum: [...MODES_PAIEMENT, null] },
          },
        },
        // a phone that got no answer sends the collect or the delivery again with the same key
        response: { ...answers(commandeSchema, [404, 409, 422]), 200: replayable(commandeSchema) },
      },
    },
    async (req, reply) => {
      const l = me(req);
      // The checks belong inside the callback along with the write. Run outside it, they would
      // find an order already delivered by the first request and answer a repeat with 409 instead
      // of replaying the first answer.
      return idempotent(idempotency, req, reply, l.id, () => {
        const id = req.params.id;
        const { statut } = req.body;
        const row = loadHeld(commandes, l, id);
        if (!(transitionsAutorisees(row.statut) as string[]).includes(statut)) {
          throw new HttpError(
            409,
            `Passage de « ${statutLabel(row.statut)} » à « ${statutLabel(statut)} » impossible.`,
          );
        }
        const livre = statut === 'livre';
        // The schema leaves the payment mode optional and nullable because only a delivery needs
        // it; that rule depends on the target status, so it is enforced here.
        if (livre && !req.body.mode_paiement_recu) throw new HttpError(400, MSG_CMD.modeRequired);
        // A note is kept only with a delivery or a cancellation. Sent with a collection, it is
        // dropped without an error.
        const note = livre || statut === 'annule' ? nonBlank(req.body.note_livraison) : null;
        // The status just checked travels along as from, which lets the update depend on the order
        // still being in it. The ends flag comes from the transition rules rather than a list of
        // statuses: it is true when the target status leads nowhere further.
        const change = {
          id,
          livreurId: l.id,
          from: row.statut,
          to: statut,
          livre,
          mode: req.body.mode_paiement_recu ?? null,
          note,
          ends: transitionsAutorisees(statut).length === 0,
        };
        return written(commandes.changeStatut(change), MSG_CMD.notYours);
      });
    },
  );

  app.post<{ Params: IdParams; Body: { livreurId: number; motif: string } }>(
    '/commande/:id/panne',
    {
      schema: {
        ...one('declarerPanne', [403, 404, 409]),
        summary: 'Déclarer une panne : la commande retourne dans le pool',
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['livreurId', 'motif'],
          additionalProperties: false,
          properties: { livreurId: ID, motif: text(500, 1) },
        },
      },
    },
    async (req) => {
      const l = assertSelf(req, req.body.livreurId);
      const id = req.params.id;
      // Checked before the order is loaded, so a blank motif answers 400 even when the order does
      // not exist.
      const motif = requireText(req.body.motif);
      const row = loadHeld(commandes, l, id);
      if (row.panne_count >= MAX_PANNES) throw new HttpError(409, MSG_CMD.panneLimit);
      // The limit goes into the write as well, so it does not rest on the earlier check alone. An
      // empty result is reported as the limit being reached.
      return written(commandes.declarePanne(id, l.id, motif, MAX_PANNES), MSG_CMD.panneLimit);
    },
  );

  app.post<{ Params: IdParams; Body: { parRole: string; motif: string; parId: number } }>(
    '/commande/:id/annuler-definitif',
    {
      schema: {
        ...one('annulerDefinitif', [403, 404, 409]),
        summary: 'Annulation définitive par le livreur qui tient la commande',
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['parRole', 'motif', 'parId'],
          additionalProperties: false,
          // a driver cancels as a driver: no other role can be claimed
          properties: {
            parRole: { type: 'string', enum: ['livreur'] },
            motif: text(500, 1),
            parId: ID,
          },
        },
      },
    },
    async (req) => {
      const l = assertSelf(req, req.body.parId);
      const id = req.params.id;
      const motif = requireText(req.body.motif);
      // Called only for its refusals: a 404 or 409 must come before the cancellation is attempted,
      // and the row itself is not needed.
      loadHeld(commandes, l, id);
      return written(
        commandes.cancelDefinitively(id, l.id, req.body.parRole, motif),
        MSG_CMD.notYours,
      );
    },
  );
}
