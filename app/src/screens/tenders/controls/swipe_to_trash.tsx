import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useRef, useState, type ReactElement, type ReactNode, type PointerEvent } from 'react';

/** Share of the item's width a right-to-left swipe must travel to count as done. */
const DISMISS_FRACTION = 0.4;

/**
 * A list item that can be swiped from right to left only, over a red background. Vertical moves
 * stay with the page scroll (touch-action: pan-y); a finished swipe calls `onDismissed`.
 */
export function SwipeToTrash({ onDismissed, children }: { onDismissed: () => void; children: ReactNode }): ReactElement {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  const el = useRef<HTMLDivElement>(null);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    moved.current = false;
    setSettling(false);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (!moved.current) {
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(dy)) return;
      moved.current = true;
      el.current?.setPointerCapture(e.pointerId);
    }
    setOffset(Math.min(0, dx));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = null;
    if (!s || !moved.current) return;
    const width = el.current?.offsetWidth ?? 1;
    const dx = Math.min(0, e.clientX - s.x);
    setSettling(true);
    if (-dx >= width * DISMISS_FRACTION) {
      setOffset(-width);
      setTimeout(() => {
        setSettling(false);
        setOffset(0);
        onDismissed();
      }, 180);
    } else {
      setOffset(0);
    }
  };
  const cancel = () => {
    start.current = null;
    setSettling(true);
    setOffset(0);
  };

  return (
    <div className="swipe-item" data-testid="swipe-item">
      <div className="swipe-background" aria-hidden="true" style={{ opacity: offset < 0 ? 1 : 0 }}>
        <IonIcon icon={trashOutline} aria-hidden="true" />
      </div>
      <div
        ref={el}
        className={settling ? 'swipe-foreground settling' : 'swipe-foreground'}
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
        onClickCapture={(e) => {
          // The click that ends a swipe does not open the tender.
          if (moved.current) {
            e.stopPropagation();
            e.preventDefault();
            moved.current = false;
          }
        }}
      >
        {children}
      </div>
    </div>
  );
}
