/*
 * Sends random requests in-process to one seeded app and checks three things: no answer reaches
 * 500, a refused request leaves the database as it was, and a refusal in JSON carries a string
 * message. For each run a route, a path value and the presence of driver A's token are drawn, then
 * a body is sampled from the members that route lists. Nothing resets the database between runs,
 * so accepted writes pile up and later runs meet the state earlier ones left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { SEED } from '../src/db/seed.ts';
import { snapshot, suiteServer } from './util.ts';

const s = suiteServer();

// Every route, with the body members it knows so the fuzzer reaches past the first check.
const A = SEED.livreurA;
/**
 * `:p` marks where the drawn path value goes, once in the query string instead of the path. A
 * route without `keys` is sent with no body at all; `valid` is a starting body from which single
 * members are then altered.
 */
const ROUTES: {
  method: 'GET' | 'PUT' | 'POST';
  path: string;
  keys?: string[];
  valid?: Record<string, unknown>;
}[] = [
  { method: 'POST', path: '/auth/delivery/login', keys: ['code'] },
  { method: 'GET', path: '/auth/me' },
  {
    method: 'PUT',
    path: '/users/delivery/:p/state',
    keys: ['delivery_state'],
    valid: { delivery_state: 'available' },
  },
  {
    method: 'PUT',
    path: '/users/delivery/:p',
    keys: ['firstName', 'lastName', 'email', 'phone', 'delivery_state'],
  },
  {
    method: 'PUT',
    path: '/users/me/location',
    keys: ['latitude', 'longitude', 'accuracy', 'speed', 'heading', 'altitude'],
    valid: { latitude: -18.9, longitude: 47.5 },
  },
  { method: 'GET', path: '/commande' },
  { method: 'GET', path: '/commande/disponibles-livreur' },
  { method: 'GET', path: '/commande/livreur/:p/disponibles' },
  { method: 'GET', path: '/commande/restaurant/:p' },
  { method: 'GET', path: '/commande/:p' },
  { method: 'GET', path: '/commande/by-contact/:p' },
  { method: 'PUT', path: '/commande/:p/assigner', keys: ['livreurId'], valid: { livreurId: A } },
  { method: 'PUT', path: '/commande/:p/liberer' },
  {
    method: 'PUT',
    path: '/commande/:p/statut',
    keys: ['statut', 'note_livraison', 'mode_paiement_recu'],
    valid: { statut: 'livre', mode_paiement_recu: 'mvola' },
  },
  {
    method: 'POST',
    path: '/commande/:p/panne',
    keys: ['livreurId', 'motif'],
    valid: { livreurId: A, motif: 'Panne' },
  },
  {
    method: 'POST',
    path: '/commande/:p/annuler-definitif',
    keys: ['parRole', 'motif', 'parId'],
    valid: { parRole: 'livreur', motif: 'x', parId: A },
  },
  { method: 'GET', path: '/commande/transfert/livreurs?excludeId=:p' },
  {
    method: 'POST',
    path: '/commande/:p/transfert/demande',
    keys: ['fromLivreurId', 'toLivreurId', 'motif'],
    valid: { fromLivreurId: A, toLivreurId: SEED.livreurB },
  },
  { method: 'GET', path: '/commande/transfert/recues/:p' },
  { method: 'GET', path: '/commande/transfert/envoyees/:p' },
  {
    method: 'POST',
    path: '/commande/transfert/:p/accepter',
    keys: ['livreurId'],
    valid: { livreurId: A },
  },
  {
    method: 'POST',
    path: '/commande/transfert/:p/refuser',
    keys: ['livreurId'],
    valid: { livreurId: A },
  },
  {
    method: 'POST',
    path: '/commande/transfert/:p/annuler',
    keys: ['livreurId'],
    valid: { livreurId: A },
  },
  { method: 'GET', path: '/livreur-revenue/wallet/:p' },
  { method: 'GET', path: '/livreur-revenue/virements/:p' },
  { method: 'POST', path: '/push-tokens', keys: ['token', 'userId', 'zoneId', 'platform'] },
  { method: 'GET', path: '/images/:p' },
];

/**
 * Ids, status words and codes are mixed on purpose, so a member often has a usable type but the
 * wrong meaning. The numbers include 2 ** 31, one past the largest signed 32-bit integer.
 */
