import type { FastifyInstance } from 'fastify';
import { HttpError, assertSelf, me } from '../auth.ts';
import type { Db } from '../db/db.ts';
import { nowIso } from '../db/db.ts';
import { getCommandeRow } from '../db/orders.ts';
import { type LivreurRow, type ZoneRecord, fullName, zoneOf } from '../db/records.ts';
import { ID, answers, orNull, bearer, collegueSchema, idParams, livreurIdBody, text, transfertSchema } from '../schemas.ts';
import { expireTransferts } from './commandes.ts';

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

export type CollegueRecord = { id: number; nom: string; zone: ZoneRecord | null };

export type TransfertRecord = {
  id: number;
  commandeId: number;
  fromLivreurId: number;
  fromLivreurNom: string;
  toLivreurId: number;
  toLivreurNom: string;
  motif: string | null;
  statut: string;
  createdAt: string;
  answeredAt: string | null;
  commande: { adresse: string; statut: string; restaurant: string };
};

type TransfertRow = {
  id: number;
  commande_id: number;
  from_livreur_id: number;
  to_livreur_id: number;
  motif: string | null;
  statut: string;
  created_at: string;
  answered_at: string | null;
  from_first: string;
  from_last: string;
  to_first: string;
  to_last: string;
  c_adresse: string;
  c_statut: string;
  r_nom: string;
};

const SELECT = `SELECT t.*, lf.first_name AS from_first, lf.last_name AS from_last, lt.first_name AS to_first, lt.last_name AS to_last,
       c.adresse AS c_adresse, c.statut AS c_statut, r.nom AS r_nom
  FROM transferts t
  JOIN livreurs lf ON lf.id = t.from_livreur_id
  JOIN livreurs lt ON lt.id = t.to_livreur_id
  JOIN commandes c ON c.id_commande = t.commande_id
  JOIN restaurants r ON r.id = c.restaurant_id`;

function toRecord(r: TransfertRow): TransfertRecord {
  return {
    id: r.id,
    commandeId: r.commande_id,
    fromLivreurId: r.from_livreur_id,
    fromLivreurNom: fullName({ first_name: r.from_first, last_name: r.from_last }),
    toLivreurId: r.to_livreur_id,
    toLivreurNom: fullName({ first_name: r.to_first, last_name: r.to_last }),
    motif: r.motif,
    statut: r.statut,
    createdAt: r.created_at,
    answeredAt: r.answered_at,
    commande: { adresse: r.c_adresse, statut: r.c_statut, restaurant: r.r_nom },
  };
}

function getRow(db: Db, id: number): TransfertRow | undefined {
  return db.prepare<[number], TransfertRow>(`${SELECT} WHERE t.id = ?`).get(id);
}

function getTransfert(db: Db, id: number): TransfertRecord | undefined {
  const row = getRow(db, id);
  return row ? toRecord(row) : undefined;
}

export type DemandeInput = { commandeId: number; from: LivreurRow; toLivreurId: number; motif?: string | null };

/** Files a hand-over request; shared by the route and the demo simulator. */
export function demanderTransfert(db: Db, { commandeId, from, toLivreurId, motif }: DemandeInput): TransfertRecord {
  const cmd = getCommandeRow(db, commandeId);
  if (!cmd) throw new HttpError(404, MSG_TR.orderNotFound);
  if (cmd.id_livreur !== from.id) throw new HttpError(409, MSG_TR.notHolder);
  if (cmd.statut !== 'en_attente' && cmd.statut !== 'en_cours') throw new HttpError(409, MSG_TR.ended);
  if (toLivreurId === from.id) throw new HttpError(409, MSG_TR.self);
  const target = db.prepare<[number], { id: number }>('SELECT id FROM livreurs WHERE id = ? AND actif = 1').get(toLivreurId);
  if (!target) throw new HttpError(404, MSG_TR.targetUnknown);
  const pending = db.prepare<[number], { id: number }>(`SELECT id FROM transferts WHERE commande_id = ? AND statut = 'pending'`).get(commandeId);
  if (pending) throw new HttpError(409, MSG_TR.alreadyPending);
  const m = motif?.trim();
  const info = db
    .prepare(`INSERT INTO transferts (commande_id, from_livreur_id, to_livreur_id, motif, statut, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`)
    .run(commandeId, from.id, toLivreurId, m ? m : null, nowIso());
  return getTransfert(db, Number(info.lastInsertRowid)) as TransfertRecord;
}

const trTag = { tags: ['transferts'], security: bearer };

type Answer = { Params: { transfertId: number }; Body: { livreurId: number } };

