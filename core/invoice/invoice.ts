// The invoice of an order: totals, lines, labels, the printable page and the plain text.
// Pure: the screen, the printed page and the shared text read the same values from here.
import { fmtAr, fmtDateTimeLong, fmtNombre } from '../data/format';
import {
  MODE_PAIEMENT,
  STATUT,
  type Commande,
  type DeliveryUserRecord,
  type DetailCommande,
} from '../data/model';
import { orderAmounts } from '../data/orderView';
import {
  calcTotalAfterPromo,
  detailUnitPrice,
  finiteOr0,
  quantiteOf,
  statutLabel,
  toAmount,
} from '../data/rules';
import { ABSENT, MARQUE, escapeHtml, livreurNom, member, texte } from './html';

/**
 * The amounts behind the totals rows. promoDiscount is what was really taken off, not what the
 * promotion promised: 15 000 off an order of 10 000 reads 10 000. With a subtotal of 9 000, a
 * discount of 900 and a fee of 1 500, totalAfterPromo is 8 100 and total 9 600.
 */
export type FactureTotals = {
  sousTotal: number;
  fraisLivraison: number;
  promoDiscount: number;
  totalAfterPromo: number;
  total: number;
};

/**
 * A chosen option. The supplement is for one dish and is already inside the line's unit price, so
 * a view must not add it again.
 */
export type FactureOption = { nom: string; supplement: number };

export type FactureLigne = {
  /** The dish name; null when the line names none (each view writes its own stand-in). */
  nom: string | null;
  options: FactureOption[];
  quantite: number;
  /**
   * The price of one dish with its supplements: 18 000 plus an option at 5 000 gives 23 000.
   */
  prixUnitaire: number;
  montant: number;
};

/** "05 janvier 2026 à 14:30" in the phone's local time; "—" when absent. */
export function fmtDateFacture(value: unknown): string {
  return fmtDateTimeLong(value);
}

/** The mode received at the door wins over the method the customer chose when ordering. */
export function paiementLabel(commande: Commande): string {
  const recu = member(commande, 'mode_paiement_recu');
  // Just these two recorded modes override the order. Null or any other value falls through to the
  // name of the method chosen when ordering.
  if (recu === MODE_PAIEMENT.MVOLA) return 'MVola';
  if (recu === MODE_PAIEMENT.ESPECES) return 'Espèces';
  return texte(member(member(commande, 'moyen_payment'), 'nom')) || ABSENT;
}

/**
 * Takes the contact first and the phone when the contact is blank. Null means neither is filled
 * in: the page then drops the line, while the text keeps an empty one.
 */
export function restaurantTel(commande: Commande): string | null {
  const restaurant = member(commande, 'restaurant');
  return texte(member(restaurant, 'contact')) || texte(member(restaurant, 'phone')) || null;
}

export function buildFactureTotals(commande: Commande): FactureTotals {
  // The discount shown is the one taken off, so the rows of the invoice add up to its total.
  const { subtotal, discount, fee, total } = orderAmounts(commande);
  // totalAfterPromo comes from its own rule while the other four come from orderAmounts. A change
  // to how promotions apply has to reach both, or the record stops agreeing with itself.
  return {
    sousTotal: subtotal,
    fraisLivraison: fee,
    promoDiscount: discount,
    totalAfterPromo: calcTotalAfterPromo(commande),
    total,
  };
}

export function factureLignes(commande: Commande): FactureLigne[] {
  const lines = member(commande, 'detail_commandes');
  // An order may carry null here; the page then prints an empty table body.
  if (!Array.isArray(lines)) return [];
  return lines.map((line: unknown): FactureLigne => {
    const options = member(line, 'selected_options');
    // Read once, so the quantity printed is the very number the amount is multiplied by.
    const quantite = quantiteOf(line);
    // The cast only satisfies the compiler; nothing has checked the shape of the line at this
    // point.
    const prixUnitaire = detailUnitPrice(line as DetailCommande);
    return {
      nom: texte(member(member(line, 'plat'), 'nom')) || null,
      options: (Array.isArray(options) ? options : []).map((o: unknown) => ({
        nom: texte(member(o, 'choiceName')) || 'Option',
        supplement: toAmount(member(o, 'supplement')),
      })),
      quantite,
      prixUnitaire,
      // two huge finite factors overflow; the total already reads such a line as 0
      montant: finiteOr0(quantite * prixUnitaire),
    };
  });
}

