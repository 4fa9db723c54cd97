// Hostile server records through every pure rule and derivation: nothing throws, every number
// is finite, no text says NaN/undefined/null, and the invoice page never carries outside markup.
import * as fc from 'fast-check';

import { hasId, requireKeyedList, requireList } from '@/core/api/endpoints/wire';
import { cashSumText, computeCashDue } from '@/core/data/cashDue';
import {
  fmtAr,
  fmtDateTimeLong,
  fmtDateTimeShort,
  fmtDayMonth,
  fmtDayMonthYearTime,
  fmtMonthYear,
  fmtTime,
} from '@/core/data/format';
import {
  countLivreesAujourdhui,
  countLivreesSemaine,
  dernieresLivraisons,
  goalPercent,
  livrees,
  OBJECTIF_JOUR,
  OBJECTIF_SEMAINE,
} from '@/core/data/periods';
import { historyCounts, historyOf, orderInstant, shownHistory } from '@/core/data/history';
import { deriveDashboardGroups, deriveLists, headerZoneLabel } from '@/core/data/lists';
import type { Commande, DeliveryUserRecord, Transfert } from '@/core/data/model';
import { computeStats, deriveZones, findCommandeEnCours } from '@/core/data/queries/commandes';
import { selectIdentity } from '@/core/data/queries/me';
import {
  calcSousTotal,
  calcTotal,
  calcTotalAfterPromo,
  calcTotalAvecFrais,
  detailUnitPrice,
  fraisLivraisonEffectifs,
  isCommandeEnAttenteDeLivreur,
  isCommandeEnCoursParMoi,
  isCommandeReserveeParMoi,
  isRecord,
  livreurIdOf,
  quantiteOf,
  statutLabel,
  transitionsAutorisees,
} from '@/core/data/rules';
import {
  buildFactureHtml,
  buildFactureText,
  buildFactureTotals,
  factureLignes,
  factureTitre,
  paiementLabel,
} from '@/core/invoice/invoice';
import { livreurNom } from '@/core/invoice/html';
import { buildEspecesHtml } from '@/core/invoice/cashDueSlip';
import {
  GOOGLE_MAPS_ORIGIN,
  formatCoords6,
  googleMapsAddressUrl,
  googleMapsDirUrl,
  googleMapsExactUrl,
} from '@/core/location/coords';
import { newOrderAmount, newOrderNotification } from '@/core/notifications/newOrderContent';
import { orderAmounts, orderView, pendingHandOverFor } from '@/core/data/orderView';
import { mapPoints, pointList, regionFor } from '@/ui/map/region';
import {
  fullNameOf,
  infoRowsOf,
  pillOf,
  userInitials,
  virementRowsOf,
  walletFigures,
} from '@/ui/profile/profileView';

import {
  LEAKED,
  ME,
  PAYLOADS,
  anyCommande,
  commande,
  deliveryUser,
  hostileText,
  rawList,
  settings,
  TEST_TIMEOUT_MS,
  transfert,
  virement,
  wallet,
} from './arbitraries';

jest.setTimeout(TEST_TIMEOUT_MS);

/** Every number finite and every text free of leaked words, however deep. */
function expectClean(value: unknown, where: string): void {
  // Objects already visited are skipped, which ends the walk on a cycle and reads a shared object
  // once, under the first path that reached it.
  const seen = new Set<unknown>();
  const walk = (v: unknown, path: string): void => {
    // The path is built on the way down, so a bad second entry checked under 'ligne' is reported
    // as ligne[1].
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new Error(`${where}${path}: nombre ${v}`);
    } else if (typeof v === 'string') {
      // The generators filter these words out of their texts, so a match points to a value that
      // our own code turned into text badly.
      const m = LEAKED.exec(v);
      if (m)
        throw new Error(`${where}${path}: « ${m[0]} » dans ${JSON.stringify(v.slice(0, 120))}`);
    } else if (v === undefined) {
      // members left out are fine; an undefined in a list is not
      if (/\[\d+\]$/.test(path)) throw new Error(`${where}${path}: undefined`);
    } else if (typeof v === 'object' && v !== null && !seen.has(v)) {
      seen.add(v);
      // A Date has no enumerable entries, so without this case an invalid one would pass as an
      // empty object.
      if (v instanceof Date) {
        if (Number.isNaN(v.getTime())) throw new Error(`${where}${path}: date invalide`);
        return;
      }
      for (const [k, child] of Object.entries(v))
        walk(child, Array.isArray(v) ? `${path}[${k}]` : `${path}.${k}`);
    }
  };
  walk(value, '');
}

