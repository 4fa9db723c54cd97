/*
 * Pins what the invoice builders give for one order: the driver name, the labels, the totals
 * record, the HTML page and the plain text. Cases hand partial orders to the factories, which fill
 * in the other fields, so a case names what decides its result. Page totals are read back out of
 * the HTML by a helper, which checks the order and number of the rows as well as their values.
 * Where amounts are compared, narrow no-break spaces are first turned into plain ones.
 */
import { STATUT, type Commande, type DeliveryUserRecord } from '@/core/data/model';
import {
  buildFactureHtml,
  buildFactureText,
  buildFactureTotals,
  paiementLabel,
  restaurantTel,
} from '@/core/invoice/invoice';
import { livreurNom } from '@/core/invoice/html';
import { makeCommande, makeDeliveryUser, makeLine, makeRestaurant } from '@/test/support/factories';

/**
 * The narrow no-break space of formatted amounts. It looks like a plain space in an editor but is
 * not equal to one, so tests replace it before comparing with "10 000 Ar" typed by hand.
 */
const NNBSP = '\u202F';

describe('livreurNom', () => {
  it.each<[string, Partial<DeliveryUserRecord> | null, string]>([
    ['both names', { firstName: 'Rivo', lastName: 'Rakoto' }, 'Rivo Rakoto'],
    ['last name only', { firstName: null, lastName: 'Rakoto' }, 'Rakoto'],
    ['blank names fall back to the email', { firstName: ' ', lastName: '' }, 'hery@example.mg'],
    ['nothing at all', { firstName: null, lastName: null, email: null }, '—'],
    ['no driver', null, '—'],
  ])('%s', (_case, driver, expected) => {
    // A null case means no driver and is passed on as undefined. An object overrides the factory's
    // driver field by field: the blank-names case leaves the email alone, so the factory's address
    // shows, while the "nothing at all" case must null it to reach the dash.
    expect(livreurNom(driver === null ? undefined : makeDeliveryUser(driver))).toBe(expected);
  });
});

describe('paiementLabel', () => {
  it.each<[string, Partial<Commande>, string]>([
    [
      'MVola ordered, cash received',
      { moyen_payment: { nom: 'MVola' }, mode_paiement_recu: 'especes' },
      'Espèces',
    ],
    [
      'cash ordered, MVola received',
      { moyen_payment: { nom: 'Espèces' }, mode_paiement_recu: 'mvola' },
      'MVola',
    ],
    [
      'nothing received yet',
      { moyen_payment: { nom: 'MVola' }, mode_paiement_recu: null },
      'MVola',
    ],
    ['no method at all', { moyen_payment: null, mode_paiement_recu: 'cheque' }, '—'],
  ])('%s', (_case, fields, expected) => {
    // A received mode wins when it is one of the two known ones. "cheque" is neither, so the label
    // falls back to the ordered method, and with that null too it ends at the dash.
    expect(paiementLabel(makeCommande(fields))).toBe(expected);
  });
});

describe('restaurantTel', () => {
  it.each<[string, Partial<Commande>['restaurant'], string | null]>([
    ['contact first', makeRestaurant({ contact: '0341', phone: '0202' }), '0341'],
    ['phone when the contact is blank', makeRestaurant({ contact: '  ', phone: '0202' }), '0202'],
    ['neither', makeRestaurant({ contact: null, phone: null }), null],
    ['no restaurant', null, null],
  ])('%s', (_case, restaurant, expected) => {
    // A contact made of spaces counts as missing, so the phone takes over. The last case proves
    // that an order without a restaurant gives null instead of throwing.
    expect(restaurantTel(makeCommande({ restaurant }))).toBe(expected);
  });
});

/** The totals block of the page as "label=amount" pairs, in order. */
function totalRows(html: string): string[] {
  // The lazy match ends at the first closing div followed by a newline. The rows are joined
  // without newlines and the parts of the page with them, so that is the end of the block, not of
  // its first row. Without a totals block the result is an empty list.
  const block = /<div class="totals">([\s\S]*?)<\/div>\n/.exec(html)?.[1] ?? '';
  // Reads each pair of adjacent spans, label then amount, so a row becomes "Total=11 000 Ar".
  return [...block.matchAll(/<span>(.*?)<\/span><span>(.*?)<\/span>/g)].map(
    (m) => `${m[1]}=${m[2]}`,
  );
}

