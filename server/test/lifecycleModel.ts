// A small model of orders and hand-overs, and what the server must answer to each driver action.
// Written from the rules of the trade, not from the routes: the test compares the two.

export type Statut = 'en_attente' | 'en_cours' | 'livre' | 'annule';
export type TransferStatut = 'pending' | 'accepted' | 'refused' | 'cancelled' | 'expired';

/** Three drivers: the first two share a zone. */
export const DRIVERS = [
  { id: 1, zone: 1 },
  { id: 2, zone: 1 },
  { id: 3, zone: 2 },
] as const;
/** A driver index, 0 to 2. */
export type Who = 0 | 1 | 2;
/** A driver id nobody has: hand-overs to him are refused. */
export const UNKNOWN_DRIVER = 99;
/** A hand-over id nobody has. */
export const UNKNOWN_TRANSFER = 2_147_483_647;
export const MAX_PANNES = 3;

export type OrderModel = {
  id: number;
  zone: number;
  confirmed: boolean;
  statut: Statut;
  holder: number | null;
  /** Every driver who ever held it. */
  heldBy: number[];
  pannes: number;
  /** What the delivery earns the driver. */
  fee: number;
  mode: string | null;
  note: string | null;
  motif: string | null;
  role: string | null;
};

export type TransferModel = {
  id: number;
  order: number;
  from: number;
  to: number;
  motif: string | null;
  statut: TransferStatut;
};

/** A status write sent with an Idempotency-Key; `answer` is its first success, which the server keeps. */
export type KeyedWrite = {
  key: string;
  action: Extract<Action, { kind: 'collect' | 'deliver' }>;
  answer?: unknown;
};

export type Model = {
  orders: OrderModel[];
  transfers: TransferModel[];
  /** The keyed writes of the sequence, oldest first. */
  keys: KeyedWrite[];
  /** Unpaid deliveries of each driver before the run. */
  wallet0: Record<number, { brut: number; n: number }>;
  commission: number;
};

/**
 * `who` acts; `order` is the order's index in the model, `transfer` counts back from the newest
 * hand-over; `claim` is the driver named in the body (his own id, or now and then another's).
 */
export type Action =
  | { kind: 'reserve'; who: Who; order: number; claim: Who }
  | { kind: 'release'; who: Who; order: number }
  | { kind: 'collect'; who: Who; order: number }
  | { kind: 'deliver'; who: Who; order: number; mode: 'especes' | 'mvola' | null; note?: string }
  | { kind: 'cancel'; who: Who; order: number; note?: string }
  | { kind: 'breakdown'; who: Who; order: number; claim: Who; motif: string }
  | { kind: 'definitive'; who: Who; order: number; claim: Who; motif: string }
  | { kind: 'request'; who: Who; order: number; claim: Who; to: Who | 'unknown'; motif?: string }
  | { kind: 'accept' | 'refuse' | 'withdraw'; who: Who; transfer: number; claim: Who }
  | { kind: 'read'; who: Who; order: number }
  | { kind: 'list'; who: Who }
  | { kind: 'wallet'; who: Who }
  | { kind: 'confirm'; order: number };

export type OrderView = Pick<
  OrderModel,
  'statut' | 'pannes' | 'mode' | 'note' | 'motif' | 'role' | 'holder'
> & { id: number };
export type TransferView = Omit<TransferModel, 'order' | 'id'> & {
  commandeId: number;
  orderStatut: Statut;
};
export type WalletView = { montantBrut: number; netAVirer: number; nbLivraisons: number };

/** What the server must answer. */
export type Expected =
  | { status: number; message: string }
  | { status: 200; order: OrderView }
  | { status: 200 | 201; transfer: TransferView }
  | { status: 200; wallet: WalletView }
  /** The model's orders among those listed: no other order of the sequence may appear. */
  | { status: 200; list: OrderView[] }
  /** The first answer to the same key, sent again as it was. */
  | { status: 200; replay: unknown }
  | { status: 'none' };

export type Request = { method: 'GET' | 'PUT' | 'POST'; path: string; body?: unknown };

const LABEL: Record<Statut, string> = {
  en_attente: 'En attente',
  en_cours: 'En cours',
  livre: 'Livrée',
  annule: 'Annulée',
};
const NEXT: Record<Statut, Statut[]> = {
  en_attente: ['en_cours', 'annule'],
  en_cours: ['livre', 'annule'],
  livre: [],
  annule: [],
};

