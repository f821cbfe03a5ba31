import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';

/**
 * Runs `open` when the page is made (before its first paint) and again each time it is entered
 * after having been left. A lazily loaded page may mount before or after Ionic's first "will
 * enter"; running on that first enter as well could wipe what was typed into a form meanwhile.
 */
export function usePageOpen(open: () => void): void {
  const latest = useRef(open);
  latest.current = open;
  const left = useRef(false);
  useLayoutEffect(() => latest.current(), []);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    latest.current();
  });
}
