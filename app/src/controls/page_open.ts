import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

/**
 * Runs `open` every time the page is entered. A lazily loaded page mounts after Ionic has sent
 * its first "will enter", so the first visit runs from the mount; `open` must bear a second run.
 */
export function usePageOpen(open: () => void): void {
  const latest = useRef(open);
  latest.current = open;
  useIonViewWillEnter(() => latest.current());
  useEffect(() => latest.current(), []);
}
