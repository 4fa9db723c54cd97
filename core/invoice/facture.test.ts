/*
 * Drives the invoice's print and share operations with a fake printer whose two methods end the
 * same way, by success or by a chosen rejection. Each test reads the returned result, and where it
 * matters also what the printer was given or what was logged. The log sink is replaced around
 * every test, so expected failures are captured in `lines` and not sent to the usual sink.
 */
import { setLogSink } from '@/core/log';
import {
  FACTURE_PRETE,
  PARTAGE_IMPOSSIBLE,
  partagerFacture,
  telechargerFacture,
} from '@/core/invoice/facture';
import { PRINT_ALREADY_OPEN, type FacturePrinter } from '@/core/invoice/print.types';
import { makeCommande, makeDeliveryUser } from '@/test/support/factories';

let lines: string[];
/**
 * `setLogSink` returns the function that puts the earlier sink back; `afterEach` calls it so that
 * the capture does not outlast its test.
 */
let restoreLog: () => void;
beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => restoreLog());

/** A printer whose print and share both end as `outcome` does. */
const printer = (outcome: () => Promise<void>) => ({
  print: jest.fn<ReturnType<FacturePrinter['print']>, Parameters<FacturePrinter['print']>>(outcome),
  share: jest.fn<ReturnType<FacturePrinter['share']>, Parameters<FacturePrinter['share']>>(outcome),
});

describe('telechargerFacture', () => {
  it('hands the invoice page to the print dialog', async () => {
    const p = printer(async () => {});
    const commande = makeCommande({ id_commande: 31 });
    await expect(telechargerFacture(commande, makeDeliveryUser(), p)).resolves.toEqual({
      success: true,
      message: FACTURE_PRETE,
    });
    expect(p.print).toHaveBeenCalledTimes(1);
    // The order number in the title shows that the page was built from this order, and not merely
    // that something was printed.
    expect(p.print.mock.calls[0]?.[0]).toContain('<title>Facture #31</title>');
  });

  // The first row takes the message of a real Error; the second rejects with a plain string, which
  // has no `message` and must be converted with `String`.
  it.each<[string, unknown, string]>([
    ['an error', new Error('Imprimante absente'), 'Erreur : Imprimante absente'],
    ['a bare value', 'refus', 'Erreur : refus'],
  ])('turns %s into a failure message and a tagged log line', async (_case, thrown, message) => {
    const result = await telechargerFacture(
      makeCommande(),
      undefined,
      printer(async () => Promise.reject(thrown)),
    );
    expect(result).toEqual({ success: false, message });
    // The message alone would not show that the failure was logged, so the captured lines are
    // searched for the tag.
    expect(lines.some((l) => l.startsWith('[FACTURE] Erreur :'))).toBe(true);
  });

  it('reports a dialog still open from an earlier press as nothing to tell', async () => {
    const result = await telechargerFacture(
      makeCommande(),
      undefined,
      printer(async () => Promise.reject(new Error(PRINT_ALREADY_OPEN))),
    );
    // `alreadyOpen` is what sets this case apart from an ordinary failure, which also has
    // `success: false`.
    expect(result).toMatchObject({ success: false, alreadyOpen: true });
  });
});

describe('partagerFacture', () => {
  it('gives the adapter the page, the text and the title', async () => {
    const p = printer(async () => {});
    const result = await partagerFacture(makeCommande({ id_commande: 8 }), undefined, p);
    expect(result.success).toBe(true);
    const doc = p.share.mock.calls[0]?.[0];
    expect(doc?.titre).toBe('Facture #8');
    expect(doc?.html).toContain('<title>Facture #8</title>');
    // The pattern is anchored at the start, so the brand line and then the order number must open
    // the text; what follows is left free.
    expect(doc?.text).toMatch(/^TAVELIO — FACTURE\nCommande #8\n/);
  });

  it('fails with the sharing message when nothing could be shared', async () => {
    const result = await partagerFacture(
      makeCommande(),
      undefined,
      printer(async () => Promise.reject(new Error('no share'))),
    );
    // The adapter's own 'no share' must not reach the driver: the whole result is compared, so the
    // fixed sentence is the only message accepted.
    expect(result).toEqual({ success: false, message: PARTAGE_IMPOSSIBLE });
  });
});