const plausible = fc.oneof(
  fc.constantFrom(
    SEED.livreurA,
    SEED.livreurB,
    SEED.freeOrderId,
    SEED.reservedByAOrderId,
    SEED.pendingTransfertId,
    0,
    -1,
    2 ** 31,
    1e300,
  ),
  fc.constantFrom(
    'livre',
    'en_cours',
    'annule',
    'mvola',
    'especes',
    'livreur',
    'available',
    'LIV-A7K2',
    '',
    ' ',
    '__proto__',
  ),
  fc.jsonValue({ maxDepth: 2 }),
);

/**
 * Without `valid` the first choice has weight 0 and is never drawn. In that choice null means
 * "leave the body alone", so an explicit null member can only come from the other choices. The
 * last two yield strings, which the test sends as they are: one is JSON of any shape, such as a
 * bare number or array, the other raw text.
 */
const bodyArb = (keys: string[], valid?: Record<string, unknown>) =>
  fc.oneof(
    // a well-formed body with at most one member changed reaches the rules behind validation
    {
      weight: valid ? 3 : 0,
      arbitrary: fc
        .tuple(fc.constantFrom(...keys), fc.option(plausible))
        .map(([k, v]) => (v === null ? { ...valid } : { ...valid, [k]: v })),
    },
    {
      weight: 3,
      arbitrary: fc.dictionary(
        fc.constantFrom(...keys, 'constructor', '__proto__', 'extra'),
        plausible,
        { maxKeys: keys.length + 1 },
      ),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) }, // mostly malformed JSON
  );

/**
 * Weights are 3, 1, 1 and 1, so about half the draws come from the seeded id ranges. The fixed
 * strings go into the URL unencoded, which lets broken escapes such as '%zz' through; random
 * strings are encoded, so a slash or question mark in them cannot change the route.
 */
const pathValue = fc.oneof(
  // ids that exist (drivers 1–3, transfer 1, seeded orders 101–121)
  {
    weight: 3,
    arbitrary: fc
      .oneof(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 101, max: 121 }))
      .map(String),
  },
  fc.integer({ min: -5, max: 200 }).map(String),
  fc.constantFrom(
    '1e3',
    '0x10',
    '3.5',
    '',
    '%00',
    '..',
    'transfert',
    '99999999999999999999',
    'resto-1.png',
    '../package.json',
    '%zz',
    '%E0%A4%A',
    'x'.repeat(250),
  ),
  fc.string({ maxLength: 30 }).map(encodeURIComponent),
);

test('no input gives a 5xx, and a refused write changes nothing', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom(...ROUTES),
      pathValue,
      fc.integer({ min: 0, max: 9 }).map((n) => n === 0), // now and then without token
      fc.nat(),
      async (route, p, anonymous, seed) => {
        // The body depends on the drawn route, so it is sampled here rather than drawn as an
        // argument. Passing the drawn seed keeps it repeatable: replaying a counterexample builds
        // the same body.
        const body = route.keys
          ? fc.sample(bodyArb(route.keys, route.valid), { numRuns: 1, seed })[0]
          : undefined;
        // Taken on every run, because only the answer tells whether the request was refused.
        const before = snapshot(s.db);
        const r = await s.app.inject({
          method: route.method,
          url: route.path.replace(':p', p),
          headers: {
            ...(anonymous ? {} : { authorization: `Bearer ${s.tokens.A}` }),
            ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
          },
          ...(body !== undefined
            ? { payload: typeof body === 'string' ? body : JSON.stringify(body) }
            : {}),
        });
        assert.ok(
          r.statusCode < 500,
          `${route.method} ${route.path} ${p} ${JSON.stringify(body)} → ${r.statusCode} ${r.body}`,
        );
        // Only 4xx gets here, as 5xx has already failed above. Accepted writes are not compared.
        if (r.statusCode >= 400) {
          assert.equal(snapshot(s.db), before, `${route.method} ${route.path} refused but wrote`);
          if (r.headers['content-type']?.toString().startsWith('application/json')) {
            assert.equal(typeof (JSON.parse(r.body) as { message?: unknown }).message, 'string');
          }
        }
      },
    ),
    { numRuns: 600 },
  );
});
