/** What the print adapters receive: the page, its plain-text twin and the dialog title. */
export type FactureDocument = { html: string; text: string; titre: string };

/** One implementation per platform (print.ts, print.web.ts); tests replace the module. */
export type FacturePrinter = {
  /** Opens the system print dialog with the page, from which the driver saves the PDF. */
  print(html: string): Promise<void>;
  /** Offers the invoice through the share sheet, or the print dialog; rejects when nothing worked. */
  share(doc: FactureDocument): Promise<void>;
};

/** Raised (as its message says) when a print dialog of an earlier press is still open. */
export const PRINT_ALREADY_OPEN = 'Another print request is already in progress';