const M = {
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
  notYourId: 'Accès refusé : cet identifiant livreur n’est pas le vôtre.',
  trNotFound: 'Demande de transfert introuvable.',
  notHolder: 'Seul le livreur qui tient la commande peut demander un transfert.',
  ended: 'Commande terminée : transfert impossible.',
  self: 'Vous ne pouvez pas vous transférer votre propre commande.',
  targetUnknown: 'Livreur destinataire introuvable ou inactif.',
  alreadyPending: 'Une demande de transfert est déjà en attente pour cette commande.',
  onlyTarget: 'Seul le livreur destinataire peut répondre à cette demande.',
  onlySender: 'Seul le livreur qui a fait la demande peut l’annuler.',
  notPending: 'Cette demande n’est plus en attente.',
} as const;

const round2 = (n: number) => Math.round(n * 100) / 100;
const trimmed = (t: string | undefined): string | null => {
  const v = t?.trim();
  return v ? v : null;
};

/** A refusal: the model is left as it was. */
class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
function refuse(status: number, message: string): never {
  throw new Refused(status, message);
}

const inProgress = (o: OrderModel) => o.statut === 'en_attente' || o.statut === 'en_cours';
const isFree = (o: OrderModel) => o.statut === 'en_attente' && o.holder === null;
const pendingOn = (m: Model, order: number) =>
  m.transfers.find((t) => t.order === order && t.statut === 'pending');
const offeredTo = (m: Model, order: number, id: number) => pendingOn(m, order)?.to === id;

/** Whether the driver may know the order exists: his zone, held once, or offered to him. */
function known(m: Model, i: number, who: Who): boolean {
  const o = m.orders[i] as OrderModel;
  const d = DRIVERS[who];
  return o.zone === d.zone || o.heldBy.includes(d.id) || offeredTo(m, i, d.id);
}

/** Whether his list shows it: free in his zone, or held by him now or before. */
function listed(o: OrderModel, who: Who): boolean {
  const d = DRIVERS[who];
  return (isFree(o) && o.zone === d.zone) || o.heldBy.includes(d.id);
}

/** Whether he may read it: listed, or offered to him. */
const readable = (m: Model, i: number, who: Who): boolean =>
  listed(m.orders[i] as OrderModel, who) || offeredTo(m, i, DRIVERS[who].id);

function self(who: Who, claim: Who): number {
  if (claim !== who) refuse(403, M.notYourId);
  return DRIVERS[who].id;
}

function order(m: Model, i: number, who: Who): OrderModel {
  if (!known(m, i, who)) refuse(404, M.notFound);
  return m.orders[i] as OrderModel;
}

function endedMessage(o: OrderModel): string | undefined {
  if (o.statut === 'livre') return M.delivered;
  if (o.statut === 'annule') return M.cancelled;
  return undefined;
}

/** The order, held by him and still in progress. */
function held(m: Model, i: number, who: Who): OrderModel {
  const o = order(m, i, who);
  if (o.holder !== DRIVERS[who].id) refuse(409, M.notYours);
  const ended = endedMessage(o);
  if (ended) refuse(409, ended);
  return o;
}

/** A pending hand-over loses its object once the order leaves its sender or ends. */
function expire(m: Model, i: number): void {
  for (const t of m.transfers) if (t.order === i && t.statut === 'pending') t.statut = 'expired';
}

/** The hand-over `back` places from the newest. */
export const transferAt = (m: Model, back: number): TransferModel | undefined =>
  m.transfers[m.transfers.length - 1 - back];

function transfer(m: Model, back: number): TransferModel {
  const t = transferAt(m, back);
  if (!t) return refuse(404, M.trNotFound);
  return t;
}

export const orderView = (o: OrderModel): OrderView => ({
  id: o.id,
  statut: o.statut,
  holder: o.holder,
  pannes: o.pannes,
  mode: o.mode,
  note: o.note,
  motif: o.motif,
  role: o.role,
});

function transferView(m: Model, t: TransferModel): TransferView {
  const o = m.orders[t.order] as OrderModel;
  return {
    commandeId: o.id,
    from: t.from,
    to: t.to,
    motif: t.motif,
    statut: t.statut,
    orderStatut: o.statut,
  };
}

