// Generators of server records shaped like the real ones, where any member may be replaced by
// arbitrary JSON some of the time. Every value goes through a JSON round trip, so a test only
// ever sees what a real answer can carry.
import * as fc from 'fast-check';

import type { Commande, DeliveryUserRecord, Transfert, Virement, Wallet } from '@/core/data/model';

/** Texts that must never show up in what the driver reads unless a record carried them. */
export const LEAKED = /NaN|undefined|null|\[object Object\]|Infinity/;

/** Markup a hostile record may carry; none of it may reach the invoice page as markup. */
export const PAYLOADS = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  "'><iframe src=javascript:alert(1)>",
  '</title><script>alert(2)</script>',
  '&lt;b&gt; &amp;',
] as const;

const tricky = fc.constantFrom(
  '',
  '   ',
  '0',
  '-1',
  '1e400',
  '12,5',
  '0x1F',
  ' 42 ',
  'constructor',
  '__proto__',
  'toString',
  '\ud800',
  '\udc00x',
  'é',
  '🍕',
  '2026-01-05T11:30:00.000Z',
  '2026-13-45',
  'x'.repeat(5000),
  ...PAYLOADS,
);

/** Any text, minus the words the rendering checks look for. */
export const hostileText: fc.Arbitrary<string> = fc
  .oneof(
    { weight: 3, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
    { weight: 3, arbitrary: tricky },
  )
  .filter((s) => !LEAKED.test(s));

const hostileNumber = fc.oneof(
  fc.integer({ min: -5, max: 100 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 0.1, 1e21, -1e21, Number.MAX_VALUE, -Number.MAX_VALUE, 2 ** 53 + 1),
);

/** Arbitrary JSON, with the texts and numbers above. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    hostileNumber,
    hostileText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(hostileText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** The member's usual shape most of the time, else any JSON (or nothing at all). */
export function sometimes<T>(usual: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: usual },
    { weight: 1, arbitrary: anyJson },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

const isoDate = fc
  .date({
    min: new Date('2020-01-01T00:00:00Z'),
    max: new Date('2030-01-01T00:00:00Z'),
    noInvalidDate: true,
  })
  .map((d) => d.toISOString());

const amount = fc.oneof(
  fc.integer({ min: 0, max: 200_000 }),
  fc.integer({ min: 0, max: 200_000 }).map(String),
  hostileNumber,
);

const coord = fc.oneof(
  fc.double({ min: -180, max: 180, noNaN: true }),
  fc.double({ min: -180, max: 180, noNaN: true }).map(String),
  fc.constantFrom(0, '0', '', 'abc', 181, '-18.9', 1e300),
);

const localisation = fc.record(
  {
    latitude: sometimes(coord),
    longitude: sometimes(coord),
    lat: sometimes(coord),
    lng: sometimes(coord),
    lon: sometimes(coord),
  },
  { requiredKeys: [] },
);

/** Driver ids the tests sign in as; 13 is a colleague. */
export const ME = 12;
export const OTHER = 13;

const driverId = fc.constantFrom(ME, OTHER, 0, null);
const zoneId = fc.constantFrom(1, 2, 3);

const zone = fc.record(
  { id: sometimes(zoneId), nom: sometimes(hostileText) },
  { requiredKeys: [] },
);

const restaurant = fc.record(
  {
    id: sometimes(fc.integer({ min: 1, max: 50 })),
    nom: sometimes(hostileText),
    adresse: sometimes(hostileText),
    contact: sometimes(hostileText),
    phone: sometimes(hostileText),
    image: sometimes(fc.oneof(hostileText, fc.constant('https://img.example/r.png'))),
    isOuvert: sometimes(fc.boolean()),
    localisation: sometimes(localisation),
    zone: sometimes(zone),
  },
  { requiredKeys: [] },
);

const option = fc.record(
  { choiceName: sometimes(hostileText), supplement: sometimes(amount) },
  { requiredKeys: [] },
);

const line = fc.record(
  {
    quantite: sometimes(fc.oneof(fc.integer({ min: -2, max: 5 }), hostileNumber)),
    plat: sometimes(
      fc.record({ nom: sometimes(hostileText), prix: sometimes(amount) }, { requiredKeys: [] }),
    ),
    selected_options: sometimes(fc.array(sometimes(option), { maxLength: 3 })),
  },
  { requiredKeys: [] },
);

const statut = fc.constantFrom('en_attente', 'en_cours', 'livre', 'annule');

/** A usable id: the endpoints drop list entries without one. */
export const orderId = fc.integer({ min: 1, max: 2 ** 31 });

function roundTrip<T>(value: unknown): T {
  return JSON.parse(JSON.stringify(value) ?? 'null') as T;
}

const commandeFields = {
  statut: sometimes(statut),
  id_livreur: sometimes(driverId),
  vue_par_restaurant: sometimes(fc.boolean()),
  date_commande: sometimes(isoDate),
  adresse: sometimes(hostileText),
  contact: sometimes(hostileText),
  email: sometimes(hostileText),
  localisation: sometimes(localisation),
  restaurant: sometimes(restaurant),
  detail_commandes: sometimes(fc.array(sometimes(line), { maxLength: 5 })),
  frais_livraison: sometimes(amount),
  frais_livraison_original: sometimes(amount),
  promo_type: sometimes(fc.constantFrom('percentage', 'free_delivery')),
  promo_value: sometimes(amount),
  promo_discount: sometimes(amount),
  promo_code: sometimes(hostileText),
  moyen_payment: sometimes(
    fc.record({ nom: sometimes(fc.oneof(fc.constantFrom('MVola', 'Espèces'), hostileText)) }),
  ),
  isPaye: sometimes(fc.boolean()),
  mode_paiement_recu: sometimes(fc.constantFrom('especes', 'mvola')),
  note_livraison: sometimes(hostileText),
  creneau_livraison: sometimes(hostileText),
  date_livraison_souhaitee: sometimes(fc.oneof(isoDate, hostileText)),
  pret_a: sometimes(fc.oneof(isoDate, hostileText)),
  panne_count: sometimes(fc.integer({ min: 0, max: 3 })),
  motif_annulation: sometimes(hostileText),
  annule_par_role: sometimes(hostileText),
};

/** An order as a list answer carries it: a usable id, everything else hostile. */
export const commande: fc.Arbitrary<Commande> = fc
  .record({ id_commande: orderId, ...commandeFields }, { requiredKeys: ['id_commande'] })
  .map((c) => roundTrip<Commande>(c));

/** Anything in the place of an order, even the id: for the rules that read any value. */
export const anyCommande: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: commande },
  {
    weight: 1,
    arbitrary: fc
      .record({ id_commande: sometimes(orderId), ...commandeFields }, { requiredKeys: [] })
      .map((c) => roundTrip<unknown>(c)),
  },
  { weight: 1, arbitrary: anyJson.map((v) => roundTrip<unknown>(v)) },
);

