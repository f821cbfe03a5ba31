import { IonIcon } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useScrollElement } from '../../../controls/custom_scroller';
import { ClockTicks } from './closing_countdown';
import { RowLayout } from './row_layout';
import type { Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';

/** React keys: the tender id, with a suffix for a tender listed more than once. */
export function itemKeys(tenders: readonly Tender[]): string[] {
  const seen = new Map<string, number>();
  return tenders.map((t) => {
    const n = (seen.get(t.id) ?? 0) + 1;
    seen.set(t.id, n);
    return n === 1 ? t.id : `${t.id}#${n}`;
  });
}

/**
 * From this many cards on, only those near the viewport are in the page: a card is some 30 DOM
 * nodes, so a list of 10,000 drawn whole is some 300,000; windowed, the tender_list bench counts
 * 199 nodes for "/all" at 2,000 and at 10,000 tenders, scrolling at 16.7 ms a frame (p95, 4× CPU).
 */
export const VIRTUAL_FROM = 100;

interface TenderListProps {
  tenders: readonly Tender[];
  keys: readonly string[];
  renderItem: (tender: Tender, index: number) => ReactElement;
}

interface RowProps {
  tender: Tender;
  index: number;
  // The record changes in place: its version tells memo that it changed.
  version: number;
  renderItem: TenderListProps['renderItem'];
}

/** One row's content: a scroll redraws the window of rows, not the cards in them. */
const RowContent = memo(function RowContent({ tender, index, renderItem }: RowProps): ReactElement {
  return renderItem(tender, index);
});

/** Rows kept in the page beyond the viewport's edges, so a scroll never shows a gap: more ahead of it. */
const OVERSCAN_AHEAD_PX = 480;
const OVERSCAN_BEHIND_PX = 160;
/** Rows past the range kept until the next redraw, at most. */
const SPARE_ROWS = 3;
/** How long after the last scroll event the cards take the pointer again. */
const SCROLL_SETTLE_MS = 120;

/**
 * Short lists and long ones are the same rows: a list that grows past `VIRTUAL_FROM` keeps the
 * rows it has and their measured heights, so the switch to a window moves nothing on screen.
 * (Swapped for other elements, the rows in view went and the browser's scroll anchoring threw the
 * view to the end of the list, where the load-more footer stayed in view and never loaded again.)
 */
function RowList({ tenders, keys, renderItem }: TenderListProps): ReactElement {
  const scrollElement = useScrollElement();
  const list = useRef<HTMLDivElement>(null);
  const layout = useRef<RowLayout | null>(null);
  layout.current ??= new RowLayout();
  const rows = layout.current;
  rows.setKeys(keys);
  // The list's distance from the top of the scrolling content, and the last viewport seen.
  const view = useRef({ margin: 0, top: 0, height: typeof window === 'undefined' ? 900 : window.innerHeight, down: true });
  const [, redraw] = useState(0);
  const shownRange = useRef<[number, number]>([0, 0]);

  const rangeNow = (): [number, number] => {
    if (rows.count < VIRTUAL_FROM) return [0, rows.count];
    const { top, height, down } = view.current;
    return rows.range(top - (down ? OVERSCAN_BEHIND_PX : OVERSCAN_AHEAD_PX), top + height + (down ? OVERSCAN_AHEAD_PX : OVERSCAN_BEHIND_PX));
  };
  const [first, end] = rangeNow();
  shownRange.current = [first, end];
  // Rows that left the range go with the next row that enters it: one redraw per row, not two.
  const needsRedraw = (): boolean => {
    const [f, e] = rangeNow();
    const [sf, se] = shownRange.current;
    return f < sf || e > se || se - sf > e - f + SPARE_ROWS;
  };

  useLayoutEffect(() => {
    const el = list.current;
    // Where the first row starts, below the list's own padding.
    view.current.margin = el ? el.offsetTop + (parseFloat(getComputedStyle(el).paddingTop) || 0) : 0;
  }, []);
  // The observer made with the first row outlives this render; it finds the scroller here.
  const scroller = useRef(scrollElement);
  useLayoutEffect(() => {
    scroller.current = scrollElement;
  }, [scrollElement]);

  useEffect(() => {
    if (!scrollElement) return;
    // Redraws only when the rows in range change, at most once per frame (scroll events come once a frame).
    // While the list scrolls the cards do not take the pointer: cards passing under a resting mouse
    // would be hit-tested and hovered, with pointer events for each, on every frame.
    let lastScroll = 0;
    let settle: ReturnType<typeof setTimeout> | null = null;
    const settled = () => {
      const wait = lastScroll + SCROLL_SETTLE_MS - performance.now();
      if (wait > 0) {
        settle = setTimeout(settled, wait);
        return;
      }
      settle = null;
      list.current?.classList.remove('scrolling');
    };
    const follow = () => {
      // A hidden page has no viewport: the last one seen stays.
      if (scrollElement.clientHeight === 0) return;
      const top = scrollElement.scrollTop - view.current.margin;
      if (top !== view.current.top) view.current.down = top > view.current.top;
      view.current.top = top;
      view.current.height = scrollElement.clientHeight;
      if (needsRedraw()) redraw((n) => n + 1);
    };
    const onScroll = () => {
      follow();
      lastScroll = performance.now();
      if (settle === null && layout.current!.count >= VIRTUAL_FROM) {
        list.current?.classList.add('scrolling');
        settle = setTimeout(settled, SCROLL_SETTLE_MS);
      }
    };
    follow();
    scrollElement.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scrollElement.removeEventListener('scroll', onScroll);
      if (settle !== null) clearTimeout(settle);
    };
  }, [scrollElement]);

  // A window of rows keeps the rows in view in place itself; the browser's own anchoring would do
  // it twice. Before the next layout, so the first windowed one is not anchored by the browser.
  const windowed = rows.count >= VIRTUAL_FROM;
  useLayoutEffect(() => {
    if (!scrollElement || !windowed) return;
    const anchoring = scrollElement.style.overflowAnchor;
    scrollElement.style.overflowAnchor = 'none';
    return () => {
      scrollElement.style.overflowAnchor = anchoring;
    };
  }, [scrollElement, windowed]);

  // One observer for every row: a row is measured when it mounts and when its content changes.
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  const observe = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || typeof ResizeObserver === 'undefined') return;
      observer.current ??= new ResizeObserver((entries) => {
        const r = layout.current!;
        let above = 0;
        let changed = false;
        for (const entry of entries) {
          const row = entry.target as HTMLElement;
          if (!row.isConnected) continue;
          const index = Number(row.dataset.index);
          const height = entry.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
          const start = r.offset(index);
          const delta = r.measure(index, row.dataset.key ?? '', height);
          if (delta === 0) continue;
          changed = true;
          // A row above the viewport that grows or shrinks would move the rows in view.
          if (start < view.current.top) above += delta;
        }
        // Below `VIRTUAL_FROM` the browser's anchoring does it.
        const scrollElement = scroller.current;
        if (above !== 0 && scrollElement && r.count >= VIRTUAL_FROM) {
          scrollElement.scrollTop += above;
          view.current.top += above;
        }
        // The spacers do not move with a row in range; only a range that changes needs a redraw.
        if (changed && needsRedraw()) redraw((n) => n + 1);
      });
      const ro = observer.current;
      ro.observe(el);
      return () => ro.unobserve(el);
    },
    [],
  );

  // The rows in view sit in the normal flow between two spacers: a row's place follows from the
  // rows before it, so rows inserted at the top can never be drawn over each other. The spacers are
  // elements of their own, so the list keeps its padding whether it is windowed or not.
  const before = rows.offset(first);
  const after = Math.max(0, rows.offset(rows.count) - rows.offset(end));
  const shown: ReactElement[] = [];
  for (let i = first; i < end; i++) {
    shown.push(
      <div key={keys[i]} data-index={i} data-key={keys[i]} ref={observe} className="virtual-row">
        <RowContent tender={tenders[i]} index={i} version={tenders[i].version} renderItem={renderItem} />
      </div>,
    );
  }
  return (
    <div ref={list} className={windowed ? 'tender-list virtual' : 'tender-list'} data-testid="tender-list">
      {before > 0 && <div className="row-spacer" style={{ height: before }} aria-hidden="true" />}
      {shown}
      {after > 0 && <div className="row-spacer" style={{ height: after }} aria-hidden="true" />}
    </div>
  );
}