describe('totals of the page', () => {
  // The cases share a subtotal of 5 000 × 2 = 10 000 unless they bring their own lines. The first
  // gives 10 000 - 1 000 + 2 000 = 11 000. In the fourth, a discount of 15 000 is cut to the 10
  // 000 there is to take, which leaves the 2 000 fee as the total.
  it.each<[string, Partial<Commande>, string[]]>([
    [
      'percentage promotion with its code',
      {
        promo_type: 'percentage',
        promo_discount: 1000,
        promo_code: 'TSARA10',
        frais_livraison: 2000,
      },
      [
        'Sous-total=10 000 Ar',
        'Promo TSARA10=- 1 000 Ar',
        'Frais de livraison=+ 2 000 Ar',
        'Total=11 000 Ar',
      ],
    ],
    [
      'percentage promotion whose discount is 0: no promotion row',
      { promo_type: 'percentage', promo_discount: 0, frais_livraison: 2000 },
      ['Sous-total=10 000 Ar', 'Frais de livraison=+ 2 000 Ar', 'Total=12 000 Ar'],
    ],
    [
      'free delivery: "Offerte" and no fee row, the fee left out of the total',
      { promo_type: 'free_delivery', frais_livraison: 3000 },
      ['Sous-total=10 000 Ar', 'Livraison=Offerte', 'Total=10 000 Ar'],
    ],
    [
      'a discount above the subtotal shows what was taken off',
      { promo_type: 'percentage', promo_discount: 15000, frais_livraison: 2000 },
      [
        'Sous-total=10 000 Ar',
        'Promo=- 10 000 Ar',
        'Frais de livraison=+ 2 000 Ar',
        'Total=2 000 Ar',
      ],
    ],
    [
      'no lines: a zero subtotal',
      { detail_commandes: [], frais_livraison: 0 },
      ['Sous-total=0 Ar', 'Total=0 Ar'],
    ],
  ])('%s', (_case, fields, expected) => {
    // The case fields are spread last so that the "no lines" case can replace the default line
    // with an empty list.
    const commande = makeCommande({ detail_commandes: [makeLine(5000, 2)], ...fields });
    const rows = totalRows(buildFactureHtml(commande, undefined)).map((r) =>
      r.replaceAll(NNBSP, ' '),
    );
    // Equality on the whole list also fails on an extra row, which is how the cases without a
    // promotion or fee row are proven.
    expect(rows).toEqual(expected);
  });

  it('gives the totals record the screen reads', () => {
    // The supplement counts once per dish: (4 000 + 500) × 2 = 9 000, less 900 is 8 100, plus the
    // fee of 1 500 is 9 600.
    const commande = makeCommande({
      detail_commandes: [makeLine(4000, 2, [500])],
      promo_type: 'percentage',
      promo_discount: 900,
      frais_livraison: 1500,
    });
    expect(buildFactureTotals(commande)).toEqual({
      sousTotal: 9000,
      fraisLivraison: 1500,
      promoDiscount: 900,
      totalAfterPromo: 8100,
      total: 9600,
    });
  });

  it('prints an empty table for an order without lines', () => {
    const html = buildFactureHtml(makeCommande({ detail_commandes: null }), undefined);
    expect(html).toContain('<tbody></tbody>');
  });
});

describe('the page', () => {
  it('lists each line with its options, unit price and amount', () => {
    const commande = makeCommande({
      detail_commandes: [
        {
          quantite: 2,
          plat: { nom: 'Pizza', prix: 18000 },
          selected_options: [
            { choiceName: 'Grande taille', supplement: 5000 },
            { choiceName: 'Sans oignon', supplement: 0 },
          ],
        },
        { quantite: 1, plat: null },
      ],
    });
    const body = buildFactureHtml(commande, undefined).replaceAll(NNBSP, ' ');
    expect(body).toContain(
      '<tr><td>Pizza<div class="opts">Grande taille (+5 000 Ar), Sans oignon</div></td>' +
        '<td class="c">2</td><td class="r">23 000 Ar</td><td class="r">46 000 Ar</td></tr>',
    );
    expect(body).toContain('<tr><td>Article</td><td class="c">1</td>');
  });

  it('is titled with the number and shows the long date', () => {
    // The date has no zone offset, which JavaScript reads as local time, so 14:30 is expected
    // whatever zone the tests run in.
    const html = buildFactureHtml(
      makeCommande({ id_commande: 42, date_commande: '2026-01-05T14:30:00' }),
      makeDeliveryUser(),
    );
    // The pattern is anchored to the start of the string: anything ahead of the doctype would put
    // a browser in quirks mode.
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('<title>Facture #42</title>');
    expect(html).toContain('05 janvier 2026 à 14:30');
    expect(html).toContain('Livreur : <b>Hery Rakoto</b>');
  });

  it('writes every text of the order and the driver as text, never as markup', () => {
    // Holds the five characters that matter in HTML text and attributes: both angle brackets, the
    // double quote, the ampersand and the apostrophe.
    const evil = `<script>alert("x")</script> & l'autre`;
    const safe = '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; l&#39;autre';
    // Each field gets its own capital letter in front, so a failed check tells which one was
    // written raw. The discount of 10 on a price of 100 is there to make the promotion row, and
    // with it the code, appear.
    const commande = makeCommande({
      restaurant: makeRestaurant({ nom: `R ${evil}`, adresse: `A ${evil}`, contact: `T ${evil}` }),
      contact: `C ${evil}`,
      adresse: `D ${evil}`,
      email: `E ${evil}`,
      detail_commandes: [
        {
          quantite: 1,
          plat: { nom: `P ${evil}`, prix: 100 },
          selected_options: [{ choiceName: `O ${evil}`, supplement: 0 }],
        },
      ],
      promo_type: 'percentage',
      promo_discount: 10,
      promo_code: `K ${evil}`,
      moyen_payment: { nom: `M ${evil}` },
      note_livraison: `N ${evil}`,
    });
    const html = buildFactureHtml(
      commande,
      makeDeliveryUser({ firstName: `L ${evil}`, lastName: null }),
    );

    expect(html).not.toContain('<script');
    expect(html).not.toContain(`l'autre`);
    // Checks that every value is present in its escaped form; the two checks above would also pass
    // if a field were simply dropped.
    for (const tag of ['R', 'A', 'T', 'C', 'D', 'E', 'P', 'O', 'K', 'M', 'N', 'L']) {
      expect(html).toContain(`${tag} ${safe}`);
    }
  });
});