/** A list answer before the endpoint drops the entries it cannot key. */
export const rawList: fc.Arbitrary<unknown[]> = fc.array(anyCommande, { maxLength: 25 });

export const deliveryUser: fc.Arbitrary<DeliveryUserRecord> = fc
  .record(
    {
      id: fc.constantFrom(ME, OTHER),
      firstName: sometimes(hostileText),
      lastName: sometimes(hostileText),
      email: sometimes(hostileText),
      phone: sometimes(hostileText),
      zone: sometimes(zone),
      code: sometimes(hostileText),
      delivery_state: sometimes(fc.constantFrom('available', 'on_delivery', 'offline', 'none')),
      createdAt: sometimes(isoDate),
    },
    { requiredKeys: ['id'] },
  )
  .map((u) => roundTrip<DeliveryUserRecord>(u));

export const transfert: fc.Arbitrary<Transfert> = fc
  .record(
    {
      id: orderId,
      commandeId: sometimes(orderId),
      fromLivreurId: sometimes(driverId),
      fromLivreurNom: sometimes(hostileText),
      toLivreurId: sometimes(driverId),
      motif: sometimes(hostileText),
      statut: sometimes(fc.constantFrom('pending', 'accepted', 'refused', 'cancelled')),
      commande: sometimes(
        fc.record(
          {
            adresse: sometimes(hostileText),
            statut: sometimes(statut),
            restaurant: sometimes(hostileText),
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: ['id'] },
  )
  .map((t) => roundTrip<Transfert>(t));

export const wallet: fc.Arbitrary<Wallet> = fc
  .record(
    {
      montantBrut: sometimes(amount),
      netAVirer: sometimes(amount),
      nbLivraisons: sometimes(amount),
    },
    { requiredKeys: [] },
  )
  .map((w) => roundTrip<Wallet>(w));

export const virement: fc.Arbitrary<Virement> = fc
  .record(
    {
      id: sometimes(orderId),
      montantBrut: sometimes(amount),
      commission: sometimes(amount),
      netVire: sometimes(amount),
      createdAt: sometimes(isoDate),
    },
    { requiredKeys: [] },
  )
  .map((v) => roundTrip<Virement>(v));

export type RunSettings = { numRuns: number; seed?: number };

/**
 * Runs of a property. HOSTILE_SCALE multiplies them for a longer search; HOSTILE_SEED replays
 * the seed a failure printed (with -t naming the failing test).
 */
const requestedScale = Number(process.env.HOSTILE_SCALE ?? '1');
export const SCALE = Number.isFinite(requestedScale) && requestedScale > 0 ? requestedScale : 1;

/** Jest's time limit for one property test, grown with a longer search. */
export const TEST_TIMEOUT_MS = 30_000 * Math.max(1, SCALE);

export function settings(n: number): RunSettings {
  const numRuns = Math.max(1, Math.round(n * SCALE));
  const seed = Number(process.env.HOSTILE_SEED);
  return Number.isInteger(seed) && process.env.HOSTILE_SEED ? { numRuns, seed } : { numRuns };
}