/** The status of the record; an order without one is still waiting. */
export function statutOf(commande: Commande): string {
  return texte(member(commande, 'statut')) || STATUT.EN_ATTENTE;
}

/**
 * Needs the totals of the same order. A percentage promotion that took nothing off gets no row, so
 * "- 0 Ar" is not printed.
 */
export function showsPromoRow(commande: Commande, totals: FactureTotals): boolean {
  return member(commande, 'promo_type') === 'percentage' && totals.promoDiscount > 0;
}

/**
 * Decided by the promotion type alone, whatever the fee: the offer is shown even on an order whose
 * fee is 0.
 */
export function isLivraisonOfferte(commande: Commande): boolean {
  return member(commande, 'promo_type') === 'free_delivery';
}

/**
 * Under free delivery the fee stays out of the total, so a fee row would make the invoice add up
 * wrongly.
 */
export function showsFraisRow(commande: Commande, totals: FactureTotals): boolean {
  return !isLivraisonOfferte(commande) && totals.fraisLivraison > 0;
}

export function promoCode(commande: Commande): string {
  return texte(member(commande, 'promo_code'));
}

export function noteLivraison(commande: Commande): string {
  return texte(member(commande, 'note_livraison'));
}

/**
 * Strictly true: a missing value, 1 or "true" counts as not paid online.
 */
export function isPaye(commande: Commande): boolean {
  return member(commande, 'isPaye') === true;
}

/**
 * Returned unescaped, since it can also serve as a plain title; the page escapes it before use.
 */
export function factureTitre(commande: Commande): string {
  return `Facture #${texte(member(commande, 'id_commande'))}`;
}

/** "Grande taille (+5 000 Ar)", "Sans oignon": a supplement of 0 is not written. */
function optionHtml(o: FactureOption): string {
  const supplement = o.supplement > 0 ? ` (+${fmtNombre(o.supplement)} Ar)` : '';
  // Name and amount are escaped together here, so the caller joins the results as they are.
  // Escaping again would print "&" as "&amp;".
  return escapeHtml(o.nom + supplement);
}

/**
 * Goes into the page's style element unescaped, so no text of an order may enter it. It names
 * installed fonts and loads no file, because the page's content policy blocks every fetch.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:24px 16px;font-family:-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif;color:#1A1A1A;background:#FFFFFF;font-size:14px;line-height:1.4}
.page{max-width:640px;margin:0 auto}
.band{display:flex;justify-content:space-between;align-items:flex-end;gap:16px;padding-bottom:12px;border-bottom:4px solid #D97706}
.brand{margin:0;color:#D97706;font-size:26px;font-weight:800;letter-spacing:1px}
.sub{color:#6B6B6B;font-size:13px}
.num{text-align:right;font-weight:700;font-size:18px}
.num .sub{font-weight:400}
.boxes{display:flex;gap:12px;margin:20px 0 16px}
.box{flex:1;background:#F4F3F0;border-radius:10px;padding:12px}
.cap{color:#6B6B6B;font-size:11px;font-weight:700;text-transform:uppercase;letter-spacing:.5px;margin-bottom:4px}
.livreur{margin:0 0 16px}
table{width:100%;border-collapse:collapse}
th{color:#6B6B6B;font-size:11px;text-transform:uppercase;letter-spacing:.5px;text-align:left;padding:8px 4px;border-bottom:1px solid #E8E8E4}
td{padding:8px 4px;border-bottom:1px solid #E8E8E4;vertical-align:top}
.c{text-align:center}.r{text-align:right;white-space:nowrap}
.opts{color:#6B6B6B;font-size:12px}
.totals{margin-top:12px}
.row{display:flex;justify-content:space-between;padding:4px 0}
.promo{color:#EF4444}
.total{border-top:2px solid #1A1A1A;margin-top:6px;padding-top:8px;font-weight:800;font-size:18px}
.pay{background:#FFF7ED;border-radius:10px;padding:12px;margin-top:16px}
.foot{text-align:center;color:#A0A0A0;font-size:11px;margin-top:24px}
`;

/**
 * Escapes nothing: the content must already be HTML, with outside text escaped by the caller.
 */
