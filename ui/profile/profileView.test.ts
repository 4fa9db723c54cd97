/*
 * Pins down the pure functions that turn a driver record, a wallet and a payout list into display
 * texts. No component is rendered: each case passes plain data in and compares the strings that
 * come out. Much of the weight is on absent or malformed values, since a display must then show a
 * fallback and not fail.
 */
import type { DeliveryUserRecord, Virement, Wallet } from '@/core/data';
import { makeDeliveryUser } from '@/test/support/factories';

import {
  fullNameOf,
  infoRowsOf,
  userInitials,
  pillOf,
  virementRowsOf,
  walletFigures,
} from './profileView';

/**
 * Narrow no-break space, the separator expected between groups of digits. It looks like a plain
 * space in a failure message, so it is named here.
 */
const NNBSP = '\u202F';

describe('identity', () => {
  // Initials are put in capitals while the full name keeps its own case: "rivo" and "rakotomalala"
  // give "RR" but stay lower case in the name. A name made only of spaces counts as absent, and
  // one that is not a string is ignored.
  it.each<[string, Partial<DeliveryUserRecord> | undefined, string, string]>([
    ['both names', { firstName: 'rivo', lastName: 'rakotomalala' }, 'RR', 'rivo rakotomalala'],
    ['first name only', { firstName: 'Rivo', lastName: null }, 'R', 'Rivo'],
    ['last name only, spaces around', { firstName: '  ', lastName: ' Rabe ' }, 'R', 'Rabe'],
    ['no names', { firstName: null, lastName: undefined }, '?', 'Livreur'],
    ['names of another type', { firstName: 12 as never, lastName: {} as never }, '?', 'Livreur'],
  ])('%s', (_label, names, initials, name) => {
    const user = names && makeDeliveryUser(names);
    expect([userInitials(user), fullNameOf(user)]).toEqual([initials, name]);
  });

  it('has "?" and "Livreur" without a record', () => {
    expect([userInitials(undefined), fullNameOf(undefined)]).toEqual(['?', 'Livreur']);
  });

  // With an order in progress the recorded state no longer matters. Without one, null and "none"
  // read as undefined, while an unknown text falls back to available. "constructor" is there
  // because plain objects inherit that key: a careless table lookup would find a function instead
  // of nothing.
  it.each<[unknown, boolean, string, string]>([
    ['available', false, 'Disponible', '#22C55E'],
    ['on_delivery', false, 'En livraison', '#3B82F6'],
    ['offline', false, 'Hors ligne', '#9CA3AF'],
    ['none', false, 'Non défini', '#9CA3AF'],
    [null, false, 'Non défini', '#9CA3AF'],
    ['sleeping', false, 'Disponible', '#22C55E'],
    ['constructor', false, 'Disponible', '#22C55E'],
    ['offline', true, 'En livraison', '#3B82F6'],
    [null, true, 'En livraison', '#3B82F6'],
  ])('state %j, order in progress %s → %s', (state, enCours, label, color) => {
    const pill = pillOf(makeDeliveryUser({ delivery_state: state as string }), enCours);
    expect([pill.label, pill.color, pill.onDelivery]).toEqual([
      label,
      color,
      label === 'En livraison',
    ]);
  });

  it('fills the data rows with their fallbacks', () => {
    // Keeps label and value and leaves out the icon, so choosing another icon does not break these
    // cases.
    const value = (user: DeliveryUserRecord | undefined) =>
      infoRowsOf(user).map((r) => [r.label, r.value]);
    expect(value(makeDeliveryUser({ createdAt: '2025-03-14T08:00:00.000Z' }))).toEqual([
      ['Prénom', 'Hery'],
      ['Nom', 'Rakoto'],
      ['Email', 'hery@example.mg'],
      ['Téléphone', '0340000012'],
      ['Zone', 'Analakely'],
      ['Membre depuis', 'mars 2025'],
    ]);
    expect(value(undefined).map(([, v]) => v)).toEqual(['—', '—', '—', '—', 'Non assignée', '—']);
    // The slice keeps the last two of the six rows, zone and membership date; "jamais" cannot be
    // read as a date and so gives the dash.
    expect(
      value(makeDeliveryUser({ zone: { id: 3, nom: '' }, createdAt: 'jamais' }))
        .slice(4)
        .map(([, v]) => v),
    ).toEqual(['Non assignée', '—']);
  });
});

describe('wallet and payouts', () => {
  // GET /livreur-revenue/wallet answers with the commission and its rate as well.
  const seededWallet = {
    montantBrut: 7500,
    commission: 1500,
    netAVirer: 6000,
    nbLivraisons: 3,
    tauxCommission: 0.2,
  } as Wallet;

  // Amounts keep their decimals, with a comma, while the delivery count is rounded to a whole
  // number: 987654.325 keeps all three decimals, but 1200.6 becomes 1 201.
  it.each<[string, Wallet | undefined, [string, string, string]]>([
    ['the seeded wallet', seededWallet, ['7\u202F500 Ar', '6\u202F000 Ar', '3']],
    ['no answer yet', undefined, ['0 Ar', '0 Ar', '0']],
    ['absent amounts', { montantBrut: null }, ['0 Ar', '0 Ar', '0']],
    [
      'non-numeric amounts',
      { montantBrut: 'beaucoup', netAVirer: NaN, nbLivraisons: 'x' } as unknown as Wallet,
      ['0 Ar', '0 Ar', '0'],
    ],
    [
      'decimals and large counts',
      { montantBrut: 1234567.5, netAVirer: 987654.325, nbLivraisons: 1200.6 },
      [`1${NNBSP}234${NNBSP}567,5 Ar`, `987${NNBSP}654,325 Ar`, `1${NNBSP}201`],
    ],
  ])('%s', (_label, wallet, want) => {
    const f = walletFigures(wallet);
    expect([f.brut, f.net, f.livraisons]).toEqual(want);
  });

  // The payout with id 3 is dated January and the one with id 2 February, yet 3 comes first both
  // in and out: rows are not sorted by date.
  it('writes payouts in server order, numeric texts like numbers, anything else as 0', () => {
    const list = [
      {
        id: 3,
        montantBrut: 5000,
        commission: 1000,
        netVire: 4000,
        createdAt: '2026-01-04T17:00:00',
      },
      {
        id: 2,
        montantBrut: '4500.00',
        commission: '900',
        netVire: '3600',
        createdAt: '2026-02-01T09:00:00',
      },
      { id: 1, montantBrut: 'abc', commission: null, netVire: {}, createdAt: null },
    ] as Virement[];
    // The numeric id becomes a text key, 3 giving '3'.
    expect(virementRowsOf(list).map((r) => [r.key, r.brut, r.commission, r.net, r.date])).toEqual([
      ['3', `5${NNBSP}000 Ar`, `-1${NNBSP}000 Ar`, `4${NNBSP}000 Ar`, '04 janv. 2026'],
      ['2', `4${NNBSP}500 Ar`, '-900 Ar', `3${NNBSP}600 Ar`, '01 févr. 2026'],
      ['1', '0 Ar', '-0 Ar', '0 Ar', '—'],
    ]);
    expect(virementRowsOf(undefined)).toEqual([]);
  });
});