describe('buildFactureText', () => {
  it('writes the invoice line by line', () => {
    const commande = makeCommande({
      id_commande: 7,
      statut: STATUT.LIVRE,
      date_commande: '2026-03-09T08:05:00',
      restaurant: makeRestaurant({
        nom: 'Chez Mamy',
        adresse: 'Analakely',
        contact: null,
        phone: null,
      }),
      contact: '0341',
      adresse: 'Isoraka',
      email: null,
      detail_commandes: [
        {
          quantite: 2,
          plat: { nom: 'Romazava', prix: 8000 },
          selected_options: [{ choiceName: 'Piment', supplement: 0 }],
        },
      ],
      promo_type: 'percentage',
      promo_discount: 1600,
      promo_code: 'MAMY',
      frais_livraison: 2000,
      moyen_payment: { nom: 'MVola' },
      mode_paiement_recu: 'especes',
      isPaye: false,
      note_livraison: 'Portail vert',
    });
    // Compares the whole text, blank lines included. The missing phone and email each leave an
    // empty line, hence the two in a row after both addresses. The total is 16 000 - 1 600 + 2 000
    // = 16 400.
    expect(buildFactureText(commande, makeDeliveryUser()).replaceAll(NNBSP, ' ')).toBe(
      [
        'TAVELIO — FACTURE',
        'Commande #7',
        'Date : 09 mars 2026 à 08:05',
        'Statut : Livrée',
        '',
        'Restaurant : Chez Mamy',
        '  Analakely',
        '',
        '',
        'Client : 0341',
        '  Isoraka',
        '',
        '',
        'Livreur : Hery Rakoto',
        '',
        'Articles :',
        '  2× Romazava — 16 000 Ar',
        '     (Piment)',
        '',
        'Sous-total : 16 000 Ar',
        'Promo MAMY : - 1 600 Ar',
        'Livraison : + 2 000 Ar',
        'TOTAL : 16 400 Ar',
        'Paiement : Espèces (encaissé en espèces)',
        'Note : Portail vert',
        '',
        "Merci d'avoir commandé avec Tavelio.",
      ].join('\n'),
    );
  });

  it.each<[string, Partial<Commande>, string]>([
    [
      'paid online',
      { isPaye: true, statut: STATUT.EN_ATTENTE },
      'Paiement : MVola (payé en ligne)',
    ],
    [
      'delivered, cash',
      { statut: STATUT.LIVRE, mode_paiement_recu: 'especes' },
      'Paiement : Espèces (encaissé en espèces)',
    ],
    [
      'delivered, nothing recorded',
      { statut: STATUT.LIVRE },
      'Paiement : MVola (paiement en attente)',
    ],
    ['waiting', { statut: STATUT.EN_ATTENTE }, 'Paiement : MVola'],
  ])('payment line when %s', (_case, fields, expected) => {
    const text = buildFactureText(
      makeCommande({ moyen_payment: { nom: 'MVola' }, isPaye: false, ...fields }),
      undefined,
    );
    // Splitting first makes the check ask for a whole line. A substring check would let the
    // "waiting" case pass even with a suffix after "MVola".
    expect(text.split('\n')).toContain(expected);
  });

  it('writes "Livraison : offerte" under free delivery', () => {
    const text = buildFactureText(
      makeCommande({ promo_type: 'free_delivery', frais_livraison: 3000 }),
      undefined,
    );
    // The newlines on both sides prove that nothing else stands on the line, such as the 3 000 fee
    // that the order still carries.
    expect(text).toContain('\nLivraison : offerte\n');
  });
});
