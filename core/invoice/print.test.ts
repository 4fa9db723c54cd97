/*
 * Checks the native print adapter with both Expo modules and the React Native share sheet replaced
 * by mocks. The cases walk down its chain of fallbacks: PDF through the share sheet, print dialog
 * when sharing is unavailable, plain text when the PDF route throws, and a rejection when that
 * fails too.
 */
import { Share } from 'react-native';

import { setLogSink } from '@/core/log';

import { facturePrinter } from './print';

const mockPrint = {
  printAsync: jest.fn(async (_o: { html: string }) => {}),
  printToFileAsync: jest.fn(async (_o: { html: string }) => ({ uri: 'file:///facture.pdf' })),
};
const mockSharing = {
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async (_uri: string, _o: object) => {}),
};
// Jest lifts these calls above the imports and lets a factory use outer variables whose names
// start with "mock". The adapter requires the modules on first use, by which time both constants
// are set.
jest.mock('expo-print', () => mockPrint);
jest.mock('expo-sharing', () => mockSharing);

const doc = { html: '<p>page</p>', text: 'texte', titre: 'Facture #5' };
let share: jest.SpyInstance;
let restoreLog: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks forgets their calls but keeps their implementations, so the false set by one
  // case would otherwise leak into the next.
  mockSharing.isAvailableAsync.mockResolvedValue(true);
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  restoreLog = setLogSink(() => {});
});
afterEach(() => {
  share.mockRestore();
  restoreLog();
});

describe('Android print adapter', () => {
  it('prints the page itself', async () => {
    await facturePrinter.print('<p>page</p>');
    expect(mockPrint.printAsync).toHaveBeenCalledWith({ html: '<p>page</p>' });
  });

  it('shares the page as a PDF file', async () => {
    await facturePrinter.share(doc);
    expect(mockPrint.printToFileAsync).toHaveBeenCalledWith({ html: doc.html });
    expect(mockSharing.shareAsync).toHaveBeenCalledWith(
      'file:///facture.pdf',
      expect.objectContaining({ mimeType: 'application/pdf', dialogTitle: 'Facture #5' }),
    );
    expect(share).not.toHaveBeenCalled();
  });

  it('opens the print dialog when the share sheet is not available', async () => {
    mockSharing.isAvailableAsync.mockResolvedValue(false);
    await facturePrinter.share(doc);
    expect(mockPrint.printAsync).toHaveBeenCalledWith({ html: doc.html });
    expect(mockSharing.shareAsync).not.toHaveBeenCalled();
  });

  it('falls back to the text share when no PDF can be made', async () => {
    mockPrint.printToFileAsync.mockRejectedValueOnce(new Error('disk full'));
    await facturePrinter.share(doc);
    expect(share).toHaveBeenCalledWith(
      { title: 'Facture #5', message: 'texte' },
      { dialogTitle: 'Facture #5' },
    );
  });

  it('rejects when the text share fails too', async () => {
    mockSharing.shareAsync.mockRejectedValueOnce(new Error('no activity'));
    // The first error is logged and dropped; the caller gets the second.
    share.mockRejectedValueOnce(new Error('no share'));
    await expect(facturePrinter.share(doc)).rejects.toThrow('no share');
  });
});
