import type { FastifyInstance, FastifyRequest } from 'fastify';
import { statutLabel, transitionsAutorisees } from '../../../core/data/rules.ts';
import { HttpError, assertSelf, me } from '../auth.ts';
import type { Db } from '../db/db.ts';
import { nowIso } from '../db/db.ts';
import { getCommandeRecord, getCommandeRow } from '../db/orders.ts';
import { type CommandeRecord, type CommandeRow, type LivreurRow, toCommandes } from '../db/records.ts';
import { ID, MODES_PAIEMENT, STATUTS, answers, orNull, bearer, commandeSchema, commandesSchema, idParams, livreurIdBody, text } from '../schemas.ts';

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

export const MAX_PANNES = 3;

// Orders a driver may see: the free ones of his zone, and every one he holds or has held.
const VISIBLE = `(
  (c.statut = 'en_attente' AND c.id_livreur IS NULL AND r.zone_id = @zone)
  OR c.id_livreur = @me
  OR EXISTS (SELECT 1 FROM commande_livreurs h WHERE h.commande_id = c.id_commande AND h.livreur_id = @me)
)`;

function scope(l: LivreurRow) {
  return { me: l.id, zone: l.zone_id };
}

function visibleCommandes(db: Db, l: LivreurRow, extra = '', params: Record<string, unknown> = {}): CommandeRecord[] {
  const rows = db
    .prepare<Record<string, unknown>, CommandeRow>(
      `SELECT c.* FROM commandes c JOIN restaurants r ON r.id = c.restaurant_id
        WHERE ${VISIBLE} ${extra}
        ORDER BY c.date_commande DESC, c.id_commande DESC`,
    )
    .all({ ...scope(l), ...params });
  return toCommandes(db, rows);
}

function canSee(db: Db, l: LivreurRow, id: number): boolean {
  return (
    db
      .prepare<Record<string, unknown>, { x: number }>(
        `SELECT 1 AS x FROM commandes c JOIN restaurants r ON r.id = c.restaurant_id WHERE c.id_commande = @id AND ${VISIBLE}`,
      )
      .get({ ...scope(l), id }) !== undefined
  );
}

/** A pending hand-over request asks this driver to take the order over. */
function isOfferedTo(db: Db, l: LivreurRow, id: number): boolean {
  return (
    db
      .prepare<[number, number], { x: number }>(`SELECT 1 AS x FROM transferts WHERE commande_id = ? AND to_livreur_id = ? AND statut = 'pending'`)
      .get(id, l.id) !== undefined
  );
}

/** A pending hand-over loses its object once the order leaves its sender or ends. */
export function expireTransferts(db: Db, commandeId: number): void {
  db.prepare(`UPDATE transferts SET statut = 'expired', answered_at = ? WHERE commande_id = ? AND statut = 'pending'`).run(nowIso(), commandeId);
}

function load(db: Db, id: number): CommandeRow {
  const row = getCommandeRow(db, id);
  if (!row) throw new HttpError(404, MSG_CMD.notFound);
  return row;
}

function endedMessage(row: CommandeRow): string | undefined {
  if (row.statut === 'livre') return MSG_CMD.delivered;
  if (row.statut === 'annule') return MSG_CMD.cancelled;
  return undefined;
}

/** The order, held by the caller and still in progress (reserved or delivering). */
function loadHeld(db: Db, id: number, l: LivreurRow): CommandeRow {
  const row = load(db, id);
  if (row.id_livreur !== l.id) throw new HttpError(409, MSG_CMD.notYours);
  const ended = endedMessage(row);
  if (ended) throw new HttpError(409, ended);
  if (transitionsAutorisees(row.statut).length === 0) {
    throw new HttpError(409, `Statut « ${statutLabel(row.statut)} » : aucune opération possible.`);
  }
  return row;
}

function reply(db: Db, id: number): CommandeRecord {
  return getCommandeRecord(db, id) as CommandeRecord;
}

function nonBlank(value: string | null | undefined): string | null {
  const t = value?.trim();
  return t ? t : null;
}

function requireText(value: string): string {
  const t = value.trim();
  if (!t) throw new HttpError(400, MSG_CMD.motifRequired);
  return t;
}

const orderTag = { tags: ['commandes'], security: bearer };
const list = { ...orderTag, response: answers(commandesSchema) };
const one = { ...orderTag, response: answers(commandeSchema) };

type IdParams = { id: number };

