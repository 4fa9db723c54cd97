/*
 * Computes the cash due once from two delivered orders, one paid in cash and one by MVola, and
 * checks the slip made from it. The text form is compared whole, the HTML form for its escaping
 * and its row, and sharing for the result it reports when the printer fails.
 */
import { computeCashDue } from '@/core/data/cashDue';
import { STATUT } from '@/core/data/model';
import { setLogSink } from '@/core/log';
import { makeCommande, makeDeliveryUser, makeLine } from '@/test/support/factories';

import { buildEspecesHtml, buildEspecesText, partagerEspeces } from './cashDueSlip';

const now = new Date(2026, 0, 5, 18, 0);
/**
 * The cash order comes to 1 000 000 + 2 500 = 1 002 500 Ar. The MVola order must stay out of that
 * total and appear on its own line.
 */
const due = computeCashDue(
  [
    makeCommande({
      id_commande: 109,
      statut: STATUT.LIVRE,
      id_livreur: 12,
      date_commande: new Date(2026, 0, 5, 9, 5).toISOString(),
      mode_paiement_recu: 'especes',
      detail_commandes: [makeLine(1000000)],
      frais_livraison: 2500,
    }),
    makeCommande({
      statut: STATUT.LIVRE,
      id_livreur: 12,
      date_commande: new Date(2026, 0, 5, 10).toISOString(),
      mode_paiement_recu: 'mvola',
    }),
  ],
  12,
  now,
);
/**
 * The first name tries to open a tag and the last name holds an ampersand and a quote, so an
 * unescaped name would change the page.
 */
const hostile = makeDeliveryUser({ firstName: '<img src=x onerror=alert(1)>', lastName: '&"' });

describe('the cash slip', () => {
  it('lists number, time and amount with the total, in the app’s money format', () => {
    expect(buildEspecesText(due, makeDeliveryUser(), now)).toBe(
      [
        'TAVELIO — ESPÈCES À REMETTRE',
        'Livreur : Hery Rakoto',
        'Date : 05 janv. 2026',
        '',
        '#109 · 09:05 · 1\u202F002\u202F500 Ar',
        '',
        'Total espèces : 1\u202F002\u202F500 Ar · 1 livraison',
        'MVola : 12\u202F000 Ar · 1 livraison',
      ].join('\n'),
    );
  });

  it('prints the driver’s name as text, never as markup', () => {
    const html = buildEspecesHtml(due, hostile, now);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &amp;&quot;');
    expect(html).toContain('<td>#109</td><td>09:05</td><td class="r">1\u202F002\u202F500 Ar</td>');
  });

  it('says so when nothing could share it', async () => {
    // The failure is logged on purpose, so the sink is silenced for this test and put back at the
    // end.
    const restore = setLogSink(() => {});
    const failing = {
      print: jest.fn(),
      share: jest.fn(async () => Promise.reject(new Error('x'))),
    };
    await expect(partagerEspeces(due, hostile, now, failing)).resolves.toEqual({
      success: false,
      message: 'Impossible de partager le relevé.',
    });
    restore();
  });
});
