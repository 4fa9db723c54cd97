// Builders of server records, so a test shows only the fields it is about, and a fake
// transport standing in for the server behind `fetch`.
import {
  LivreurState,
  STATUT,
  type Collegue,
  type Commande,
  type DeliveryUserRecord,
  type DetailCommande,
  type Restaurant,
  type Transfert,
  type Virement,
  type Wallet,
} from '@/core/data/model';

/**
 * One counter serves all the builders that call freshId: the first id is 1001, and nothing here
 * resets it. Tests should read ids from the built record rather than expect given numbers.
 */
let nextId = 1000;
const freshId = () => (nextId += 1);

/**
 * Overrides are spread last and shallowly, here as in the other builders: passing a zone replaces
 * the whole zone, and an explicit undefined erases the default.
 */
export function makeRestaurant(overrides: Partial<Restaurant> = {}): Restaurant {
  return {
    id: 7,
    nom: 'Chez Rabe',
    adresse: 'Lot II A 12, Antananarivo',
    contact: '0341234567',
    zone: { id: 3, nom: 'Analakely' },
    ...overrides,
  };
}

/**
 * Each number in supplements becomes one selected option, so [500, 300] gives "Option 1" at 500
 * and "Option 2" at 300.
 */
export function makeLine(
  prix: number,
  quantite = 1,
  supplements: number[] = [],
  nom = 'Plat',
): DetailCommande {
  return {
    quantite,
    plat: { nom, prix },
    selected_options: supplements.map((supplement, i) => ({
      choiceName: `Option ${i + 1}`,
      supplement,
    })),
  };
}

/**
 * By default the order is free: no driver holds it and the restaurant has seen it. An id is drawn
 * even when the overrides supply one, so ids may skip numbers.
 */
export function makeCommande(overrides: Partial<Commande> = {}): Commande {
  return {
    id_commande: freshId(),
    statut: STATUT.EN_ATTENTE,
    id_livreur: null,
    vue_par_restaurant: true,
    date_commande: '2026-01-05T11:30:00.000Z',
    adresse: 'Rue Ratsimilaho, Antananarivo',
    contact: '0331112233',
    restaurant: makeRestaurant(),
    detail_commandes: [makeLine(5000, 2)],
    frais_livraison: 2000,
    moyen_payment: { nom: 'Espèces' },
    isPaye: false,
    ...overrides,
  };
}

export function makeDeliveryUser(overrides: Partial<DeliveryUserRecord> = {}): DeliveryUserRecord {
  return {
    id: 12,
    firstName: 'Hery',
    lastName: 'Rakoto',
    email: 'hery@example.mg',
    phone: '0340000012',
    zone: { id: 3, nom: 'Analakely' },
    code: 'LIV-AB12',
    delivery_state: LivreurState.AVAILABLE,
    createdAt: '2025-03-01T08:00:00.000Z',
    ...overrides,
  };
}

/**
 * The default recipient, 12, is the default id of makeDeliveryUser, so an unmodified request is
 * addressed to that driver.
 */
export function makeTransfert(overrides: Partial<Transfert> = {}): Transfert {
  return {
    id: freshId(),
    commandeId: 1,
    fromLivreurId: 13,
    fromLivreurNom: 'Naina',
    toLivreurId: 12,
    motif: 'Crevaison',
    statut: 'pending',
    commande: { adresse: 'Ivandry', statut: STATUT.EN_COURS, restaurant: 'Chez Rabe' },
    ...overrides,
  };
}

export function makeCollegue(overrides: Partial<Collegue> = {}): Collegue {
  return { id: freshId(), nom: 'Naina Rabe', zone: { nom: 'Analakely' }, ...overrides };
}

/**
 * The amounts are fixed, not derived: 40500 is 45000 less 10%, but overriding the gross leaves the
 * net as it was.
 */
export function makeWallet(overrides: Partial<Wallet> = {}): Wallet {
  return { montantBrut: 45000, netAVirer: 40500, nbLivraisons: 9, ...overrides };
}

export function makeVirement(overrides: Partial<Virement> = {}): Virement {
  return {
    id: freshId(),
    montantBrut: 30000,
    commission: 3000,
    netVire: 27000,
    createdAt: '2025-12-01T10:00:00.000Z',
    ...overrides,
  };
}

// ---------------------------------------------------------------------------------------------
// Fake transport

export type FakeRequest = {
  method: string;
  path: string;
  body: unknown;
  rawBody: BodyInit | null | undefined;
  headers: Record<string, string>;
};

export type FakeReply = { status: number; body?: unknown } | unknown;

/** A route answers with a value (sent as JSON, status 200), or with `reply(status, body)`. */
export type FakeRoute = (request: FakeRequest, params: string[]) => FakeReply | Promise<FakeReply>;

/**
 * A symbol private to this module marks replies, so a record with its own status and body fields
 * is still sent whole as a 200.
 */
const REPLY = Symbol('reply');

export function reply(status: number, body?: unknown): FakeReply {
  return { [REPLY]: true, status, body };
}

