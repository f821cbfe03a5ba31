import { useEffect, useState, type ComponentType, type ReactElement } from 'react';

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<void> };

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
    const [state, setState] = useState<{ page: ComponentType<P> | null; error?: unknown }>(() => ({ page: loaded }));
    useEffect(() => {
      if (state.page) return undefined;
      let live = true;
      fetchPage().then(
        (page) => live && setState({ page }),
        (error: unknown) => live && setState({ page: null, error }),
      );
      return () => {
        live = false;
      };
    }, [state.page]);
    // A page whose code cannot be fetched fails as a page that throws does.
    if (state.error !== undefined) throw state.error;
    const Shown = state.page;
    return Shown ? <Shown {...props} /> : null;
  }
  return Object.assign(Page, { preload: () => fetchPage().then(() => undefined) });
}
