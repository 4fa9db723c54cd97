import { Share } from 'react-native';

import { log } from '../log';
import type { FactureDocument, FacturePrinter } from './print.types';

export * from './print.types';

type ExpoPrint = typeof import('expo-print');
type ExpoSharing = typeof import('expo-sharing');

// Obtained when first needed: a build without the native module fails the print, not the screen.
let printModule: ExpoPrint | null | undefined;
let sharingModule: ExpoSharing | null | undefined;

function printService(): ExpoPrint {
  if (printModule === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a missing native module must not break the screen
      printModule = require('expo-print') as ExpoPrint;
    } catch {
      printModule = null;
    }
  }
  if (!printModule) throw new Error("Service d'impression indisponible");
  return printModule;
}

function sharingService(): ExpoSharing | null {
  if (sharingModule === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a missing native module must not break the screen
      sharingModule = require('expo-sharing') as ExpoSharing;
    } catch {
      sharingModule = null;
    }
  }
  return sharingModule;
}

async function sharePdf({ html, titre }: FactureDocument): Promise<void> {
  const print = printService();
  const { uri } = await print.printToFileAsync({ html });
  const sharing = sharingService();
  if (sharing && (await sharing.isAvailableAsync())) {
    await sharing.shareAsync(uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: titre,
    });
  } else {
    await print.printAsync({ html });
  }
}

export const facturePrinter: FacturePrinter = {
  async print(html) {
    await printService().printAsync({ html });
  },
  async share(doc) {
    try {
      await sharePdf(doc);
      return;
    } catch (error) {
      log.warn('[FACTURE] Erreur :', error);
    }
    // The text share sheet still works where the PDF could not be made or offered.
    await Share.share({ title: doc.titre, message: doc.text }, { dialogTitle: doc.titre });
  },
};