function isReply(value: unknown): value is { status: number; body?: unknown } {
  return typeof value === 'object' && value !== null && REPLY in value;
}

export type FakeServer = {
  fetch: typeof fetch;
  requests: FakeRequest[];
  /** How many requests reached "METHOD /path". */
  count(methodAndPath: string): number;
  /** Replaces or adds a route, written "GET /commande/:id". */
  on(route: string, handler: FakeRoute): void;
  reset(): void;
  /** How many answers were a 304 (only with `etags`). */
  notModified(): number;
};

export type FakeServerOptions = {
  /** GET successes carry an ETag (a hash of the body) and a matching If-None-Match gets a 304. */
  etags?: boolean;
};

/**
 * Math.imul keeps the product to 32 bits and the unsigned shift keeps the hex free of a minus
 * sign. An empty text skips the loop and gives "811c9dc5-0", quotes included.
 */
function etagOf(text: string): string {
  let hash = 0x811c9dc5; // FNV-1a, enough to tell two bodies apart in a test
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  return `"${hash.toString(16)}-${text.length}"`;
}

function headerIn(headers: Record<string, string>, name: string): string | undefined {
  const found = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
  return found === undefined ? undefined : headers[found];
}

/**
 * A `fetch` that answers from routes and remembers every request. Paths are matched after
 * BASE_URL; ":name" matches one segment, handed to the handler in order.
 */
export function createFakeServer(
  baseUrl: string,
  routes: Record<string, FakeRoute> = {},
  options: FakeServerOptions = {},
): FakeServer {
  // Insertion order matters, since match takes the first route that fits: a literal path must come
  // before a ":id" pattern of the same length.
  const table = new Map(Object.entries(routes));
  const requests: FakeRequest[] = [];
  let notModified = 0;

  function match(
    method: string,
    path: string,
  ): { handler: FakeRoute; params: string[] } | undefined {
    // Only matching ignores the query string; the recorded path keeps it, so count must be given
    // it too.
    const pathOnly = path.split('?')[0] ?? path; // split always yields a first part
    for (const [route, handler] of table) {
      const [m, pattern] = route.split(' ');
      if (pattern === undefined) throw new Error(`route sans chemin : « ${route} »`);
      if (m !== method) continue;
      const want = pattern.split('/');
      const got = pathOnly.split('/');
      // "/commande/:id" splits into three parts, the first one empty, so "/commande/12/assigner"
      // with four is passed over.
      if (want.length !== got.length) continue;
      // A fresh array for each route keeps segments captured by a failed partial match out of the
      // next one.
      const params: string[] = [];
      if (
        want.every((part, i) =>
          // got has as many parts as want
          part.startsWith(':') ? (params.push(got[i] ?? ''), true) : part === got[i],
        )
      ) {
        return { handler, params };
      }
    }
    return undefined;
  }

  const fakeFetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = String(input);
    // Rejects as fetch does when the network fails, and before anything is recorded.
    if (!url.startsWith(baseUrl)) throw new TypeError(`Network request failed (${url})`);
    const path = url.slice(baseUrl.length);
    const method = (init.method ?? 'GET').toUpperCase();
    let body: unknown;
    // A string that is not JSON is kept as it is; other kinds of body appear only in rawBody.
    if (typeof init.body === 'string') {
      try {
        body = JSON.parse(init.body);
      } catch {
        body = init.body;
      }
    }
    const request: FakeRequest = {
      method,
      path,
      body,
      rawBody: init.body,
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
    };
    // Recorded before routing, so unknown routes and handlers that throw are counted as well.
    requests.push(request);
    const found = match(method, path);
    const result = found
      ? await found.handler(request, found.params)
      : reply(404, { message: `Route inconnue: ${method} ${path}` });
    const { status, body: answer } = isReply(result) ? result : { status: 200, body: result };
    // An undefined answer becomes an empty text, whereas null is sent as "null".
    const text = answer === undefined ? '' : JSON.stringify(answer);
    const ok = status >= 200 && status < 300;
    // The tag comes from the fresh answer, so the handler runs even when the result is a 304.
    if (options.etags && method === 'GET' && ok) {
      const etag = etagOf(text);
      const headers = new Headers({ ETag: etag });
      if (headerIn(request.headers, 'If-None-Match') === etag) {
        notModified += 1;
        return { status: 304, ok: false, headers, text: async () => '' } as Response;
      }
      return { status, ok, headers, text: async () => text } as Response;
    }
    // Only these four members exist behind the cast; a caller using json() would fail.
    return { status, ok, headers: new Headers(), text: async () => text } as Response;
  };

  return {
    fetch: fakeFetch as typeof fetch,
    requests,
    count: (methodAndPath) =>
      requests.filter((r) => `${r.method} ${r.path}` === methodAndPath).length,
    on: (route, handler) => {
      // Replacing a route keeps its place in the matching order; a new one goes last.
      table.set(route, handler);
    },
    reset: () => {
      // Emptied in place, because callers hold this same array. Routes and the 304 count are kept.
      requests.length = 0;
    },
    notModified: () => notModified,
  };
}
