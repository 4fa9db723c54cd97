/*
 * Runs the endpoint functions against an in-memory server that replaces the global fetch, so
 * paths, bodies, headers and answer handling are checked together with the client beneath them. A
 * fresh server and a seeded token store are set up before each test, and the server records the
 * requests it gets. The first group compares each recorded request with an expected one, the
 * second proves that bad arguments fail before anything is sent, and the third overrides single
 * routes to see how unusual answers are treated.
 */
import { ApiError } from '@/core/api/client';
import * as commandes from '@/core/api/endpoints/commandes';
import * as livreur from '@/core/api/endpoints/livreur';
import * as transferts from '@/core/api/endpoints/transferts';
import { TOKEN_KEY } from '@/core/api/storageKeys';
import { BASE_URL } from '@/core/config';
import { setLogSink } from '@/core/log';
import { createFakeServer, makeCommande, reply, type FakeServer } from '@/test/support/factories';
import { fakeSecureStore } from '@/test/support/fakeStores';

/**
 * The same constant seeds the secure store and is expected in the Authorization header, which
 * proves that the token comes from the store.
 */
const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOjEyfQ.c2lnbg';
/**
 * Replaced before each test, so its request list starts empty; the exact length checks further
 * down depend on that.
 */
let server: FakeServer;
let restoreSink: () => void;

beforeEach(() => {
  // Silences the log, since the client logs each refused or unreadable answer that the tests
  // provoke. The returned function puts the earlier sink back and is called after each test.
  restoreSink = setLogSink(() => {});
  fakeSecureStore.reset({ [TOKEN_KEY]: TOKEN });
  // One order with id 42 answers nearly all the order routes, whatever id the path holds. That is
  // enough because the endpoints check that an answer has an id, not that it equals the one asked
  // for.
  const order = makeCommande({ id_commande: 42 });
  // Routes that reply with a bare 201 or 204 exercise the client's rule that a success without a
  // body is not a parse failure. A new endpoint needs its route here before its row in the table
  // below can pass.
  server = createFakeServer(BASE_URL, {
    'GET /commande': () => [order],
    'GET /commande/:id': () => order,
    'GET /commande/livreur/:id/disponibles': () => [order],
    'GET /commande/restaurant/:id': () => [order],
    'GET /commande/by-contact/:c': () => [order],
    'GET /commande/transfert/livreurs': () => [{ id: 13, nom: 'Naina' }],
    'GET /commande/transfert/recues/:id': () => [],
    'GET /commande/transfert/envoyees/:id': () => [],
    'PUT /commande/:id/assigner': () => order,
    'PUT /commande/:id/liberer': () => order,
    'PUT /commande/:id/statut': () => order,
    'POST /commande/:id/panne': () => order,
    'POST /commande/:id/annuler-definitif': () => order,
    'POST /commande/:id/transfert/demande': () => reply(201),
    'POST /commande/transfert/:id/accepter': () => reply(204),
    'POST /commande/transfert/:id/refuser': () => reply(204),
    'POST /commande/transfert/:id/annuler': () => reply(204),
    'PUT /users/delivery/:id/state': () => ({ id: 12, delivery_state: 'available' }),
    'PUT /users/delivery/:id': () => ({ id: 12, phone: '034' }),
    'PUT /users/me/location': () => reply(204),
    'POST /push-tokens': () => reply(201),
    'GET /auth/me': () => ({ id: 12 }),
    'GET /livreur-revenue/wallet/:id': () => ({ montantBrut: 1 }),
    'GET /livreur-revenue/virements/:id': () => [{ id: 1 }],
  });
  // The client looks up the global fetch at the time of each request, so assigning it here is
  // enough even though the modules were imported earlier.
  global.fetch = server.fetch;
});

afterEach(() => restoreSink());

/**
 * A unique symbol cannot be equal to any real body, so a row can state "nothing was sent" without
 * being confused with an expected undefined or null.
 */
const NO_BODY = Symbol('no body');

