// The history's list on the web: only the rows near the visible part are in the page, in normal
// flow between two spacers, so a scroll costs a lookup and, now and then, one card mounted. The
// package's list measured its parent and re-rendered at every scroll event, and came in a chunk
// of its own after the screen; this one draws the first screenful with the screen. The web has
// no pull-down refresh (the package's had none either); the settings row refreshes.
import {
  memo,
  startTransition,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { Dimensions, View, type ViewStyle } from 'react-native';

import type { Commande } from '@/core/data';

import { HistoryCard } from './HistoryCard';
import type { HistoryListProps } from './HistoryList';
import { historyKey, listStyles } from './listShared';
import { estimatedHeight, rowOffsets, rowRange, shiftBelow, type RowRange } from './rowWindow';

export type { HistoryListProps } from './HistoryList';

// A card with one line of dishes; measured cards replace it as they are drawn.
const FIRST_ESTIMATE = 190;
// Drawn beyond the visible part: above, for a short move back; below, enough to stay ahead of a
// fling between two renders.
const BEFORE_PX = 400;
const AFTER_PX = 900;
// Faster than this the list is flung, not read; it rests once no scroll has come for a while.
const FLING_PX_PER_MS = 1.5;
const FLING_REST_MS = 150;

// The browser scrolls this box itself; React Native's ScrollView would add its own scroll work.
const scrollBox = { flex: 1, overflowY: 'auto', overflowX: 'hidden' } as unknown as ViewStyle;

type Observe = (el: Element, key: string) => () => void;

const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;

/**
 * What the list keeps between renders: the measured heights (by order id, so a search or a
 * filter finds them again), the drawn rows' elements and the visible part of the box. It asks
 * for a render only when the rows to draw change.
 */
class ListWindow {
  private readonly heights = new Map<string, number>();
  private readonly rows = new Map<Element, string>();
  private readonly observer: ResizeObserver | undefined;
  private keys: readonly string[] | undefined;
  private indexOf: Map<string, number> | undefined;
  private offsets: Float64Array = new Float64Array(1);
  private drawn: RowRange = { start: 0, end: 0 };
  private top = 0;
  private height = Dimensions.get('window').height;
  // The first commit draws the visible rows only; the margins follow once it is on screen.
  private after = 0;
  private readonly fling: {
    at: number;
    top: number;
    fastAt: number;
    timer?: ReturnType<typeof setTimeout>;
  } = { at: 0, top: 0, fastAt: 0 };
  private flinging = false;
  private readonly rerender: () => void;

  constructor(rerender: () => void) {
    // Scrolling and measuring ask for a render that yields to the frames being drawn.
    this.rerender = () => startTransition(rerender);
    // One observer for every drawn row: heights read after layout, never forced.
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const key = this.rows.get(e.target);
              const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
              if (key !== undefined && h > 0) changed = this.measure(key, h) || changed;
            }
            if (changed) this.rerender();
          });
  }

  private measure(key: string, h: number): boolean {
    const before = this.heights.get(key);
    if (before === h) return false;
    this.heights.set(key, h);
    const row = this.rowOf(key);
    if (row === undefined) return false;
    const top = this.offsets[row]!;
    shiftBelow(this.offsets, row, h - (this.offsets[row + 1]! - top));
    return true;
  }

  // A measured row is one of the drawn ones; the index of the whole list only for a straggler.
  private rowOf(key: string): number | undefined {
    const keys = this.keys ?? [];
    for (let i = this.drawn.start; i < this.drawn.end; i++) if (keys[i] === key) return i;
    this.indexOf ??= new Map(keys.map((k, i) => [k, i]));
    return this.indexOf.get(key);
  }

  /** Row tops and the rows to draw for `keys`, as the render draws them. */
  layout(keys: readonly string[]): { offsets: Float64Array; range: RowRange; resting: boolean } {
    if (keys !== this.keys) {
      this.keys = keys;
      this.indexOf = undefined;
      this.offsets = rowOffsets(keys, this.heights, estimatedHeight(this.heights, FIRST_ESTIMATE));
    }
    this.drawn = this.range();
    return { offsets: this.offsets, range: this.drawn, resting: !this.flinging };
  }

  private range(): RowRange {
    return rowRange(this.offsets, this.top, this.height, BEFORE_PX, this.after);
  }

  private scrolled(top: number) {
    const now = performance.now();
    const f = this.fling;
    const speed = Math.abs(top - f.top) / Math.max(1, now - f.at);
    f.at = now;
    f.top = top;
    if (speed > FLING_PX_PER_MS) {
      this.flinging = true;
      f.fastAt = now;
      f.timer ??= setTimeout(this.restCheck, FLING_REST_MS);
    }
    this.moved(top, this.height);
  }

  // One timer per fling, set again while fast scrolls keep coming, rather than one per event.
  private readonly restCheck = () => {
    const f = this.fling;
    const still = performance.now() - f.fastAt;
    if (still < FLING_REST_MS) {
      f.timer = setTimeout(this.restCheck, FLING_REST_MS - still);
      return;
    }
    f.timer = undefined;
    this.flinging = false;
    this.rerender();
  };

  private moved(top: number, height: number) {
    this.top = top;
    this.height = height;
    if (!sameRange(this.range(), this.drawn)) this.rerender();
  }

  /** Follows the box's scroll and size until the returned function is called. */
  attach(box: HTMLElement): () => void {
    const onScroll = () => this.scrolled(box.scrollTop);
    const sized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) =>
            this.moved(box.scrollTop, entries[0]?.contentRect.height || this.height),
          );
    sized?.observe(box);
    box.addEventListener('scroll', onScroll, { passive: true });
    this.after = AFTER_PX;
    // The box's size comes with the observer's first report, after layout: none is forced here.
    if (!sized) this.moved(box.scrollTop, box.clientHeight || this.height);
    return () => {
      box.removeEventListener('scroll', onScroll);
      sized?.disconnect();
      this.observer?.disconnect();
      clearTimeout(this.fling.timer);
    };
  }

  observe: Observe = (el, key) => {
    this.rows.set(el, key);
    this.observer?.observe(el);
    return () => {
      this.rows.delete(el);
      this.observer?.unobserve(el);
    };
  };
}

