import { lazy, useState, type ComponentType, type ReactElement } from 'react';

export type LazyPage<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A page whose code is fetched when first shown, or ahead with `preload`. Once the code is here
 * the page renders at once: through `lazy` alone it would suspend for a moment all the same, and
 * React holds back the content of a boundary that showed its fallback for 300 ms.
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
        Lazy = lazyOne();
        throw error;
      },
    ));
  const lazyOne = () => lazy(async () => ({ default: await fetchPage() }));
  let Lazy = lazyOne();
  function Page(props: P): ReactElement {
    // Chosen once per mount: switching the type later would remount the page.
    const [Shown] = useState(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }
  return Object.assign(Page, { preload: () => fetchPage().then(() => undefined) });
}