export function walletOf(m: Model, who: Who): WalletView {
  const id = DRIVERS[who].id;
  const mine = m.orders.filter((o) => o.statut === 'livre' && o.holder === id);
  const brut = (m.wallet0[id]?.brut ?? 0) + mine.reduce((s, o) => s + o.fee, 0);
  return {
    montantBrut: brut,
    netAVirer: round2(brut * (1 - m.commission)),
    nbLivraisons: (m.wallet0[id]?.n ?? 0) + mine.length,
  };
}

/**
 * A keyed write sent again: the first success is answered again and nothing is written; a key
 * whose tries were all refused holds nothing, so the write is judged afresh.
 */
export function predictKeyed(m: Model, k: KeyedWrite): Expected {
  return k.answer !== undefined ? { status: 200, replay: k.answer } : predict(m, k.action);
}

/** Applies the action to the model when the server must accept it; what the server must answer. */
export function predict(m: Model, a: Action): Expected {
  try {
    return apply(m, a);
  } catch (e) {
    if (e instanceof Refused) return { status: e.status, message: e.message };
    throw e;
  }
}

// Each case checks in the order a driver would be told: who he is, whether the order exists for him,
// whether it is his, whether it is still going, then the move itself. A refusal throws before any change.
function apply(m: Model, a: Action): Expected {
  switch (a.kind) {
    case 'confirm': {
      const o = m.orders[a.order] as OrderModel;
      o.confirmed = true;
      return { status: 'none' };
    }
    case 'reserve': {
      const me = self(a.who, a.claim);
      const o = order(m, a.order, a.who);
      const ended = endedMessage(o);
      if (ended) refuse(409, ended);
      if (o.holder === me) refuse(409, M.alreadyYours);
      if (o.holder !== null) refuse(409, M.takenByOther);
      if (!o.confirmed) refuse(409, M.notConfirmed);
      if (o.zone !== DRIVERS[a.who].zone) refuse(403, M.otherZone);
      o.holder = me;
      if (!o.heldBy.includes(me)) o.heldBy.push(me);
      return { status: 200, order: orderView(o) };
    }
    case 'release': {
      const o = held(m, a.order, a.who);
      if (o.statut !== 'en_attente') refuse(409, M.alreadyCollected);
      o.holder = null;
      expire(m, a.order);
      return { status: 200, order: orderView(o) };
    }
    case 'collect':
    case 'deliver':
    case 'cancel': {
      const o = held(m, a.order, a.who);
      const to: Statut =
        a.kind === 'collect' ? 'en_cours' : a.kind === 'deliver' ? 'livre' : 'annule';
      if (!NEXT[o.statut].includes(to))
        refuse(409, `Passage de « ${LABEL[o.statut]} » à « ${LABEL[to]} » impossible.`);
      if (a.kind === 'deliver') {
        if (!a.mode) refuse(400, M.modeRequired);
        o.mode = a.mode;
      }
      if (a.kind !== 'collect') {
        o.note = trimmed(a.note) ?? o.note;
        expire(m, a.order);
      }
      o.statut = to;
      return { status: 200, order: orderView(o) };
    }
    case 'breakdown': {
      self(a.who, a.claim);
      const motif = trimmed(a.motif) ?? refuse(400, M.motifRequired);
      const o = held(m, a.order, a.who);
      if (o.pannes >= MAX_PANNES) refuse(409, M.panneLimit);
      o.statut = 'en_attente';
      o.holder = null;
      o.pannes += 1;
      o.motif = motif;
      expire(m, a.order);
      return { status: 200, order: orderView(o) };
    }
    case 'definitive': {
      self(a.who, a.claim);
      const motif = trimmed(a.motif) ?? refuse(400, M.motifRequired);
      const o = held(m, a.order, a.who);
      o.statut = 'annule';
      o.role = 'livreur';
      o.motif = motif;
      expire(m, a.order);
      return { status: 200, order: orderView(o) };
    }
    case 'request': {
      const me = self(a.who, a.claim);
      const o = order(m, a.order, a.who);
      if (o.holder !== me) refuse(409, M.notHolder);
      if (!inProgress(o)) refuse(409, M.ended);
      if (a.to === a.who) refuse(409, M.self);
      if (a.to === 'unknown') refuse(404, M.targetUnknown);
      if (pendingOn(m, a.order)) refuse(409, M.alreadyPending);
      const t: TransferModel = {
        id: 0, // the server's, read from its answer
        order: a.order,
        from: me,
        to: DRIVERS[a.to].id,
        motif: trimmed(a.motif),
        statut: 'pending',
      };
      m.transfers.push(t);
      return { status: 201, transfer: transferView(m, t) };
    }
    case 'accept':
    case 'refuse':
    case 'withdraw': {
      const me = self(a.who, a.claim);
      const t = transfer(m, a.transfer);
      // neither side: as if it did not exist
      if (t.from !== me && t.to !== me) refuse(404, M.trNotFound);
      if (a.kind === 'withdraw') {
        if (t.from !== me) refuse(403, M.onlySender);
      } else if (t.to !== me) refuse(403, M.onlyTarget);
      if (t.statut !== 'pending') refuse(409, M.notPending);
      if (a.kind === 'accept') {
        // a pending request always has its sender holding the order: the invariant makes this the only path
        const o = m.orders[t.order] as OrderModel;
        o.holder = me;
        if (!o.heldBy.includes(me)) o.heldBy.push(me);
      }
      t.statut = a.kind === 'accept' ? 'accepted' : a.kind === 'refuse' ? 'refused' : 'cancelled';
      return { status: 200, transfer: transferView(m, t) };
    }
    case 'read': {
      if (!readable(m, a.order, a.who)) refuse(404, M.notFound);
      return { status: 200, order: orderView(m.orders[a.order] as OrderModel) };
    }
    case 'list':
      return { status: 200, list: m.orders.filter((o) => listed(o, a.who)).map(orderView) };
    case 'wallet':
      return { status: 200, wallet: walletOf(m, a.who) };
  }
}

