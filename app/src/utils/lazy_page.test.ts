/*
 * Renders lazily fetched pages to a string on the server renderer, where effects do not run, so
 * each render shows just what the page draws from its initial state. Code is therefore fetched
 * through preload, and every call to shown mounts a fresh page.
 */
import { createElement, Suspense, type ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { drawNextPageInOwnTask, lazyPage, type LazyPage } from './lazy_page';

function Greeting({ name }: { name: string }): ReactElement {
  return createElement('p', null, `Hello ${name}`);
}

/** What one render of the page inside a boundary shows: its text, or the fallback's. */
function shown(Page: LazyPage<{ name: string }>): string {
  const html = renderToString(createElement(Suspense, { fallback: createElement('i', null, 'waiting') }, createElement(Page, { name: 'Abebe' })));
  // Boundary comments and tags are stripped, leaving "waiting" if the page suspended and an empty
  // text if it drew nothing.
  return html.replace(/<!--.*?-->/g, '').replace(/<[^>]+>/g, '');
}

describe('a page whose code is fetched when needed', () => {
  it('renders at once, without suspending, once its code has been fetched ahead; the code is fetched once', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads++;
      return Greeting;
    });
    await Page.preload();
    // The second call gets the promise kept from the first, so loads stays at 1.
    await Page.preload();
    expect(shown(Page)).toBe('Hello Abebe');
    expect(loads).toBe(1);
  });

  it('holds back only the first render of the next page after drawNextPageInOwnTask, even with its code here', async () => {
    const Page = lazyPage(async () => Greeting);
    await Page.preload();
    drawNextPageInOwnTask();
    // This mount uses up the module-wide flag, which is why the next render, and later tests, are
    // unaffected.
    expect(shown(Page)).toBe('');
    expect(shown(Page)).toBe('Hello Abebe');
  });

  it('draws nothing while its code is on its way, without suspending, and the page once it has come', async () => {
    // Replaced by the real resolver as soon as preload calls the loader, so the test decides when
    // the code arrives.
    let arrive: (page: typeof Greeting) => void = () => undefined;
    const Page = lazyPage(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const fetched = Page.preload();
    expect(shown(Page)).toBe('');
    arrive(Greeting);
    await fetched;
    expect(shown(Page)).toBe('Hello Abebe');
  });

  it('asks for its code again after a failed fetch', async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      // Only the first fetch fails; the rejection clears the kept promise, which lets the second
      // preload call the loader again.
      if (++loads === 1) throw new Error('offline');
      return Greeting;
    });
    await expect(Page.preload()).rejects.toThrow('offline');
    await Page.preload();
    expect(shown(Page)).toBe('Hello Abebe');
    expect(loads).toBe(2);
  });
});