function div(className: string, content: string): string {
  return `<div class="${className}">${content}</div>`;
}

/**
 * Label and amount go in as given, so a promotion code must be escaped beforehand. className
 * replaces the default instead of adding to it, which is why callers pass "row promo" and not
 * "promo".
 */
function totalRow(label: string, amount: string, className = 'row'): string {
  return div(className, `<span>${label}</span><span>${amount}</span>`);
}

/** The printable page: a whole HTML document, always light, every outside text escaped. */
export function buildFactureHtml(
  commande: Commande,
  livreur: DeliveryUserRecord | null | undefined,
): string {
  const e = escapeHtml;
  const restaurant = member(commande, 'restaurant');
  const totals = buildFactureTotals(commande);
  const tel = restaurantTel(commande);
  const email = texte(member(commande, 'email'));
  const note = noteLivraison(commande);
  const code = promoCode(commande);

  // Names pass through the escape; quantities and amounts are numbers or formatted numbers and are
  // written directly.
  const rows = factureLignes(commande)
    .map((l) => {
      // Without options the block is left out, so no empty div stands under the dish name.
      const opts = l.options.length > 0 ? div('opts', l.options.map(optionHtml).join(', ')) : '';
      return (
        `<tr><td>${e(l.nom ?? 'Article')}${opts}</td>` +
        `<td class="c">${l.quantite}</td>` +
        `<td class="r">${fmtAr(l.prixUnitaire)}</td>` +
        `<td class="r">${fmtAr(l.montant)}</td></tr>`
      );
    })
    .join('');

  // The rows read as a running sum from top to bottom: 10 000, then - 1 000, then + 2 000, then 11
  // 000. Their order is part of the output the tests compare.
  const totalRows = [totalRow('Sous-total', fmtAr(totals.sousTotal))];
  if (showsPromoRow(commande, totals)) {
    totalRows.push(
      totalRow(
        `Promo${code ? ` ${e(code)}` : ''}`,
        `- ${fmtAr(totals.promoDiscount)}`,
        'row promo',
      ),
    );
  } else if (isLivraisonOfferte(commande)) {
    totalRows.push(totalRow('Livraison', 'Offerte'));
  }
  // A separate test, not another branch of the one above: a percentage promotion and a delivery
  // fee can both appear on one invoice.
  if (showsFraisRow(commande, totals)) {
    totalRows.push(totalRow('Frais de livraison', `+ ${fmtAr(totals.fraisLivraison)}`));
  }
  totalRows.push(totalRow('Total', fmtAr(totals.total), 'row total'));

  // The title needs escaping too, as a closing title tag inside the number would end the element
  // early.
  const titre = e(factureTitre(commande));
  const id = e(texte(member(commande, 'id_commande')));
  // The policy tag has to stay ahead of the style and the body, because a policy set by a meta tag
  // does not cover what comes before it. Joining with newlines also puts one after the totals
  // block, which the tests use to find its end.
  return [
    '<!DOCTYPE html>',
    '<html lang="fr"><head><meta charset="utf-8">',
    // Nothing on the page may run or load: it only shows what the order holds.
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${titre}</title><style>${STYLE}</style></head>`,
    '<body><div class="page">',
    div(
      'band',
      `<div><h1 class="brand">${MARQUE}</h1><div class="sub">Facture de commande</div></div>` +
        `<div class="num">#${id}<div class="sub">${e(fmtDateFacture(member(commande, 'date_commande')))}</div></div>`,
    ),
    div(
      'boxes',
      div(
        'box',
        `<div class="cap">Restaurant</div><div><b>${e(texte(member(restaurant, 'nom')) || ABSENT)}</b></div>` +
          `<div>${e(texte(member(restaurant, 'adresse')) || ABSENT)}</div>` +
          (tel ? `<div>${e(tel)}</div>` : ''),
      ) +
        div(
          'box',
          `<div class="cap">Client</div><div><b>${e(texte(member(commande, 'contact')) || ABSENT)}</b></div>` +
            `<div>${e(texte(member(commande, 'adresse')) || ABSENT)}</div>` +
            (email ? `<div>${e(email)}</div>` : ''),
        ),
    ),
    `<p class="livreur">Livreur : <b>${e(livreurNom(livreur))}</b></p>`,
    '<table><thead><tr><th>Article</th><th class="c">Qté</th><th class="r">Prix unit.</th><th class="r">Montant</th></tr></thead>',
    `<tbody>${rows}</tbody></table>`,
    div('totals', totalRows.join('')),
    div(
      'pay',
      `Paiement : <b>${e(paiementLabel(commande))}</b>` + (note ? `<br>Note : ${e(note)}` : ''),
    ),
    div('foot', 'Document généré pour le livreur · Tavelio<br>Merci de votre confiance.'),
    '</div></body></html>',
  ].join('\n');
}