const Row = memo(function Row({
  cmd,
  rowKey,
  observe,
  resting,
}: {
  cmd: Commande;
  rowKey: string;
  observe: Observe;
  resting: boolean;
}) {
  const ref = useRef<View>(null);
  // Mounted during a fling: the image (its loading, layout watch and fade) waits for the rest;
  // once drawn it stays.
  const [withImage, setWithImage] = useState(resting);
  if (resting && !withImage) setWithImage(true);
  useLayoutEffect(() => {
    const el = ref.current as unknown as Element | null;
    return el ? observe(el, rowKey) : undefined;
  }, [observe, rowKey]);
  return (
    <View ref={ref}>
      <HistoryCard cmd={cmd} imageLater={!withImage} />
    </View>
  );
});

export function HistoryList({ orders, empty }: HistoryListProps) {
  const boxRef = useRef<View>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [win] = useState(() => new ListWindow(rerender));
  const keys = useMemo(() => orders.map(historyKey), [orders]);
  const { offsets, range, resting } = win.layout(keys);

  useLayoutEffect(() => {
    const box = boxRef.current as unknown as HTMLElement | null;
    return box ? win.attach(box) : undefined;
  }, [win]);

  const n = orders.length;
  const start = Math.min(range.start, n);
  const end = Math.min(range.end, n);
  const shown = orders.slice(start, end);
  return (
    <View ref={boxRef} style={scrollBox} testID="history-list">
      <View style={listStyles.content}>
        {n === 0 ? (
          empty
        ) : (
          <>
            <View style={{ height: offsets[start] }} />
            {shown.map((cmd, i) => (
              <Row
                key={keys[start + i]}
                cmd={cmd}
                rowKey={keys[start + i]!}
                observe={win.observe}
                resting={resting}
              />
            ))}
            <View style={{ height: (offsets[n] ?? 0) - (offsets[end] ?? 0) }} />
          </>
        )}
      </View>
    </View>
  );
}