export async function commandeRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/commande', { schema: { ...list, summary: 'Les commandes visibles du livreur connecté' } }, async (req) =>
    visibleCommandes(db, me(req)),
  );

  app.get(
    '/commande/disponibles-livreur',
    { schema: { ...list, summary: 'Commandes en attente sans livreur dans la zone du livreur connecté' } },
    async (req) => {
      const l = me(req);
      return visibleCommandes(db, l, `AND c.statut = 'en_attente' AND c.id_livreur IS NULL AND r.zone_id = @zone`);
    },
  );

  app.get<{ Params: { livreurId: number } }>(
    '/commande/livreur/:livreurId/disponibles',
    { schema: { ...list, summary: 'Commandes libres de sa zone et toutes celles qu’il tient ou a tenues', params: idParams('livreurId') } },
    async (req) => visibleCommandes(db, assertSelf(req, req.params.livreurId)),
  );

  app.get<{ Params: { restaurantId: number } }>(
    '/commande/restaurant/:restaurantId',
    { schema: { ...list, summary: 'Commandes visibles d’un restaurant', params: idParams('restaurantId') } },
    async (req) => visibleCommandes(db, me(req), 'AND c.restaurant_id = @restaurantId', { restaurantId: req.params.restaurantId }),
  );

  app.get<{ Params: { contact: string } }>(
    '/commande/by-contact/:contact',
    {
      schema: {
        ...list,
        summary: 'Commandes visibles d’un contact client',
        params: { type: 'object', required: ['contact'], properties: { contact: text(40, 1) } },
      },
    },
    async (req) => visibleCommandes(db, me(req), 'AND c.contact = @contact', { contact: req.params.contact }),
  );

  app.get<{ Params: IdParams }>(
    '/commande/:id',
    { schema: { ...one, summary: 'Une commande', params: idParams('id') } },
    async (req) => {
      const l = me(req);
      // an order the driver may not see answers as if it did not exist; the colleague asked to take an order over
      // reads it too (the hand-over notification opens it)
      if (!canSee(db, l, req.params.id) && !isOfferedTo(db, l, req.params.id)) throw new HttpError(404, MSG_CMD.notFound);
      return reply(db, req.params.id);
    },
  );

  app.put<{ Params: IdParams; Body: { livreurId: number } }>(
    '/commande/:id/assigner',
    { schema: { ...one, summary: 'Réserver une commande libre', params: idParams('id'), body: livreurIdBody } },
    async (req) => {
      const l = assertSelf(req, req.body.livreurId);
      const id = req.params.id;
      const row = load(db, id);
      const ended = endedMessage(row);
      if (ended) throw new HttpError(409, ended);
      if (row.id_livreur === l.id) throw new HttpError(409, MSG_CMD.alreadyYours);
      if (row.id_livreur !== null || row.statut !== 'en_attente') throw new HttpError(409, MSG_CMD.takenByOther);
      if (row.vue_par_restaurant !== 1) throw new HttpError(409, MSG_CMD.notConfirmed);
      const zone = db.prepare<[number], { zone_id: number | null }>('SELECT zone_id FROM restaurants WHERE id = ?').get(row.restaurant_id);
      if (zone?.zone_id == null || zone.zone_id !== l.zone_id) throw new HttpError(403, MSG_CMD.otherZone);
      // The condition is the lock: of two drivers racing, only one UPDATE changes the row.
      const won = db.transaction(() => {
        const changed = db
          .prepare(
            `UPDATE commandes SET id_livreur = @me
              WHERE id_commande = @id AND statut = 'en_attente' AND id_livreur IS NULL AND vue_par_restaurant = 1`,
          )
          .run({ me: l.id, id }).changes;
        if (changed === 1) db.prepare('INSERT OR IGNORE INTO commande_livreurs (commande_id, livreur_id) VALUES (?, ?)').run(id, l.id);
        return changed === 1;
      })();
      if (!won) throw new HttpError(409, MSG_CMD.takenByOther);
      return reply(db, id);
    },
  );

  app.put<{ Params: IdParams }>(
    '/commande/:id/liberer',
    {
      schema: { ...one, summary: 'Libérer une réservation (sans corps)', params: idParams('id') },
      preValidation: async (req: FastifyRequest) => {
        const b = req.body;
        const empty = b === undefined || b === null || (typeof b === 'object' && !Array.isArray(b) && Object.keys(b).length === 0);
        if (!empty) throw new HttpError(400, MSG_CMD.noBody);
      },
    },
    async (req) => {
      const l = me(req);
      const id = req.params.id;
      const row = loadHeld(db, id, l);
      if (row.statut !== 'en_attente') throw new HttpError(409, MSG_CMD.alreadyCollected);
      db.transaction(() => {
        const changed = db
          .prepare(`UPDATE commandes SET id_livreur = NULL WHERE id_commande = ? AND id_livreur = ? AND statut = 'en_attente'`)
          .run(id, l.id).changes;
        if (changed !== 1) throw new HttpError(409, MSG_CMD.notYours);
        expireTransferts(db, id);
      })();
      return reply(db, id);
    },
  );

  app.put<{ Params: IdParams; Body: { statut: string; note_livraison?: string | null; mode_paiement_recu?: string | null } }>(
    '/commande/:id/statut',
    {
      schema: {
        ...one,
        summary: 'Récupérer (en_cours), livrer (livre) ou annuler (annule) une commande tenue',
        params: idParams('id'),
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
      },
    },
    async (req) => {
      const l = me(req);
      const id = req.params.id;
      const { statut } = req.body;
      const row = loadHeld(db, id, l);
      if (!(transitionsAutorisees(row.statut) as string[]).includes(statut)) {
        throw new HttpError(409, `Passage de « ${statutLabel(row.statut)} » à « ${statutLabel(statut)} » impossible.`);
      }
      const livre = statut === 'livre';
      if (livre && !req.body.mode_paiement_recu) throw new HttpError(400, MSG_CMD.modeRequired);
      const note = livre || statut === 'annule' ? nonBlank(req.body.note_livraison) : null;
      db.transaction(() => {
        const changed = db
          .prepare(
            `UPDATE commandes SET statut = @to,
                mode_paiement_recu = CASE WHEN @livre = 1 THEN @mode ELSE mode_paiement_recu END,
                note_livraison = COALESCE(@note, note_livraison),
                livree_le = CASE WHEN @livre = 1 THEN @now ELSE livree_le END
              WHERE id_commande = @id AND id_livreur = @me AND statut = @from`,
          )
          .run({ to: statut, livre: livre ? 1 : 0, mode: req.body.mode_paiement_recu ?? null, note, now: nowIso(), id, me: l.id, from: row.statut }).changes;
        if (changed !== 1) throw new HttpError(409, MSG_CMD.notYours);
        if (transitionsAutorisees(statut).length === 0) expireTransferts(db, id);
      })();
      return reply(db, id);
    },
  );

  app.post<{ Params: IdParams; Body: { livreurId: number; motif: string } }>(
    '/commande/:id/panne',
    {
      schema: {
        ...one,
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
      const motif = requireText(req.body.motif);
      const row = loadHeld(db, id, l);
      if (row.panne_count >= MAX_PANNES) throw new HttpError(409, MSG_CMD.panneLimit);
      db.transaction(() => {
        const changed = db
          .prepare(
            `UPDATE commandes SET statut = 'en_attente', id_livreur = NULL, panne_count = panne_count + 1, motif_annulation = @motif
              WHERE id_commande = @id AND id_livreur = @me AND statut IN ('en_attente', 'en_cours') AND panne_count < @max`,
          )
          .run({ motif, id, me: l.id, max: MAX_PANNES }).changes;
        if (changed !== 1) throw new HttpError(409, MSG_CMD.panneLimit);
        expireTransferts(db, id);
      })();
      return reply(db, id);
    },
  );

  app.post<{ Params: IdParams; Body: { parRole: string; motif: string; parId: number } }>(
    '/commande/:id/annuler-definitif',
    {
      schema: {
        ...one,
        summary: 'Annulation définitive par le livreur qui tient la commande',
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['parRole', 'motif', 'parId'],
          additionalProperties: false,
          // a driver cancels as a driver: no other role can be claimed
          properties: { parRole: { type: 'string', enum: ['livreur'] }, motif: text(500, 1), parId: ID },
        },
      },
    },
    async (req) => {
      const l = assertSelf(req, req.body.parId);
      const id = req.params.id;
      const motif = requireText(req.body.motif);
      loadHeld(db, id, l);
      db.transaction(() => {
        const changed = db
          .prepare(
            `UPDATE commandes SET statut = 'annule', annule_par_role = @role, motif_annulation = @motif
              WHERE id_commande = @id AND id_livreur = @me AND statut IN ('en_attente', 'en_cours')`,
          )
          .run({ role: req.body.parRole, motif, id, me: l.id }).changes;
        if (changed !== 1) throw new HttpError(409, MSG_CMD.notYours);
        expireTransferts(db, id);
      })();
      return reply(db, id);
    },
  );
}
