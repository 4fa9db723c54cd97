// What the driver holds at the end of the day: the orders he delivered today, by how the customer
// paid at the door. Pure: the caller passes the list, his id and `now`.
import { fmtAr, parseDate } from './format';
import { MODE_PAIEMENT, type Commande } from './model';
import { isLivreeAujourdhui } from './periods';
import { calcTotalAvecFrais, isIdNumber, livreurIdOf } from './rules';

export type CashDueLine = {
  id: number;
  /** `date_commande` as sent; the screens write its time. */
  date: unknown;
  amount: number;
};

export type CashDueSum = {
  lines: CashDueLine[];
  count: number;
  /** null when the amounts are too large to add up: no figure rather than a false one. */
  total: number | null;
};

export type CashDue = { especes: CashDueSum; mvola: CashDueSum };

const timeOf = (line: CashDueLine) => parseDate(line.date)?.getTime() ?? Infinity;

function sumOf(lines: CashDueLine[]): CashDueSum {
  // Oldest first, as the driver collected them; ties and unreadable dates keep list order.
  const sorted = lines
    .map((line, i) => ({ line, i, t: timeOf(line) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : a.t - b.t))
    .map((e) => e.line);
  const total = sorted.reduce((sum, l) => sum + l.amount, 0);
  return { lines: sorted, count: sorted.length, total: Number.isFinite(total) ? total : null };
}

/**
 * The driver's orders delivered today (the dashboard's day rule) paid in cash, and those paid by
 * mobile money beside them; orders with no mode received count in neither. Each amount is the
 * order's total (unreadable or overflowing reads 0, as everywhere); a negative one counts 0, since
 * no customer pays a driver less than nothing.
 */
export function computeCashDue(commandes: readonly Commande[], myId: number, now: Date): CashDue {
  const especes: CashDueLine[] = [];
  const mvola: CashDueLine[] = [];
  if (myId > 0) {
    for (const c of commandes) {
      if (!isLivreeAujourdhui(c, now) || livreurIdOf(c) !== myId) continue;
      if (!isIdNumber(c.id_commande)) continue;
      const into =
        c.mode_paiement_recu === MODE_PAIEMENT.ESPECES
          ? especes
          : c.mode_paiement_recu === MODE_PAIEMENT.MVOLA
            ? mvola
            : null;
      into?.push({
        id: c.id_commande,
        date: c.date_commande,
        amount: Math.max(0, calcTotalAvecFrais(c)),
      });
    }
  }
  return { especes: sumOf(especes), mvola: sumOf(mvola) };
}

/** "3 livraisons", "1 livraison"; 0 takes the plural, as the dashboard's day count does. */
export function livraisonsText(count: number): string {
  return `${count} ${count === 1 ? 'livraison' : 'livraisons'}`;
}

/** The sum as the app writes amounts; "—" for a sum too large to add up. */
export function cashTotalText(sum: CashDueSum): string {
  return sum.total === null ? '—' : fmtAr(sum.total);
}

/** "45 000 Ar · 3 livraisons". */
export function cashSumText(sum: CashDueSum): string {
  return `${cashTotalText(sum)} · ${livraisonsText(sum.count)}`;
}
