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
  return (
    <div ref={list} className="tender-list" data-testid="tender-list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          className="virtual-row"
          style={{ transform: `translateY(${item.start - margin}px)` }}
        >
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