/** The HTTP request of an action, read off the model before the action applies. */
export function requestOf(m: Model, a: Action): Request | undefined {
  if (a.kind === 'confirm') return undefined;
  if (a.kind === 'wallet')
    return { method: 'GET', path: `/livreur-revenue/wallet/${DRIVERS[a.who].id}` };
  if (a.kind === 'list')
    return { method: 'GET', path: `/commande/livreur/${DRIVERS[a.who].id}/disponibles` };
  if ('transfer' in a) {
    const id = transferAt(m, a.transfer)?.id ?? UNKNOWN_TRANSFER;
    const verb = { accept: 'accepter', refuse: 'refuser', withdraw: 'annuler' }[a.kind];
    return {
      method: 'POST',
      path: `/commande/transfert/${id}/${verb}`,
      body: { livreurId: DRIVERS[a.claim].id },
    };
  }
  const base = `/commande/${(m.orders[a.order] as OrderModel).id}`;
  const note = a.kind === 'deliver' || a.kind === 'cancel' ? a.note : undefined;
  const withNote = note === undefined ? {} : { note_livraison: note };
  switch (a.kind) {
    case 'read':
      return { method: 'GET', path: base };
    case 'reserve':
      return {
        method: 'PUT',
        path: `${base}/assigner`,
        body: { livreurId: DRIVERS[a.claim].id },
      };
    case 'release':
      return { method: 'PUT', path: `${base}/liberer` };
    case 'collect':
      return { method: 'PUT', path: `${base}/statut`, body: { statut: 'en_cours' } };
    case 'deliver':
      return {
        method: 'PUT',
        path: `${base}/statut`,
        body: { statut: 'livre', ...(a.mode ? { mode_paiement_recu: a.mode } : {}), ...withNote },
      };
    case 'cancel':
      return { method: 'PUT', path: `${base}/statut`, body: { statut: 'annule', ...withNote } };
    case 'breakdown':
      return {
        method: 'POST',
        path: `${base}/panne`,
        body: { livreurId: DRIVERS[a.claim].id, motif: a.motif },
      };
    case 'definitive':
      return {
        method: 'POST',
        path: `${base}/annuler-definitif`,
        body: { parRole: 'livreur', motif: a.motif, parId: DRIVERS[a.claim].id },
      };
    case 'request':
      return {
        method: 'POST',
        path: `${base}/transfert/demande`,
        body: {
          fromLivreurId: DRIVERS[a.claim].id,
          toLivreurId: a.to === 'unknown' ? UNKNOWN_DRIVER : DRIVERS[a.to].id,
          ...(a.motif === undefined ? {} : { motif: a.motif }),
        },
      };
  }
}

export function describeAction(a: Action): string {
  const { kind, ...rest } = a;
  return `${kind}(${JSON.stringify(rest)})`;
}