/** The cards of a folder: all of them in a short list, a window of them in a long one. */
export function TenderList(props: TenderListProps): ReactElement {
  return (
    <ClockTicks>
      <RowList {...props} />
    </ClockTicks>
  );
}

/** Within this distance of the top the reader sees the head of the list, so nothing is held back. */
const AT_TOP_PX = 8;

interface HeldHead {
  /** The tenders to show: those from the first shown one on. */
  shown: readonly Tender[];
  /** How many tenders arrived above the first shown one and wait behind the pill. */
  held: number;
  /** Scrolls to the top and shows them. */
  reveal: () => void;
}

/**
 * While `hold` is on (a download runs), tenders put at the head of the list are held back above
 * the first shown card, so the cards in view stay where they are and are not drawn again for
 * every page. A list that was empty shows its first tenders at once; when the download ends at
 * the top of the list, everything shows; otherwise the pill shows them when tapped.
 */
export function useHeldHead(tenders: readonly Tender[], hold: boolean, scrollElement: HTMLElement | null): HeldHead {
  const [firstId, setFirstId] = useState<string | null>(null);
  const index = firstId === null ? 0 : tenders.findIndex((t) => t.id === firstId);
  const head = tenders.length > 0 ? tenders[0].id : null;
  useLayoutEffect(() => {
    if (hold) {
      // Held from the card now at the top; again when the held card has left the list.
      if (head !== null && (firstId === null || index < 0)) setFirstId(head);
    } else if (firstId !== null && (index <= 0 || (scrollElement?.scrollTop ?? 0) <= AT_TOP_PX)) {
      setFirstId(null);
    }
  }, [hold, head, firstId, index, scrollElement]);
  const held = index > 0 ? index : 0;
  const latest = useRef({ hold, head });
  useLayoutEffect(() => {
    latest.current = { hold, head };
  }, [hold, head]);
  return {
    shown: held > 0 ? tenders.slice(held) : tenders,
    held,
    reveal: () => {
      // Up first, then the held tenders above: added while scrolled down, they would be
      // kept out of view by the list's own scroll adjustments.
      scrollElement?.scrollTo({ top: 0 });
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const now = latest.current;
          setFirstId(now.hold ? now.head : null);
        }),
      );
    },
  };
}

/** "12 new tenders": floats over the top of the list; a tap scrolls up and shows them. */
export function NewTendersPill({ count, onShow }: { count: number; onShow: () => void }): ReactElement {
  return (
    <div className="new-tenders-holder" aria-live="polite">
      {count > 0 && (
        <button type="button" className="new-tenders-pill" onClick={onShow}>
          <IonIcon icon={arrowUp} aria-hidden="true" />
          {`${count.toLocaleString(loc.languageCode ?? 'en')} ${loc.t('new tenders')}`}
        </button>
      )}
    </div>
  );
}

/** A folder's list that keeps its cards in place while a download adds tenders above them. */
export function AnchoredTenderList({ hold, tenders, keyOf, renderItem }: {
  hold: boolean;
  tenders: readonly Tender[];
  keyOf: (tenders: readonly Tender[]) => string[];
  renderItem: TenderListProps['renderItem'];
}): ReactElement {
  const scrollElement = useScrollElement();
  const { shown, held, reveal } = useHeldHead(tenders, hold, scrollElement);
  return (
    <>
      <NewTendersPill count={held} onShow={reveal} />
      <TenderList tenders={shown} keys={keyOf(shown)} renderItem={(tender, index) => renderItem(tender, index + held)} />
    </>
  );
}
