import { log } from '../log';
import type { FactureDocument, FacturePrinter } from './print.types';

export * from './print.types';

// expo-print on the web prints the app's own page: the invoice is printed from a frame of its own.
const FRAME_MARK = 'data-facture-print';
const LOAD_TIMEOUT_MS = 10_000;

function removeFrames(): void {
  document.querySelectorAll(`iframe[${FRAME_MARK}]`).forEach((f) => f.remove());
}

function printHtml(html: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    removeFrames();
    const frame = document.createElement('iframe');
    frame.setAttribute(FRAME_MARK, '');
    frame.setAttribute('aria-hidden', 'true');
    // The page is built from server data: nothing in it may run. Same origin lets this window
    // call print() on it; modals let that print dialog open.
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.tabIndex = -1;
    // Out of sight but laid out: some browsers print nothing from a frame that is not displayed.
    Object.assign(frame.style, {
      position: 'fixed',
      right: '0',
      bottom: '0',
      width: '0',
      height: '0',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    const timer = setTimeout(() => {
      frame.remove();
      reject(new Error('La page de la facture ne se charge pas.'));
    }, LOAD_TIMEOUT_MS);
    frame.onload = () => {
      clearTimeout(timer);
      const win = frame.contentWindow;
      if (!win) {
        frame.remove();
        reject(new Error("Page d'impression indisponible"));
        return;
      }
      // Removing the frame before the dialog is done would cancel the print where it is asynchronous.
      win.addEventListener('afterprint', () => frame.remove(), { once: true });
      try {
        win.focus();
        win.print();
        resolve();
      } catch (error) {
        frame.remove();
        reject(error);
      }
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export const facturePrinter: FacturePrinter = {
  print: printHtml,
  async share({ html, text, titre }: FactureDocument) {
    const data: ShareData = { title: titre, text };
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (typeof nav?.share === 'function' && (nav.canShare?.(data) ?? true)) {
      try {
        await nav.share(data);
        return;
      } catch (error) {
        // The driver closed the share sheet: nothing to do, nothing to report.
        if (isAbort(error)) return;
        log.warn('[FACTURE] Erreur :', error);
      }
    }
    await printHtml(html);
  },
};
