import { useVirtualizer } from '@tanstack/react-virtual';
import { IonIcon } from '@ionic/react';
import { arrowUp } from 'ionicons/icons';
import { Fragment, memo, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useScrollElement } from '../../../controls/custom_scroller';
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

/** From this many cards on, only those near the viewport are in the page. */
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

function VirtualTenderList({ tenders, keys, renderItem }: TenderListProps): ReactElement {
  const scrollElement = useScrollElement();
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    setMargin(list.current?.offsetTop ?? 0);
  }, []);
  const virtualizer = useVirtualizer({
    count: tenders.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => 200,
    overscan: 4,
    getItemKey: (index) => keys[index],
    scrollMargin: margin,
    // A synchronous redraw on every scroll event costs more than the frame it is meant to save.
    useFlushSync: false,
  });
  // The rows in view sit in the normal flow between two spacers: a row's place follows from the
  // rows before it, so rows inserted at the top can never be drawn over each other, whatever
  // positions the virtualizer still holds from before the insert.
  const items = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const before = items.length > 0 ? items[0].start - margin : 0;
  const after = items.length > 0 ? Math.max(0, total - (items[items.length - 1].end - margin)) : total;
  return (
    <div ref={list} className="tender-list" data-testid="tender-list" style={{ paddingTop: Math.max(0, before), paddingBottom: after }}>
      {items.map((item) => (
        <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="virtual-row">
          <RowContent tender={tenders[item.index]} index={item.index} version={tenders[item.index].version} renderItem={renderItem} />
        </div>
      ))}
    </div>
  );
}

/** The cards of a folder: all of them in a short list, a window of them in a long one. */
export function TenderList(props: TenderListProps): ReactElement {
  if (props.tenders.length >= VIRTUAL_FROM) return <VirtualTenderList {...props} />;
  return (
    <div className="tender-list" data-testid="tender-list">
      {props.tenders.map((tender, index) => (
        <Fragment key={props.keys[index]}>{props.renderItem(tender, index)}</Fragment>
      ))}
    </div>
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