// Several rows pin down what is left out rather than what is sent: a blank transfer reason
// disappears while " Panne " is trimmed to "Panne", and a position with a null speed and a NaN
// heading keeps only latitude, longitude and accuracy.
describe('request shapes', () => {
  // Each row holds a name, the call, and the expected method, path and body. The calls are wrapped
  // in functions because the table is built while tests are being collected, before beforeEach has
  // installed the server and the token.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getAllCommandes', () => commandes.getAllCommandes(), 'GET', '/commande', NO_BODY],
    [
      'getCommandesDisponiblesForLivreur',
      () => commandes.getCommandesDisponiblesForLivreur(12),
      'GET',
      '/commande/livreur/12/disponibles',
      NO_BODY,
    ],
    [
      'getCommandesByRestaurant',
      () => commandes.getCommandesByRestaurant(7),
      'GET',
      '/commande/restaurant/7',
      NO_BODY,
    ],
    ['getCommandeById', () => commandes.getCommandeById(42), 'GET', '/commande/42', NO_BODY],
    [
      'getCommandesByContact encodes one segment',
      () => commandes.getCommandesByContact('+261 34/12?x'),
      'GET',
      '/commande/by-contact/%2B261%2034%2F12%3Fx',
      NO_BODY,
    ],
    [
      'assignerLivreur',
      () => commandes.assignerLivreur(42, 12),
      'PUT',
      '/commande/42/assigner',
      { livreurId: 12 },
    ],
    [
      'libererCommande sends no body at all',
      () => commandes.libererCommande(42),
      'PUT',
      '/commande/42/liberer',
      NO_BODY,
    ],
    [
      'collect',
      () => commandes.updateStatutCommande(42, 'en_cours'),
      'PUT',
      '/commande/42/statut',
      { statut: 'en_cours' },
    ],
    [
      'MVola delivery without note',
      () => commandes.updateStatutCommande(42, 'livre', undefined, 'mvola'),
      'PUT',
      '/commande/42/statut',
      { statut: 'livre', mode_paiement_recu: 'mvola' },
    ],
    [
      'cash delivery with note',
      () => commandes.updateStatutCommande(42, 'livre', 'Portail vert', 'especes'),
      'PUT',
      '/commande/42/statut',
      { statut: 'livre', note_livraison: 'Portail vert', mode_paiement_recu: 'especes' },
    ],
    [
      'null members are left out',
      () => commandes.updateStatutCommande(42, 'annule', null, null),
      'PUT',
      '/commande/42/statut',
      { statut: 'annule' },
    ],
    [
      'declarerPanne',
      () => commandes.declarerPanne(42, 12, 'Pneu crevé'),
      'POST',
      '/commande/42/panne',
      { livreurId: 12, motif: 'Pneu crevé' },
    ],
    [
      'annulerDefinitif',
      () => commandes.annulerDefinitif(42, 'livreur', 'Client absent', 12),
      'POST',
      '/commande/42/annuler-definitif',
      { parRole: 'livreur', motif: 'Client absent', parId: 12 },
    ],
    [
      'getLivreursForTransfert',
      () => transferts.getLivreursForTransfert(12),
      'GET',
      '/commande/transfert/livreurs?excludeId=12',
      NO_BODY,
    ],
    [
      'getLivreursForTransfert without id',
      () => transferts.getLivreursForTransfert(undefined),
      'GET',
      '/commande/transfert/livreurs',
      NO_BODY,
    ],
    [
      'demanderTransfert',
      () => transferts.demanderTransfert(42, 12, 13, ' Panne '),
      'POST',
      '/commande/42/transfert/demande',
      { fromLivreurId: 12, toLivreurId: 13, motif: 'Panne' },
    ],
    [
      'demanderTransfert with a blank reason',
      () => transferts.demanderTransfert(42, 12, 13, '   '),
      'POST',
      '/commande/42/transfert/demande',
      { fromLivreurId: 12, toLivreurId: 13 },
    ],
    [
      'getTransfertsRecus',
      () => transferts.getTransfertsRecus(12),
      'GET',
      '/commande/transfert/recues/12',
      NO_BODY,
    ],
    [
      'getTransfertsEnvoyes',
      () => transferts.getTransfertsEnvoyes(12),
      'GET',
      '/commande/transfert/envoyees/12',
      NO_BODY,
    ],
    [
      'accepterTransfert',
      () => transferts.accepterTransfert(5, 12),
      'POST',
      '/commande/transfert/5/accepter',
      { livreurId: 12 },
    ],
    [
      'refuserTransfert',
      () => transferts.refuserTransfert(5, 12),
      'POST',
      '/commande/transfert/5/refuser',
      { livreurId: 12 },
    ],
    [
      'annulerTransfert',
      () => transferts.annulerTransfert(5, 13),
      'POST',
      '/commande/transfert/5/annuler',
      { livreurId: 13 },
    ],
    [
      'updateDeliveryState',
      () => livreur.updateDeliveryState(12, 'available'),
      'PUT',
      '/users/delivery/12/state',
      { delivery_state: 'available' },
    ],
    [
      'updateDeliveryProfile',
      () => livreur.updateDeliveryProfile(12, { phone: '034' }),
      'PUT',
      '/users/delivery/12',
      { phone: '034' },
    ],
    [
      'location with accuracy only',
      () =>
        livreur.updateMyLivreurLocation({
          latitude: -18.91,
          longitude: 47.52,
          accuracy: 8,
          speed: null,
          heading: Number.NaN,
        }),
      'PUT',
      '/users/me/location',
      { latitude: -18.91, longitude: 47.52, accuracy: 8 },
    ],
    [
      'push registration without zone',
      () => livreur.sendPushToken('ExponentPushToken[x]', 12, undefined),
      'POST',
      '/push-tokens',
      { token: 'ExponentPushToken[x]', userId: 12, platform: 'android' },
    ],
    [
      'push registration with zone',
      () => livreur.sendPushToken('ExponentPushToken[x]', 12, 3),
      'POST',
      '/push-tokens',
      { token: 'ExponentPushToken[x]', userId: 12, zoneId: 3, platform: 'android' },
    ],
    [
      'getCurrentDeliveryRecord',
      () => livreur.getCurrentDeliveryRecord(),
      'GET',
      '/auth/me',
      NO_BODY,
    ],
    ['getWallet', () => livreur.getWallet(12), 'GET', '/livreur-revenue/wallet/12', NO_BODY],
    [
      'getVirements',
      () => livreur.getVirements(12),
      'GET',
      '/livreur-revenue/virements/12',
      NO_BODY,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // The result is ignored, but a rejection still fails the test, so the fake answers must also
    // be acceptable to the endpoint.
    await call();
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!; // the length check above fails first
    expect(`${request.method} ${request.path}`).toBe(`${method} ${path}`);
    // The raw body is tested here, so an empty string or an empty JSON object sent by mistake
    // would fail too.
    if (body === NO_BODY) expect(request.rawBody).toBeUndefined();
    else expect(request.body).toEqual(body);
    // A partial match: further headers may be present. The JSON content type is expected on
    // requests without a body as well.
    expect(request.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${TOKEN}`,
    });
  });
});

describe('ids are checked before any request', () => {
  // Beyond the plainly wrong values, the string "12" is refused although it would give the same
  // path as the number, and 2 ** 60 is a whole number but lies above Number.MAX_SAFE_INTEGER,
  // where neighbouring ids can no longer be told apart.
  const bad: unknown[] = [
    Number.NaN,
    0,
    -1,
    1.5,
    '../auth/me',
    '12',
    null,
    undefined,
    Infinity,
    2 ** 60,
  ];

  // Typing the parameter as never lets the rows hand an ill-typed value to functions that declare
  // a number. assignerLivreur has two rows because its order id and its driver id are checked
  // separately.
  it.each<[string, (id: never) => Promise<unknown>]>([
    ['getCommandeById', (id) => commandes.getCommandeById(id)],
    ['getCommandesDisponiblesForLivreur', (id) => commandes.getCommandesDisponiblesForLivreur(id)],
    ['getCommandesByRestaurant', (id) => commandes.getCommandesByRestaurant(id)],
    ['assignerLivreur (order)', (id) => commandes.assignerLivreur(id, 12)],
    ['assignerLivreur (driver)', (id) => commandes.assignerLivreur(42, id)],
    ['libererCommande', (id) => commandes.libererCommande(id)],
    ['updateStatutCommande', (id) => commandes.updateStatutCommande(id, 'livre')],
    ['declarerPanne', (id) => commandes.declarerPanne(id, 12, 'x')],
    ['annulerDefinitif', (id) => commandes.annulerDefinitif(id, 'livreur', 'x', 12)],
    ['demanderTransfert', (id) => transferts.demanderTransfert(id, 12, 13)],
    ['getTransfertsRecus', (id) => transferts.getTransfertsRecus(id)],
    ['accepterTransfert', (id) => transferts.accepterTransfert(id, 12)],
    ['updateDeliveryState', (id) => livreur.updateDeliveryState(id, 'offline')],
    ['getWallet', (id) => livreur.getWallet(id)],
  ])('%s', async (_name, call) => {
    for (const id of bad) {
      // The catch turns the rejection into a value to inspect. A call that wrongly resolved would
      // yield something other than an ApiError and fail on the next line, and one that threw
      // synchronously would fail the test as well, so the endpoints must report bad ids through
      // their promise.
      const failure = await call(id as never).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      // Status 0 is also what the client uses when no answer arrived, so the message is what tells
      // a refused id from a network failure.
      expect(failure).toMatchObject({ status: 0, message: 'Identifiant invalide.' });
    }
    // Counted after the whole loop: a single request from any of the bad values breaks the test.
    expect(server.requests).toHaveLength(0);
  });

  // The blank contact is empty once trimmed, and the others consist only of dots, written plainly
  // or as %2e in either letter case; ".%2e" shows that the two spellings are caught when mixed.
  it.each(['', '   ', '.', '..', '%2e%2E', '.%2e'])(
    'refuses the contact %p, which would leave its path segment',
    async (contact) => {
      await expect(commandes.getCommandesByContact(contact)).rejects.toMatchObject({
        status: 0,
        message: 'Contact invalide.',
      });
      expect(server.requests).toHaveLength(0);
    },
  );

  // JSON would write NaN as null, so an unchecked latitude would leave the phone as a null
  // coordinate. An unusable heading is merely dropped from the body, but without a latitude the
  // whole call is refused.
  it('refuses a position that is not one', async () => {
    await expect(
      livreur.updateMyLivreurLocation({ latitude: Number.NaN, longitude: 47 }),
    ).rejects.toMatchObject({ status: 0, message: 'Position invalide.' });
    expect(server.requests).toHaveLength(0);
  });
});

// Each override made with server.on lives only until the next test, because beforeEach builds a
// new server with the standard routes.
describe('odd answers', () => {
  it('a list answer that is not a list is an ApiError', async () => {
    // A list wrapped in an object is not unwrapped: reading it as an empty list would hide every
    // order without any sign of failure.
    server.on('GET /commande', () => ({ data: [] }));
    await expect(commandes.getAllCommandes()).rejects.toBeInstanceOf(ApiError);
  });

  it('list entries without a usable id are dropped', async () => {
    const good = makeCommande({ id_commande: 9 });
    // Five entries go in and one comes out. The id "3" is dropped for being a string, and the last
    // entry for having no id at all, so one malformed entry does not cost the driver the rest of
    // the list.
    server.on('GET /commande', () => [good, null, 'x', { id_commande: '3' }, { statut: 'livre' }]);
    expect(await commandes.getAllCommandes()).toEqual([good]);
  });

  it('an update whose answer is not an order resolves to null', async () => {
    // The status is a success but no order comes with it, so the caller gets null and must not
    // take it for a failed release.
    server.on('PUT /commande/:id/liberer', () => reply(200));
    expect(await commandes.libererCommande(42)).toBeNull();
  });

  it('the server message reaches the caller', async () => {
    // A 409 lies outside 200 to 299, so the client throws, taking the text from the body's message
    // member. Without a usable message there, the error would carry the generic network text
    // instead.
    server.on('PUT /commande/:id/assigner', () => reply(409, { message: 'Commande déjà prise.' }));
    await expect(commandes.assignerLivreur(42, 12)).rejects.toMatchObject({
      status: 409,
      message: 'Commande déjà prise.',
    });
  });
});
