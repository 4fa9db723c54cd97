// The invoice's two operations as the screen runs them: build, hand to the platform, report.
import type { Commande, DeliveryUserRecord } from '../data/model';
import { log } from '../log';
import { buildFactureHtml, buildFactureText, factureTitre } from './invoice';
import { PRINT_ALREADY_OPEN, facturePrinter, type FacturePrinter } from './print';

export type PrintResult = {
  success: boolean;
  message: string;
  /** A dialog of an earlier press is still open: there is nothing to tell the driver. */
  alreadyOpen?: boolean;
};

export const FACTURE_PRETE = 'Facture prête. Utilisez « Enregistrer en PDF » dans le dialogue.';
export const PARTAGE_IMPOSSIBLE = 'Impossible de partager la facture.';

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

const isAlreadyOpen = (error: unknown) => messageOf(error).includes(PRINT_ALREADY_OPEN);

/** Opens the print dialog with the invoice page; never raises. */
export async function telechargerFacture(
  commande: Commande,
  livreur: DeliveryUserRecord | null | undefined,
  printer: FacturePrinter = facturePrinter,
): Promise<PrintResult> {
  try {
    await printer.print(buildFactureHtml(commande, livreur));
    return { success: true, message: FACTURE_PRETE };
  } catch (error) {
    if (isAlreadyOpen(error)) return { success: false, message: '', alreadyOpen: true };
    log.error('[FACTURE] Erreur :', error);
    return { success: false, message: `Erreur : ${messageOf(error)}` };
  }
}

/** Shares the invoice as a PDF file where the platform can, else as text; never raises. */
export async function partagerFacture(
  commande: Commande,
  livreur: DeliveryUserRecord | null | undefined,
  printer: FacturePrinter = facturePrinter,
): Promise<PrintResult> {
  try {
    await printer.share({
      html: buildFactureHtml(commande, livreur),
      text: buildFactureText(commande, livreur),
      titre: factureTitre(commande),
    });
    return { success: true, message: '' };
  } catch (error) {
    if (isAlreadyOpen(error)) return { success: false, message: '', alreadyOpen: true };
    log.error('[FACTURE] Erreur :', error);
    return { success: false, message: PARTAGE_IMPOSSIBLE };
  }
}