export async function transfertRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  function load(id: number): TransfertRow {
    const row = getRow(db, id);
    if (!row) throw new HttpError(404, MSG_TR.notFound);
    return row;
  }

  /** Closes a request still pending; false when another answer came first. */
  function close(id: number, statut: 'accepted' | 'refused' | 'cancelled'): boolean {
    return db.prepare(`UPDATE transferts SET statut = ?, answered_at = ? WHERE id = ? AND statut = 'pending'`).run(statut, nowIso(), id).changes === 1;
  }

  app.get<{ Querystring: { excludeId?: number } }>(
    '/commande/transfert/livreurs',
    {
      schema: {
        ...trTag,
        summary: 'Les livreurs actifs à qui passer une commande',
        response: answers({ type: 'array', items: collegueSchema }),
        querystring: { type: 'object', additionalProperties: false, properties: { excludeId: ID } },
      },
    },
    async (req): Promise<CollegueRecord[]> => {
      me(req);
      const rows = db
        .prepare<[number], { id: number; first_name: string; last_name: string; zone_id: number | null; zone_nom: string | null }>(
          `SELECT l.id, l.first_name, l.last_name, l.zone_id, z.nom AS zone_nom
             FROM livreurs l LEFT JOIN zones z ON z.id = l.zone_id
            WHERE l.actif = 1 AND l.id <> ? ORDER BY l.first_name, l.last_name, l.id`,
        )
        .all(req.query.excludeId ?? 0);
      return rows.map((r) => ({
        id: r.id,
        nom: fullName(r),
        zone: zoneOf(r.zone_id, r.zone_nom),
      }));
    },
  );

  app.post<{ Params: { id: number }; Body: { fromLivreurId: number; toLivreurId: number; motif?: string | null } }>(
    '/commande/:id/transfert/demande',
    {
      schema: {
        ...trTag,
        summary: 'Demander à un collègue de reprendre une commande',
        response: answers(transfertSchema, 201),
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
      const t = db.transaction(() =>
        demanderTransfert(db, { commandeId: req.params.id, from, toLivreurId: req.body.toLivreurId, motif: req.body.motif }),
      )();
      return reply.status(201).send(t);
    },
  );

  app.get<{ Params: { livreurId: number } }>(
    '/commande/transfert/recues/:livreurId',
    { schema: { ...trTag, summary: 'Demandes en attente adressées au livreur', params: idParams('livreurId'), response: answers({ type: 'array', items: transfertSchema }) } },
    async (req) => {
      const l = assertSelf(req, req.params.livreurId);
      return db
        .prepare<[number], TransfertRow>(`${SELECT} WHERE t.to_livreur_id = ? AND t.statut = 'pending' ORDER BY t.created_at DESC, t.id DESC`)
        .all(l.id)
        .map(toRecord);
    },
  );

  app.get<{ Params: { livreurId: number } }>(
    '/commande/transfert/envoyees/:livreurId',
    { schema: { ...trTag, summary: 'Demandes envoyées par le livreur (les 100 dernières)', params: idParams('livreurId'), response: answers({ type: 'array', items: transfertSchema }) } },
    async (req) => {
      const l = assertSelf(req, req.params.livreurId);
      return db
        .prepare<[number], TransfertRow>(`${SELECT} WHERE t.from_livreur_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 100`)
        .all(l.id)
        .map(toRecord);
    },
  );

  const answerSchema = (summary: string) => ({
    schema: { ...trTag, summary, params: idParams('transfertId'), body: livreurIdBody, response: answers(transfertSchema) },
  });

  app.post<Answer>('/commande/transfert/:transfertId/accepter', answerSchema('Accepter une demande : la commande passe au destinataire'), async (req) => {
    const l = assertSelf(req, req.body.livreurId);
    const t = load(req.params.transfertId);
    if (t.to_livreur_id !== l.id) throw new HttpError(403, MSG_TR.onlyTarget);
    if (t.statut !== 'pending') throw new HttpError(409, MSG_TR.notPending);
    const ok = db.transaction(() => {
      const moved = db
        .prepare(
          `UPDATE commandes SET id_livreur = @to
            WHERE id_commande = @cmd AND id_livreur = @from AND statut IN ('en_attente', 'en_cours')`,
        )
        .run({ to: l.id, from: t.from_livreur_id, cmd: t.commande_id }).changes;
      if (moved !== 1) {
        expireTransferts(db, t.commande_id);
        return false;
      }
      db.prepare('INSERT OR IGNORE INTO commande_livreurs (commande_id, livreur_id) VALUES (?, ?)').run(t.commande_id, l.id);
      close(t.id, 'accepted');
      return true;
    })();
    if (!ok) throw new HttpError(409, MSG_TR.senderLost);
    return getTransfert(db, t.id);
  });

  app.post<Answer>('/commande/transfert/:transfertId/refuser', answerSchema('Refuser une demande'), async (req) => {
    const l = assertSelf(req, req.body.livreurId);
    const t = load(req.params.transfertId);
    if (t.to_livreur_id !== l.id) throw new HttpError(403, MSG_TR.onlyTarget);
    if (!close(t.id, 'refused')) throw new HttpError(409, MSG_TR.notPending);
    return getTransfert(db, t.id);
  });

  app.post<Answer>('/commande/transfert/:transfertId/annuler', answerSchema('Retirer sa demande'), async (req) => {
    const l = assertSelf(req, req.body.livreurId);
    const t = load(req.params.transfertId);
    if (t.from_livreur_id !== l.id) throw new HttpError(403, MSG_TR.onlySender);
    if (!close(t.id, 'cancelled')) throw new HttpError(409, MSG_TR.notPending);
    return getTransfert(db, t.id);
  });
}
