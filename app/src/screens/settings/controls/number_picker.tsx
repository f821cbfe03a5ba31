/*
 * Turns keys, wheel turns, drags and taps into a number between min and max. Each of these inputs
 * ends in set, which clamps and reports through onChange; the parent owns the value and must pass
 * the new one back for the picker to move. Two refs hold what must survive between events without
 * a redraw: the digits typed so far and the start of a drag.
 */
import { useRef, type KeyboardEvent, type PointerEvent, type ReactElement, type WheelEvent } from 'react';

const ROW_HEIGHT = 40;

interface NumberPickerProps {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  /** Accessible name of the picker. */
  label: string;
}

/**
 * A vertical number picker showing three values (the one above, the current one, the one below),
 * step 1. Keyboard: arrows, Page Up/Down (10), Home/End, or type the number.
 */
export function NumberPicker({ value, min, max, onChange, label }: NumberPickerProps): ReactElement {
  const typed = useRef<{ text: string; at: number }>({ text: '', at: 0 });
  const clamp = (n: number) => Math.min(max, Math.max(min, n));
  const set = (n: number) => {
    const next = clamp(n);
    // No call when nothing changes: at 90 with max 90, Page Down gives 100, is clamped to 90 and
    // stays silent.
    if (next !== value) onChange(next);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = { ArrowUp: -1, ArrowDown: 1, PageUp: -10, PageDown: 10 };
    if (e.key in steps) set(value + steps[e.key]);
    else if (e.key === 'Home') set(min);
    else if (e.key === 'End') set(max);
    else if (/^\d$/.test(e.key)) {
      // Digits typed within a second make one number.
      const now = Date.now();
      const text = now - typed.current.at < 1000 ? typed.current.text + e.key : e.key;
      typed.current = { text, at: now };
      // With max 90, typing 4 then 5 gives 45, but 9 then 5 would give 95, so the 5 alone is used.
      set(Number(text) > max ? Number(e.key) : Number(text));
    } else return;
    // Reached only for the keys handled above, to stop defaults such as scrolling the page; other
    // keys, Tab included, have already returned.
    e.preventDefault();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY !== 0) set(value + (e.deltaY > 0 ? 1 : -1));
  };

  // Dragging moves one value per row height, as a wheel picker does.
  const drag = useRef<{ y: number; value: number } | null>(null);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, value };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!drag.current || e.buttons === 0) return;
    // Counted from where the drag began, not from the last move, so repeated events do not add up.
    // Dragging up 80 px gives 80 / 40 = 2, so 21 becomes 23.
    const steps = Math.round((drag.current.y - e.clientY) / ROW_HEIGHT);
    // Capture starts only once the drag has moved a step, so that a plain tap still lands its
    // click on the row under it.
    if (steps !== 0) e.currentTarget.setPointerCapture?.(e.pointerId);
    set(drag.current.value + steps);
  };
  const onPointerUp = () => {
    drag.current = null;
  };

  const row = (n: number, position: 'before' | 'current' | 'after') =>
    n < min || n > max ? (
      <div className={`number-picker-value ${position} empty`} aria-hidden="true" />
    ) : (
      <div className={`number-picker-value ${position}`} aria-hidden="true" onClick={() => set(n)}>
        {n}
      </div>
    );

  return (
    <div
      className="number-picker"
      role="spinbutton"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={String(value)}
      onKeyDown={onKeyDown}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {row(value - 1, 'before')}
      {row(value, 'current')}
      {row(value + 1, 'after')}
    </div>
  );
}
