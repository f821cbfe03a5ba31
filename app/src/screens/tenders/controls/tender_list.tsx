import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { useScrollElement } from '../../../controls/custom_scroller';
import type { Tender } from '../../../models/tender';

/** From this many cards on, only those near the viewport are in the page. */
export const VIRTUAL_FROM = 100;

interface TenderListProps {
  tenders: readonly Tender[];
  keys: readonly string[];
  renderItem: (tender: Tender, index: number) => ReactElement;
}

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
    overscan: 6,
    getItemKey: (index) => keys[index],
    scrollMargin: margin,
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
          {renderItem(tenders[item.index], item.index)}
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
