/*
 * Lets a driver hand an order to a colleague by request: one side asks, the other accepts or
 * refuses, and the asker may withdraw. Creation goes through demanderTransfert, which holds the
 * business checks outside the route so that they also bind callers without an HTTP request. The
 * three answering routes share one path: identify the driver, load the request as one of its two
 * sides, check that he is the right side, then let the repository change the status. Refusals are
 * thrown as HttpError with a text from MSG_TR.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, assertSelf, me } from '../auth.ts';
import type { Repos } from '../db/repos.ts';
import type { LivreurRow } from '../db/records.ts';
import type { CollegueRecord, TransfertRecord } from '../db/transferts.ts';
import {
  ID,
  answers,
  orNull,
  bearer,
  collegueSchema,
  idParams,
  livreurIdBody,
  text,
  transfertSchema,
} from '../schemas.ts';

export const MSG_TR = {
  notFound: 'Demande de transfert introuvable.',
  orderNotFound: 'Commande introuvable.',
  notHolder: 'Seul le livreur qui tient la commande peut demander un transfert.',
  ended: 'Commande terminée : transfert impossible.',
  self: 'Vous ne pouvez pas vous transférer votre propre commande.',
  targetUnknown: 'Livreur destinataire introuvable ou inactif.',
  alreadyPending: 'Une demande de transfert est déjà en attente pour cette commande.',
  onlyTarget: 'Seul le livreur destinataire peut répondre à cette demande.',
  onlySender: 'Seul le livreur qui a fait la demande peut l’annuler.',
  notPending: 'Cette demande n’est plus en attente.',
  senderLost: 'La commande n’est plus entre les mains du demandeur : demande expirée.',
} as const;

/**
 * The sender is a whole driver row because the order lookup takes the row, not an id. The target
 * is a bare id, checked only once the order itself has passed.
 */
export type DemandeInput = {
  commandeId: number;
  from: LivreurRow;
  toLivreurId: number;
  motif?: string | null;
};

/** Files a hand-over request; shared by the route and the demo simulator. */
export function demanderTransfert(
  repos: Pick<Repos, 'commandes' | 'transferts' | 'livreurs'>,
  { commandeId, from, toLivreurId, motif }: DemandeInput,
): TransfertRecord {
  // an order of another zone he never held reads as missing, as on every write
  const cmd = repos.commandes.known(from, commandeId);
  // The order of the checks decides which message a caller sees. A missing order comes first, then
  // the holder, so a driver who no longer holds the order is told that and not whether it has
  // ended.
  if (!cmd) throw new HttpError(404, MSG_TR.orderNotFound);
  if (cmd.id_livreur !== from.id) throw new HttpError(409, MSG_TR.notHolder);
  // Of the four values in STATUTS only these two can still change hands; 'livre' and 'annule' end
  // here with a 409.
  if (cmd.statut !== 'en_attente' && cmd.statut !== 'en_cours')
    throw new HttpError(409, MSG_TR.ended);
  if (toLivreurId === from.id) throw new HttpError(409, MSG_TR.self);
  if (!repos.livreurs.active(toLivreurId)) throw new HttpError(404, MSG_TR.targetUnknown);
  // One pending request per order, whoever the target is: while driver 3 waits for an answer from
  // driver 5 about order 12, asking driver 7 for the same order gets a 409.
  if (repos.transferts.hasPending(commandeId)) throw new HttpError(409, MSG_TR.alreadyPending);
  // A motif that is absent, null or only spaces is stored as null, so readers have one form of "no
  // reason" to handle.
  const m = motif?.trim();
  // The simulator calls this inside a database transaction in which it has just inserted the
  // order, so a throw from one of the checks above undoes that order as well.
  return repos.transferts.create({
    commandeId,
    fromLivreurId: from.id,
    toLivreurId,
    motif: m ? m : null,
  });
}

const trTag = { tags: ['transferts'], security: bearer };

/**
 * The body repeats the acting driver's id, which assertSelf checks against the request in each of
 * the three answering routes.
 */
type Answer = { Params: { transfertId: number }; Body: { livreurId: number } };