/**
 * A closed list: a new tag in the invoice or the cash slip must be added here, or expectEscaped
 * rejects the page. The doctype is listed with its exclamation mark because the pattern below
 * captures it as part of the name.
 */
const ALLOWED_TAGS = new Set(
  '!doctype html head meta title style body div h1 b p table thead tbody tr th td span br'.split(
    ' ',
  ),
);

/** The page's own markup only: outside text is all escaped. */
function expectEscaped(html: string): void {
  // Opening and closing tags are both matched, in any case. A raw <script> yields the name script,
  // which is not in the set, while &lt;script&gt; has no angle bracket and yields nothing.
  for (const [, tag] of html.matchAll(/<\/?([!a-z0-9]+)/gi)) {
    if (!ALLOWED_TAGS.has(String(tag).toLowerCase()))
      throw new Error(`balise <${tag}> dans la page`);
  }
  // An ampersand must start one of the five entities named here. So "a &amp; b" passes and "a & b"
  // fails, with the twenty characters from the ampersand on shown in the error.
  const bare = /&(?!(?:amp|lt|gt|quot|#39);)/.exec(html);
  if (bare) throw new Error(`& non échappé : ${html.slice(bare.index, bare.index + 20)}`);
}

/**
 * Id 0 is included because it must never count as the holder of an order, even though generated
 * orders may carry 0 as id_livreur.
 */
const HOLDERS = [ME, 13, 0];
/**
 * Without a zone suffix the text is read as local time, so it is ten in the morning on a Wednesday
 * wherever the tests run. Being fixed, it keeps a replayed seed from depending on the clock.
 */
const NOW = new Date('2026-01-07T10:00:00');

/** What the endpoint hands to the cache: entries without a usable id are dropped. */
const asList = (raw: unknown[]): Commande[] =>
  requireList(raw, hasId('id_commande') as (v: unknown) => v is Commande);

describe('one hostile record through every rule', () => {
  it('10 000 records: no throw, finite numbers, no leaked word, an escaped invoice', () => {
    fc.assert(
      fc.property(
        anyCommande,
        fc.option(deliveryUser, { nil: undefined }),
        fc.array(transfert, { maxLength: 3 }),
        (value, livreur, envoyes) => {
          // The cast only satisfies the compiler: the value may be null, a text, a number or an
          // array. The calculations called without an isRecord guard must therefore accept
          // anything.
          const c = value as Commande;
          const totals = {
            calcTotal: calcTotal(c),
            calcSousTotal: calcSousTotal(c),
            calcTotalAfterPromo: calcTotalAfterPromo(c),
            fraisLivraisonEffectifs: fraisLivraisonEffectifs(c),
            calcTotalAvecFrais: calcTotalAvecFrais(c),
            newOrderAmount: isRecord(value) ? newOrderAmount(c) : 0,
          };
          expectClean(totals, 'totaux');
          const lines: unknown = isRecord(value) ? value.detail_commandes : undefined;
          // detail_commandes may itself be any JSON, so it is looped over only when it is an
          // array. Its entries are passed on unchecked, since quantiteOf and detailUnitPrice must
          // cope with a line that is not an object.
          for (const line of Array.isArray(lines) ? lines : []) {
            expectClean([quantiteOf(line), detailUnitPrice(line as never)], 'ligne');
          }
          // When the value is not a record, it is used as the status itself, so these rules also
          // meet arbitrary JSON and not just known or missing statuses.
          expectClean(
            {
              label: statutLabel(isRecord(value) ? value.statut : value),
              next: transitionsAutorisees(isRecord(value) ? value.statut : value),
              holder: livreurIdOf(value),
            },
            'statut',
          );

          // What follows reads members of the order, so values that are not records stop here,
          // after the rules that accept anything have run.
          if (!isRecord(value)) return;
          // Each of the three may be an ISO date, free text, other JSON or missing, and each goes
          // through the six formatters.
          const dates = [value.date_commande, value.pret_a, value.date_livraison_souhaitee];
          expectClean(
            dates.flatMap((d) => [
              fmtDateTimeShort(d),
              fmtDateTimeLong(d),
              fmtTime(d),
              fmtDayMonth(d),
              fmtDayMonthYearTime(d),
              fmtMonthYear(d),
            ]),
            'dates',
          );

          const restaurant: unknown = value.restaurant;
          // The restaurant is checked before its position is read because it may be null or a
          // plain text; mapPoints then has to judge positions of any shape.
          const points = mapPoints(
            isRecord(restaurant) ? restaurant.localisation : undefined,
            value.localisation,
          );
          for (const p of pointList(points)) {
            // The generated coordinates include 0, 181 and 1e300, so these two checks show that a
            // latitude with such a value does not become a point on the map.
            expect(Math.abs(p.latitude)).toBeLessThanOrEqual(180);
            expect(p.latitude).not.toBe(0);
            const links = [
              googleMapsExactUrl(p.latitude, p.longitude),
              googleMapsDirUrl(p.latitude, p.longitude),
            ];
            expectClean([formatCoords6(p.latitude, p.longitude), ...links], 'point');
            // Whatever the record carried, a link must keep the maps origin and path; only what
            // comes after them may vary.
            for (const link of links)
              expect(link.startsWith(`${GOOGLE_MAPS_ORIGIN}/maps/`)).toBe(true);
          }
          // This runs even when no point was kept, so an empty list must also give a result
          // without NaN or Infinity.
          expectClean(regionFor(pointList(points)), 'région');
          // The cast hides that adresse may be missing or not a text at all. The fixed prefix
          // shows that the address lands in the query value and cannot change the host or path.
          const address = googleMapsAddressUrl(value.adresse as string);
          expect(address.startsWith(`${GOOGLE_MAPS_ORIGIN}/maps/search/?api=1&query=`)).toBe(true);

          // The hand-over requests are generated apart from the order, so the view must cope with
          // requests that concern other orders or have no usable commandeId.
          expectClean(
            {
              flags: orderView(c, ME, pendingHandOverFor(envoyes, c.id_commande)),
              amounts: orderAmounts(c),
              notification: newOrderNotification(c),
            },
            'détail',
          );

          const invoiceTotals = buildFactureTotals(c);
          expectClean(
            {
              totals: invoiceTotals,
              lignes: factureLignes(c),
              paiement: paiementLabel(c),
              titre: factureTitre(c),
              livreur: livreurNom(livreur),
              text: buildFactureText(c, livreur),
            },
            'facture',
          );
          // The rows of the invoice add up to its total (an overflowing sum is read as 0).
          const sum = invoiceTotals.totalAfterPromo + invoiceTotals.fraisLivraison;
          // Totals of 3000 and 500 must give 3500, while two amounts near Number.MAX_VALUE add up
          // to Infinity, so 0 is expected.
          expect(invoiceTotals.total).toBe(Number.isFinite(sum) ? sum : 0);
          const html = buildFactureHtml(c, livreur);
          // Two separate checks: this one looks for values badly turned into text, the next for
          // record text that became markup.
          expectClean(html, 'page');
          expectEscaped(html);
        },
      ),
      settings(10_000),
    );
  });

  it.each(PAYLOADS.map((p) => [p]))('markup %j in any text of the order stays text', (payload) => {
    // Returns a copy with the payload at the given path, creating missing parents. For
    // ['restaurant', 'nom'] it copies the restaurant, or starts from an empty object, and sets
    // nom. A later call for ['restaurant', 'adresse'] therefore keeps the nom already set.
    const put = (path: string[], base: Record<string, unknown>): Record<string, unknown> => {
      const [head, ...rest] = path as [string, ...string[]];
      const inner = isRecord(base[head]) ? base[head] : {};
      return { ...base, [head]: rest.length === 0 ? payload : put(rest, inner) };
    };
    const paths = [
      ['contact'],
      ['adresse'],
      ['email'],
      ['note_livraison'],
      ['promo_code'],
      ['restaurant', 'nom'],
      ['restaurant', 'adresse'],
      ['restaurant', 'contact'],
      ['moyen_payment', 'nom'],
    ];
    // The dish and option names sit inside arrays, which put does not walk into, so their payload
    // is written directly here.
    let order: Record<string, unknown> = {
      id_commande: 7,
      statut: 'livre',
      promo_type: 'percentage',
      promo_discount: 100,
      detail_commandes: [
        {
          quantite: 1,
          plat: { nom: payload, prix: 1000 },
          selected_options: [{ choiceName: payload }],
        },
      ],
    };
    // Each call starts from the result of the last, so in the end the one order carries the
    // payload in all nine places at once.
    for (const path of paths) order = put(path, order);
    const html = buildFactureHtml(order as Commande, {
      id: ME,
      firstName: payload,
      lastName: payload,
    });
    expectEscaped(html);
    // Needed beside expectEscaped because of the payload made only of entities: printed raw,
    // &lt;b&gt; has no tag and no bare ampersand, so only this line would catch it. Properly
    // escaped, it reads &amp;lt;b&amp;gt; and no longer contains the payload.
    expect(html).not.toContain(payload);
  });
});

describe('amounts that overflow', () => {
  // The largest finite double: times 2 it gives Infinity, and so does adding it to itself. The
  // second case uses a quantity of 1 so that the line alone stays finite and only adding the fee
  // overflows.
  const HUGE = Number.MAX_VALUE;
  it.each<[string, Commande]>([
    [
      'quantity × price',
      { id_commande: 1, detail_commandes: [{ quantite: HUGE, plat: { prix: 2 } }] },
    ],
    [
      'lines + fee',
      {
        id_commande: 1,
        detail_commandes: [{ quantite: 1, plat: { prix: HUGE } }],
        frais_livraison: HUGE,
      },
    ],
  ])('%s: every figure stays a finite number', (_name, c) => {
    expectClean(
      {
        lignes: factureLignes(c),
        totals: buildFactureTotals(c),
        announced: newOrderAmount(c),
        total: calcTotalAvecFrais(c),
      },
      'montants',
    );
  });
});

describe('a list answer that names an entry twice', () => {
  it('keeps the first entry of each id, in server order', () => {
    // Id 2 appears twice with different statuses, so the expected result shows which one wins: the
    // first, en_attente. The entry whose id is the text '2' is left out as well.
    const answer = [
      { id_commande: 2, statut: 'en_attente' },
      { id_commande: 1 },
      { id_commande: 2, statut: 'livre' },
      { id_commande: '2' },
    ];
    expect(requireKeyedList(answer, 'id_commande')).toEqual([
      { id_commande: 2, statut: 'en_attente' },
      { id_commande: 1 },
    ]);
  });
});

describe('hostile lists through the derivations', () => {
  it('lists, groups, zones, history, stats and periods', () => {
    fc.assert(
      fc.property(
        rawList,
        fc.constantFrom(...HOLDERS),
        fc.constantFrom(null, 1, 2, 3),
        hostileText,
        (raw, myId, zoneId, search) => {
          // The derivations get the list as the endpoint would pass it on, so they may rely on a
          // usable id but on no other member.
          const list = asList(raw);
          const lists = deriveLists(list, myId, zoneId);
          const shown = [...lists.dispo, ...lists.aRecup, ...lists.enCours];
          // each order in at most one list, and in the right one
          expect(new Set(shown).size).toBe(shown.length);
          expect(lists.activeCount).toBe(shown.length);
          // Each list is checked against the rule that defines it, so a change in deriveLists that
          // drifts from the rules fails here.
          lists.dispo.forEach((c) => expect(isCommandeEnAttenteDeLivreur(c)).toBe(true));
          lists.aRecup.forEach((c) => expect(isCommandeReserveeParMoi(c, myId)).toBe(true));
          lists.enCours.forEach((c) => expect(isCommandeEnCoursParMoi(c, myId)).toBe(true));
          if (myId === 0) expect(lists.aRecup.length + lists.enCours.length).toBe(0);
          // A null zone means no filter. With a zone, an order with no restaurant, or whose zone
          // is missing or malformed, must not be shown.
          if (zoneId !== null) {
            for (const c of shown)
              expect(isRecord(c.restaurant) && c.restaurant.zone?.id).toBe(zoneId);
          }

          const groups = deriveDashboardGroups(list, myId);
          const zones = deriveZones(list);
          expect(new Set(zones.map((z) => z.id)).size).toBe(zones.length);
          expectClean({ zones, label: headerZoneLabel(zones, zoneId) }, 'zones');
          // The dashboard splits the available orders in two without losing or repeating any, and
          // without a zone filter, hence the null passed to deriveLists.
          expect(groups.disponibles.length + groups.enAttente.length).toBe(
            deriveLists(list, myId, null).dispo.length,
          );

          const history = historyOf(list);
          const instants = history.map(orderInstant);
          const known = instants.filter((t): t is number => t !== null);
          // newest first, and the undated at the end
          expect(known).toEqual([...known].sort((a, b) => b - a));
          // The dated entries are as many as known, so if they come first the rest is all null.
          // With instants 30, null, 20 the tail after two entries would be 20, and this fails.
          expect(instants.slice(known.length).every((t) => t === null)).toBe(true);
          const counts = historyCounts(history);
          // Holds only if the history contains nothing but delivered and cancelled orders, since
          // any other status would count in the total alone.
          expect(counts.livrees + counts.annulees).toBe(counts.total);
          for (const filter of ['tout', 'livre', 'annule'] as const) {
            // The search is arbitrary text, including characters that are special in patterns: it
            // must not throw, and a filter may only narrow the history.
            const found = shownHistory(history, search, filter);
            expect(found.length).toBeLessThanOrEqual(history.length);
          }

          const stats = computeStats(list);
          expectClean(stats, 'stats');
          // The list may be empty, so a success rate that divided by zero would be NaN and fail
          // the check above; the bounds cover the other cases.
          expect(stats.tauxReussite).toBeGreaterThanOrEqual(0);
          expect(stats.tauxReussite).toBeLessThanOrEqual(100);
          // At most, not equal: a waiting order or one with an unknown status belongs to none of
          // the three counts but is still in the total.
          expect(
            stats.commandesLivrees + stats.commandesEnCours + stats.commandesAnnulees,
          ).toBeLessThanOrEqual(stats.commandesTotal);
          // Having no current order is a valid result; when there is one, it must be this driver's
          // and under way.
          const enCours = findCommandeEnCours(list, myId);
          if (enCours) expect(isCommandeEnCoursParMoi(enCours, myId)).toBe(true);

          // Both counts are taken among the delivered orders, so neither may exceed them, even
          // when delivery dates are missing or unreadable.
          const jour = countLivreesAujourdhui(list, NOW);
          const semaine = countLivreesSemaine(list, NOW);
          expect(jour).toBeLessThanOrEqual(livrees(list).length);
          expect(semaine).toBeLessThanOrEqual(livrees(list).length);
          for (const pct of [
            goalPercent(jour, OBJECTIF_JOUR),
            goalPercent(semaine, OBJECTIF_SEMAINE),
          ]) {
            // Going past the goal must still read as 100, since the count can be higher than the
            // target.
            expect(pct).toBeGreaterThanOrEqual(0);
            expect(pct).toBeLessThanOrEqual(100);
          }
          const due = computeCashDue(list, myId, NOW);
          // Cash is due only on today's deliveries, and each goes to one payment method at most,
          // so the two counts together cannot exceed the day's count.
          expect(due.especes.count + due.mvola.count).toBeLessThanOrEqual(jour);
          for (const sum of [due.especes, due.mvola]) {
            // Generated prices and fees can be negative, but a line of the cash due must not be.
            expect(sum.lines.every((l) => l.amount >= 0)).toBe(true);
            expectClean({ count: sum.count, text: cashSumText(sum) }, 'espèces');
          }
          // The slip is an HTML page as well, built here without a driver, so it must pass the
          // same markup check as the invoice.
          expectEscaped(buildEspecesHtml(due, undefined, NOW));

          const latest = dernieresLivraisons(list, 10);
          // Raw lists hold up to 25 entries, so the limit of ten can really come into play.
          expect(latest.length).toBeLessThanOrEqual(10);
          expect(latest.every((c) => c.statut === 'livre')).toBe(true);
          expectClean(
            latest.map((c) => fmtAr(calcTotalAvecFrais(c))),
            'dernières',
          );
        },
      ),
      settings(500),
    );
  });

  it('the driver record, the wallet and the payouts as the profile reads them', () => {
    fc.assert(
      fc.property(
        fc.option(deliveryUser, { nil: undefined }),
        fc.option(wallet, { nil: undefined }),
        fc.array(virement, { maxLength: 5 }),
        fc.boolean(),
        (user, w, virements, busy) => {
          // The record and the wallet may be undefined, so each reader of the profile must give
          // usable text without them.
          const u = user as DeliveryUserRecord | undefined;
          expectClean(
            {
              identity: selectIdentity(u),
              initials: userInitials(u),
              name: fullNameOf(u),
              rows: infoRowsOf(u),
              pill: pillOf(u, busy),
              wallet: walletFigures(w),
              virements: virementRowsOf(virements),
            },
            'profil',
          );
        },
      ),
      settings(2_000),
    );
  });

  it('hand-over requests are read by the detail without throwing', () => {
    fc.assert(
      fc.property(commande, fc.array(transfert, { maxLength: 5 }), (c, envoyes: Transfert[]) => {
        const flags = orderView(c, ME, pendingHandOverFor(envoyes, c.id_commande));
        // A request kept as pending must concern this very order, and the driver must then be
        // offered its withdrawal; the two are checked together because the detail relies on both.
        if (flags.pendingHandOver) {
          expect(flags.pendingHandOver.commandeId).toBe(c.id_commande);
          expect(flags.actions.withdraw).toBe(true);
        }
      }),
      settings(1_000),
    );
  });
});
