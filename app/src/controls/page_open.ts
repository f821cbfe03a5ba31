import { useIonRouter, useIonViewDidLeave, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';

type RouteInfo = ReturnType<typeof useIonRouter>['routeInfo'];

/**
 * A page that another page was pushed over: Ionic keeps it mounted underneath, and going back
 * uncovers it as it was left. Only that push covers; a replace, a root navigation or going back
 * closes the page that is left.
 */
function covers(route: RouteInfo | undefined): boolean {
  return route?.routeAction === 'push' && (route.routeDirection === 'forward' || route.routeDirection === 'none');
}

function uncovers(route: RouteInfo | undefined): boolean {
  return route?.routeAction === 'pop' || route?.routeDirection === 'back';
}

/** The navigation under way, read when Ionic tells a page it is left or entered. */
function useCurrentRoute(): { readonly current: RouteInfo | undefined } {
  const routeInfo = useIonRouter().routeInfo;
  const latest = useRef<RouteInfo | undefined>(routeInfo);
  latest.current = routeInfo;
  return latest;
}

/**
 * Runs `open` when the page is made (before its first paint) and again each time it is entered
 * after having been left, except when going back uncovers it: what was typed and started there
 * is still the user's. A lazily loaded page may mount before or after Ionic's first "will
 * enter"; running on that first enter as well could wipe what was typed into a form meanwhile.
 */
export function usePageOpen(open: () => void): void {
  const latest = useRef(open);
  latest.current = open;
  const route = useCurrentRoute();
  const left = useRef<'covered' | 'closed' | null>(null);
  useLayoutEffect(() => latest.current(), []);
  useIonViewDidLeave(() => {
    left.current = covers(route.current) ? 'covered' : 'closed';
  });
  useIonViewWillEnter(() => {
    const how = left.current;
    left.current = null;
    if (how === null || (how === 'covered' && uncovers(route.current))) return;
    latest.current();
  });
}

/** Runs `close` when the page is left for good (not when a page is pushed over it). */
export function usePageClose(close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  const route = useCurrentRoute();
  useIonViewWillLeave(() => {
    if (!covers(route.current)) latest.current();
  });
}