export async function transfertRoutes(app: FastifyInstance): Promise<void> {
  const { transferts } = app.repos;

  /** A request of which the driver is one side; any other reads as missing, so ids cannot be probed. */
  function load(id: number, l: LivreurRow): TransfertRecord {
    const t = transferts.get(id);
    if (!t || (t.fromLivreurId !== l.id && t.toLivreurId !== l.id))
      throw new HttpError(404, MSG_TR.notFound);
    return t;
  }

  // Turns the undefined that close gives back into a 409, and otherwise passes the updated request
  // through as the answer.
  function closed(t: TransfertRecord | undefined): TransfertRecord {
    if (!t) throw new HttpError(409, MSG_TR.notPending);
    return t;
  }

  app.get<{ Querystring: { excludeId?: number } }>(
    '/commande/transfert/livreurs',
    {
      schema: {
        ...trTag,
        summary: 'Les livreurs actifs à qui passer une commande',
        operationId: 'getLivreursForTransfert',
        response: answers({ type: 'array', items: collegueSchema }),
        querystring: { type: 'object', additionalProperties: false, properties: { excludeId: ID } },
      },
    },
    async (req): Promise<CollegueRecord[]> => {
      // Called for its check alone: the list depends on excludeId, not on who asks.
      me(req);
      // 0 lies below the minimum of ID, so it cannot coincide with an id a caller may send.
      return transferts.collegues(req.query.excludeId ?? 0);
    },
  );

  app.post<{
    Params: { id: number };
    Body: { fromLivreurId: number; toLivreurId: number; motif?: string | null };
  }>(
    '/commande/:id/transfert/demande',
    {
      schema: {
        ...trTag,
        summary: 'Demander à un collègue de reprendre une commande',
        operationId: 'demanderTransfert',
        response: answers(transfertSchema, [403, 404, 409], 201),
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['fromLivreurId', 'toLivreurId'],
          additionalProperties: false,
          properties: { fromLivreurId: ID, toLivreurId: ID, motif: orNull(text(500)) },
        },
      },
    },
    async (req, reply) => {
      const from = assertSelf(req, req.body.fromLivreurId);
      const t = demanderTransfert(app.repos, {
        commandeId: req.params.id,
        from,
        toLivreurId: req.body.toLivreurId,
        motif: req.body.motif,
      });
      return reply.status(201).send(t);
    },
  );

  app.get<{ Params: { livreurId: number } }>(
    '/commande/transfert/recues/:livreurId',
    {
      schema: {
        ...trTag,
        summary: 'Demandes en attente adressées au livreur',
        operationId: 'getTransfertsRecus',
        params: idParams('livreurId'),
        response: answers({ type: 'array', items: transfertSchema }, [403]),
      },
    },
    async (req) => {
      const l = assertSelf(req, req.params.livreurId);
      return transferts.received(l.id);
    },
  );

  app.get<{ Params: { livreurId: number } }>(
    '/commande/transfert/envoyees/:livreurId',
    {
      schema: {
        ...trTag,
        summary: 'Demandes envoyées par le livreur (les 100 dernières)',
        operationId: 'getTransfertsEnvoyes',
        params: idParams('livreurId'),
        response: answers({ type: 'array', items: transfertSchema }, [403]),
      },
    },
    async (req) => {
      const l = assertSelf(req, req.params.livreurId);
      return transferts.sent(l.id);
    },
  );

  // Route options common to accepting, refusing and cancelling; only the operation id and the
  // summary differ, so a change here reaches all three.
  const answerSchema = (operationId: string, summary: string) => ({
    schema: {
      ...trTag,
      summary,
      operationId,
      params: idParams('transfertId'),
      body: livreurIdBody,
      response: answers(transfertSchema, [403, 404, 409]),
    },
  });

  app.post<Answer>(
    '/commande/transfert/:transfertId/accepter',
    answerSchema('accepterTransfert', 'Accepter une demande : la commande passe au destinataire'),
    async (req) => {
      const l = assertSelf(req, req.body.livreurId);
      const t = load(req.params.transfertId, l);
      // load lets both sides through, so the sender gets as far as this line and receives a 403,
      // while a driver outside the request has already had a 404.
      if (t.toLivreurId !== l.id) throw new HttpError(403, MSG_TR.onlyTarget);
      // Tested ahead of accept to keep two conflicts apart: a request already answered gives
      // notPending, whereas an empty result from accept is reported as senderLost, the order
      // having left the sender's hands.
      if (t.statut !== 'pending') throw new HttpError(409, MSG_TR.notPending);
      const accepted = transferts.accept(t, l.id);
      if (!accepted) throw new HttpError(409, MSG_TR.senderLost);
      return accepted;
    },
  );

  app.post<Answer>(
    '/commande/transfert/:transfertId/refuser',
    answerSchema('refuserTransfert', 'Refuser une demande'),
    async (req) => {
      const l = assertSelf(req, req.body.livreurId);
      const t = load(req.params.transfertId, l);
      if (t.toLivreurId !== l.id) throw new HttpError(403, MSG_TR.onlyTarget);
      // No status test comes before this one: the result of close decides, and closed turns an
      // empty result into the 409.
      return closed(transferts.close(t.id, 'refused'));
    },
  );

  app.post<Answer>(
    '/commande/transfert/:transfertId/annuler',
    answerSchema('annulerTransfert', 'Retirer sa demande'),
    async (req) => {
      const l = assertSelf(req, req.body.livreurId);
      const t = load(req.params.transfertId, l);
      // The mirror of the check in the other two routes: here the target is the side that gets the
      // 403.
      if (t.fromLivreurId !== l.id) throw new HttpError(403, MSG_TR.onlySender);
      return closed(transferts.close(t.id, 'cancelled'));
    },
  );
}