function paiementSuffixeTexte(commande: Commande): string {
  // Tested before the status, so an order paid online says so even while it is still waiting.
  if (isPaye(commande)) return ' (payé en ligne)';
  // Before delivery nothing has been collected at the door, so the line stops after the method.
  if (statutOf(commande) !== STATUT.LIVRE) return '';
  return member(commande, 'mode_paiement_recu') === MODE_PAIEMENT.ESPECES
    ? ' (encaissé en espèces)'
    : ' (paiement en attente)';
}

/**
 * An empty value stays an empty string instead of becoming two trailing spaces.
 */
const indent = (value: string) => (value ? `  ${value}` : '');

/** The invoice as plain text, for a share sheet that takes no file. */
export function buildFactureText(
  commande: Commande,
  livreur: DeliveryUserRecord | null | undefined,
): string {
  const restaurant = member(commande, 'restaurant');
  const totals = buildFactureTotals(commande);
  const code = promoCode(commande);
  const note = noteLivraison(commande);
  // The heading has a fixed number of lines: an absent address, phone or email leaves its line
  // empty, where the page omits an absent phone or email. Nothing is escaped, since a share sheet
  // would show the entities as they are.
  const lines: string[] = [
    `${MARQUE} — FACTURE`,
    `Commande #${texte(member(commande, 'id_commande'))}`,
    `Date : ${fmtDateFacture(member(commande, 'date_commande'))}`,
    `Statut : ${statutLabel(statutOf(commande))}`,
    '',
    `Restaurant : ${texte(member(restaurant, 'nom')) || ABSENT}`,
    indent(texte(member(restaurant, 'adresse'))),
    indent(restaurantTel(commande) ?? ''),
    '',
    `Client : ${texte(member(commande, 'contact')) || ABSENT}`,
    indent(texte(member(commande, 'adresse'))),
    indent(texte(member(commande, 'email'))),
    '',
    `Livreur : ${livreurNom(livreur)}`,
    '',
    'Articles :',
  ];
  // Shorter than the page: no unit price, and options by name only. Their supplements are still in
  // the amount, so a dish at 18 000 with a 5 000 option, taken twice, reads 46 000.
  for (const l of factureLignes(commande)) {
    lines.push(`  ${l.quantite}× ${l.nom ?? 'Article'} — ${fmtAr(l.montant)}`);
    if (l.options.length > 0) lines.push(`     (${l.options.map((o) => o.nom).join(', ')})`);
  }
  lines.push('', `Sous-total : ${fmtAr(totals.sousTotal)}`);
  if (showsPromoRow(commande, totals)) {
    // The space belongs to the code, so the line reads "Promo MAMY : - 1 600 Ar" with one and
    // "Promo : - 1 600 Ar" without.
    lines.push(`Promo ${code ? `${code} ` : ''}: - ${fmtAr(totals.promoDiscount)}`);
  }
  // Free delivery is tested first, so a fee still stored on the order is not written.
  if (isLivraisonOfferte(commande)) lines.push('Livraison : offerte');
  else if (totals.fraisLivraison > 0) lines.push(`Livraison : + ${fmtAr(totals.fraisLivraison)}`);
  lines.push(`TOTAL : ${fmtAr(totals.total)}`);
  lines.push(`Paiement : ${paiementLabel(commande)}${paiementSuffixeTexte(commande)}`);
  if (note) lines.push(`Note : ${note}`);
  lines.push('', "Merci d'avoir commandé avec Tavelio.");
  return lines.join('\n');
}
