/*
 * Mounts the web history list in jsdom and checks which cards are in the page after a scroll, a
 * fling, a report of measured heights, and with no orders. The shared order list is numbered from
 * 1, so a card's id gives its row, and the tests turn ids into pixel offsets with ROW. Nothing is
 * laid out here, so scroll positions and sizes are handed to the list by the tests. Cards are read
 * back in page order through their test ids.
 */
import { act } from 'react';
import { Text } from 'react-native';

import type { Commande } from '@/core/data/model';
import { getByTestId, renderDom, settle } from '@/test/support/dom';
import { makeCommande } from '@/test/support/factories';
import { ThemeProvider } from '@/ui/theme';
import { LIGHT_COLORS } from '@/ui/theme/palette.light';

import { HistoryList } from './HistoryList.web';

jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// Rows are placed by the estimate here: jsdom lays nothing out and has no ResizeObserver.
const ROW = 190;

/**
 * Ids follow the index: order k sits in row k - 1, and its estimated top is (k - 1) * 190.
 */
const orders: Commande[] = Array.from({ length: 1000 }, (_, i) =>
  makeCommande({ id_commande: i + 1, statut: 'livre' }),
);

function show(list: readonly Commande[] = orders) {
  renderDom(
    <ThemeProvider>
      <HistoryList
        orders={list}
        empty={<Text>Aucun historique</Text>}
        refreshing={false}
        onRefresh={() => {}}
        tint={LIGHT_COLORS.primary}
      />
    </ThemeProvider>,
  );
}

const cardIds = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="history-card-"]')).map((c) =>
    Number(c.dataset.testid!.slice('history-card-'.length)),
  );

/**
 * jsdom keeps no real scroll position, so the value is defined on the element itself before the
 * event that makes the list read it. Without configurable, a second call on the same box would
 * throw.
 */
function scrollTo(top: number) {
  const box = getByTestId('history-list');
  Object.defineProperty(box, 'scrollTop', { value: top, configurable: true });
  act(() => {
    box.dispatchEvent(new Event('scroll'));
  });
}

const withImage = (id: number) =>
  getByTestId(`history-card-${id}`).querySelector('[data-testid^="restaurant-image"]') !== null;

describe('history list on the web', () => {
  it('holds the rows near the visible part only, in history order, and follows the scroll', async () => {
    show();
    await settle();
    const first = cardIds();
    expect(first[0]).toBe(1);
    expect(first).toEqual(first.map((_, i) => i + 1));
    expect(first.length).toBeLessThan(20);

    // 50 * 190 = 9500 px is the top of row 50, which holds order 51.
    scrollTo(50 * ROW);
    const later = cardIds();
    expect(later).toContain(51);
    expect(later).not.toContain(1);
    expect(later).toEqual(later.map((_, i) => later[0]! + i));
    expect(later.length).toBeLessThan(20);

    // the rows above and below keep their room, so the scroll bar stays true
    const content = getByTestId('history-list').firstElementChild!;
    // The first child is the upper spacer. If the first card drawn were 48, it would be 47 * 190 =
    // 8930 px high.
    const [above] = Array.from(content.children) as HTMLElement[];
    expect(parseFloat(above!.style.height)).toBe((later[0]! - 1) * ROW);
  });

  it('draws the images of cards mounted during a fling once the list rests', async () => {
    show();
    await settle();
    expect(withImage(1)).toBe(true);
    // thousands of pixels in a few milliseconds
    scrollTo(20 * ROW);
    // The list's speed clock starts at 0, so the first scroll may be averaged over a long time and
    // pass for slow. This one covers 3800 px within a few milliseconds, well over 1.5 px per ms.
    scrollTo(40 * ROW);
    const flung = cardIds().find((id) => id > 20)!;
    expect(withImage(flung)).toBe(false);
    // Real time has to pass the 150 ms rest before the list's timer ends the fling.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(withImage(flung)).toBe(true);
  });

  it('places the rows by their measured heights', async () => {
    type Report = (entries: object[]) => void;
    const observers: { report: Report; targets: Set<Element> }[] = [];
    const saved = globalThis.ResizeObserver;
    // Has to be in place before the list mounts, as the list looks for ResizeObserver while it is
    // being built. Each instance records its targets, which tells the box's observer from the one
    // shared by the rows.
    globalThis.ResizeObserver = class {
      private readonly o: { report: Report; targets: Set<Element> };
      constructor(report: Report) {
        this.o = { report, targets: new Set() };
        observers.push(this.o);
      }
      observe(el: Element) {
        this.o.targets.add(el);
      }
      unobserve(el: Element) {
        this.o.targets.delete(el);
      }
      disconnect() {
        this.o.targets.clear();
      }
    } as unknown as typeof ResizeObserver;
    try {
      show();
      await settle();
      const list = getByTestId('history-list');
      const box = observers.find((o) => o.targets.has(list));
      const rows = observers.find((o) =>
        [...o.targets].some((el) => el.querySelector('[data-testid^="history-card-"]')),
      );
      act(() => box!.report([{ contentRect: { height: 768 } }]));
      // every drawn row is 100 high, not the estimate
      const size = (target: Element) => ({ target, borderBoxSize: [{ blockSize: 100 }] });
      act(() => rows!.report([...rows!.targets].map(size)));
      const measured = cardIds().length;
      // The view's top is at 1000 px; less the 400 px margin, drawing starts at 600, the top of
      // the seventh row.
      scrollTo(10 * 100);
      const content = getByTestId('history-list').firstElementChild!;
      const [above] = Array.from(content.children) as HTMLElement[];
      // 400 px drawn above the view: rows 7 to 10 of the measured ones
      expect(cardIds()[0]).toBe(7);
      expect(parseFloat(above!.style.height)).toBe(600);
      expect(measured).toBeGreaterThan(6);
    } finally {
      globalThis.ResizeObserver = saved;
    }
  });

  it('draws the empty state without rows', async () => {
    show([]);
    await settle();
    expect(cardIds()).toEqual([]);
    expect(getByTestId('history-list').textContent).toBe('Aucun historique');
  });
});
