import { startTransition, useEffect, useState, type ComponentType, type ReactElement } from 'react';

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<void> };

let drawLater = false;

/** What a page whose code could not be fetched shows instead; `retry` asks for the code again. */
export type PageLoadFailure = (retry: () => void) => ReactElement;
let showFailure: PageLoadFailure | null = null;

/** Set once by the route table, whose error page this is (it keeps Ionic out of this module). */
export function setPageLoadFailure(failure: PageLoadFailure): void {
  showFailure = failure;
}

/**
 * The next page mounted draws in a task after the one that mounts it, even if its code is here:
 * the app's first page and the router around it in one task would hold the main thread too long.
 */
export function drawNextPageInOwnTask(): void {
  drawLater = true;
}

/**
 * A page whose code is fetched when first shown, or ahead with `preload`. Code already here
 * renders at once; otherwise the page draws nothing until its code comes and then draws itself.
 * It does not suspend: React holds back the content of a boundary that showed its fallback for
 * 300 ms, which every first visit of a page would wait on top of its fetch.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = () =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        // A failed fetch (offline) is tried again by the next page shown.
        loading = null;
        throw error;
      },
    ));
  function Page(props: P): ReactElement | null {
    const [state, setState] = useState<{ page: ComponentType<P> | null; later?: boolean; failed?: unknown; attempt: number }>(() => {
      const later = drawLater;
      drawLater = false;
      return { page: later ? null : loaded, later, attempt: 0 };
    });
    useEffect(() => {
      if (state.page) return undefined;
      let live = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      fetchPage().then(
        (page) => {
          if (!state.later) return live && setState((s) => ({ ...s, page, failed: undefined }));
          // In a task of its own, built in slices (a transition) that leave the main thread free.
          timer = setTimeout(() => live && startTransition(() => setState((s) => ({ ...s, page }))), 0);
        },
        (error: unknown) => live && setState((s) => ({ ...s, failed: error ?? new Error('Page code not fetched') })),
      );
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [state.page, state.attempt]);
    if (state.failed !== undefined) {
      // Offline before the app was installed for offline use: a page with a way to try again,
      // not an error that would take the whole app down.
      const retry = () => setState((s) => ({ ...s, failed: undefined, later: false, attempt: s.attempt + 1 }));
      if (showFailure) return showFailure(retry);
      throw state.failed;
    }
    const Shown = state.page;
    return Shown ? <Shown {...props} /> : null;
  }
  return Object.assign(Page, { preload: () => fetchPage().then(() => undefined) });
}
