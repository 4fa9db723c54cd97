// The cash to hand back as a slip the driver prints or shares at the end of the shift: the same
// print adapter and escaping as the invoice, a page and a short text.
import { cashSumText, type CashDue } from '../data/cashDue';
import { fmtAr, fmtDayMonthYear, fmtTime } from '../data/format';
import type { DeliveryUserRecord } from '../data/model';
import { log } from '../log';
import type { PrintResult } from './facture';
import { MARQUE, escapeHtml, livreurNom } from './html';
import { PRINT_ALREADY_OPEN, facturePrinter, type FacturePrinter } from './print';

/**
 * Used as written for the page heading and the document title, and in capitals for the first line
 * of the text form.
 */
export const ESPECES_TITRE = 'Espèces à remettre';
export const RELEVE_IMPOSSIBLE = 'Impossible de partager le relevé.';

/**
 * The title given to the page and to the share call, for example 'Espèces à remettre — 05 janv.
 * 2026'.
 */
export function especesTitre(now: Date): string {
  return `${ESPECES_TITRE} — ${fmtDayMonthYear(now)}`;
}

/** The slip as plain text, for a share sheet or a message to the manager. */
export function buildEspecesText(
  due: CashDue,
  livreur: DeliveryUserRecord | null | undefined,
  now: Date,
): string {
  // One line per cash delivery between two blank lines, so an empty list leaves the two blanks
  // together above the total. MVola is listed after the cash total and is not part of it.
  return [
    `${MARQUE} — ${ESPECES_TITRE.toUpperCase()}`,
    `Livreur : ${livreurNom(livreur)}`,
    `Date : ${fmtDayMonthYear(now)}`,
    '',
    ...due.especes.lines.map((l) => `#${l.id} · ${fmtTime(l.date)} · ${fmtAr(l.amount)}`),
    '',
    `Total espèces : ${cashSumText(due.especes)}`,
    `MVola : ${cashSumText(due.mvola)}`,
  ].join('\n');
}

/**
 * Kept inline because the page's content policy refuses every outside resource; a linked
 * stylesheet, web font or image would not load.
 */
const STYLE = `
body{margin:0;padding:24px 16px;font-family:-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif;color:#1A1A1A;background:#FFFFFF;font-size:14px}
.page{max-width:480px;margin:0 auto}
h1{margin:0;color:#D97706;font-size:22px}
.sub{color:#6B6B6B;font-size:13px;margin:4px 0 16px}
table{width:100%;border-collapse:collapse}
th{color:#6B6B6B;font-size:11px;text-transform:uppercase;text-align:left;padding:6px 4px;border-bottom:1px solid #E8E8E4}
td{padding:6px 4px;border-bottom:1px solid #E8E8E4}
.r{text-align:right;white-space:nowrap}
.total td{border-top:2px solid #1A1A1A;border-bottom:0;font-weight:800}
.mvola{color:#6B6B6B;margin-top:12px}
`;

/** The printable slip: a whole page, always light, every outside text escaped. */
export function buildEspecesHtml(
  due: CashDue,
  livreur: DeliveryUserRecord | null | undefined,
  now: Date,
): string {
  const e = escapeHtml;
  // Rows are joined without a separator and placed ahead of the total row in the same table body;
  // with no cash lines the table still shows its total.
  const rows = due.especes.lines
    .map(
      (l) =>
        `<tr><td>#${e(String(l.id))}</td><td>${e(fmtTime(l.date))}</td><td class="r">${fmtAr(l.amount)}</td></tr>`,
    )
    .join('');
  // The policy starts from `default-src 'none'`, which blocks scripts, images and requests, and
  // allows inline styles only so that `STYLE` applies. The driver's name, the dates and the sums
  // pass through `e` on their way into the markup.
  return [
    '<!DOCTYPE html>',
    '<html lang="fr"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${e(especesTitre(now))}</title><style>${STYLE}</style></head>`,
    '<body><div class="page">',
    `<h1>${ESPECES_TITRE}</h1>`,
    `<div class="sub">${MARQUE} · Livreur : <b>${e(livreurNom(livreur))}</b> · ${e(fmtDayMonthYear(now))}</div>`,
    '<table><thead><tr><th>Commande</th><th>Heure</th><th class="r">Montant</th></tr></thead>',
    `<tbody>${rows}<tr class="total"><td colspan="2">Total</td><td class="r">${e(cashSumText(due.especes))}</td></tr></tbody></table>`,
    `<div class="mvola">MVola : ${e(cashSumText(due.mvola))}</div>`,
    '</div></body></html>',
  ].join('\n');
}

/**
 * Anything can be thrown, so a bare 'refus' gives 'refus', and an Error with an empty message
 * falls back to its string form, 'Error', rather than to nothing.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Opens the print dialog with the slip; never raises. */
export async function imprimerEspeces(
  due: CashDue,
  livreur: DeliveryUserRecord | null | undefined,
  now: Date,
  printer: FacturePrinter = facturePrinter,
): Promise<PrintResult> {
  // The page is built inside the `try` too, so an error while formatting the slip becomes a failed
  // result just as a printer error does.
  try {
    // The `await` is what brings a rejected print into the `catch`; a returned promise would carry
    // its rejection past it to the caller.
    await printer.print(buildEspecesHtml(due, livreur, now));
    return { success: true, message: '' };
  } catch (error) {
    // Tested before logging, since a dialog that is still open is not an error to record: the
    // message stays empty and `alreadyOpen` tells the caller why. `includes` also matches when the
    // marker sits inside a longer message.
    if (messageOf(error).includes(PRINT_ALREADY_OPEN)) {
      return { success: false, message: '', alreadyOpen: true };
    }
    log.error('[ESPECES] Erreur :', error);
    return { success: false, message: `Erreur : ${messageOf(error)}` };
  }
}

/** Shares the slip as a file where the platform can, else as text; never raises. */
export async function partagerEspeces(
  due: CashDue,
  livreur: DeliveryUserRecord | null | undefined,
  now: Date,
  printer: FacturePrinter = facturePrinter,
): Promise<PrintResult> {
  try {
    // Both forms are built before the call, so the adapter can choose between file and text
    // without coming back for the other.
    await printer.share({
      html: buildEspecesHtml(due, livreur, now),
      text: buildEspecesText(due, livreur, now),
      titre: especesTitre(now),
    });
    return { success: true, message: '' };
  } catch (error) {
    if (messageOf(error).includes(PRINT_ALREADY_OPEN)) {
      return { success: false, message: '', alreadyOpen: true };
    }
    log.error('[ESPECES] Erreur :', error);
    // The driver gets a fixed sentence here, unlike printing, which shows the error's own message;
    // the detail goes to the log alone.
    return { success: false, message: RELEVE_IMPOSSIBLE };
  }
}
