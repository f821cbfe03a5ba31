import { FirebaseService } from './firebase_service';

/** What the navigator needs from Ionic's router (bound by the app shell). */
export interface RouterPort {
  push(path: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'replace' | 'pop'): void;
  back(): void;
  canGoBack(): boolean;
  /** Replaces the current entry and forgets every page Ionic holds. */
  root?(path: string): void;
}

/** Pages that take a tender as their argument. */
const TENDER_PAGES = new Set(['/tender-view', '/tenders-search-result-view']);

/**
 * All navigation goes through here: route arguments are kept in memory (a tender is not put in
 * the address bar; a tender page's address names only its id, for a reload) and every named
 * navigation is reported as a page view before the route table looks at the name.
 */
export class Navigator {
  private static single: Navigator | null = null;

  static get instance(): Navigator {
    Navigator.single ??= new Navigator();
    return Navigator.single;
  }

  private router: RouterPort | null = null;
  private readonly argsById = new Map<string, unknown[]>();
  private nextId = 1;
  /** Position of the current entry in this tab's history, from the app's first entry (0). */
  private index = 0;
  private readonly indexByKey = new Map<string, number>();
  private pendingRoot: (() => void) | null = null;
  /** An address opened while signed out (a shared tender link): where signing in leads. */
  private afterSignIn: string | null = null;

  /** The router tells each new location: its history key and how it was reached. */
  noteLocation(key: string, action: 'PUSH' | 'REPLACE' | 'POP'): void {
    if (action === 'PUSH') this.index += 1;
    else if (action === 'POP') this.index = this.indexByKey.get(key) ?? Math.max(0, this.index - 1);
    this.indexByKey.set(key, this.index);
    if (action === 'POP' && this.pendingRoot) {
      const go = this.pendingRoot;
      this.pendingRoot = null;
      go();
    }
  }

  bind(router: RouterPort | null): void {
    this.router = router;
  }

  /** The arguments of the page at `search` ("?nav=<id>"), if it was opened with any. */
  argsFor(search: string): unknown[] | undefined {
    const id = new URLSearchParams(search).get('nav');
    return id ? this.argsById.get(id) : undefined;
  }

  private target(name: string, args?: unknown[]): string {
    void FirebaseService.instance.logEvent(name);
    if (!args || args.length === 0) return name;
    const id = String(this.nextId++);
    this.argsById.set(id, args);
    // Old entries are released; pages far down the stack rarely need their arguments again.
    if (this.argsById.size > 200) {
      const oldest = this.argsById.keys().next().value;
      if (oldest !== undefined) this.argsById.delete(oldest);
    }
    // The tender's id (no more of it) goes along, so a reload can open the tender by its link.
    const first = args[0] as { id?: unknown } | null;
    const tender = TENDER_PAGES.has(name) && first && typeof first === 'object' && typeof first.id === 'string' ? `&tender=${encodeURIComponent(first.id)}` : '';
    return `${name}?nav=${id}${tender}`;
  }

  /** After a reload: the id of the tender a tender page at `search` showed, when it named one. */
  tenderAfterReload(name: string, search: string): string | null {
    if (!TENDER_PAGES.has(name)) return null;
    const id = new URLSearchParams(search).get('tender');
    return id !== null && /^[A-Za-z0-9_-]{1,64}$/.test(id) ? id : null;
  }

  private port(): RouterPort {
    if (!this.router) throw new Error('Navigator used before the app shell was shown');
    return this.router;
  }

  push(name: string, args?: unknown[]): void {
    this.port().push(this.target(name, args), 'forward', 'push');
  }

  replace(name: string, args?: unknown[]): void {
    this.port().push(this.target(name, args), 'none', 'replace');
  }

  /**
   * Opens the page and leaves nothing to go back to, in the browser's history too: the tab goes
   * back to the app's first entry, which the page then replaces.
   */
  pushAndRemoveUntil(name: string, args?: unknown[]): void {
    const router = this.port();
    const target = this.target(name, args);
    // Not a replace: after going back several entries at once, Ionic may take a replace whose
    // address equals the entry it thinks is before as a step back, which leaves the app.
    const root = () => (router.root ? router.root(target) : router.push(target, 'root', 'replace'));
    if (this.index > 0 && typeof window !== 'undefined') {
      this.pendingRoot = () => setTimeout(root);
      window.history.go(-this.index);
    } else {
      root();
    }
  }

  /** The sign-in page stands in for `path` (opened signed out): signing in goes there. */
  returnAfterSignIn(path: string): void {
    this.afterSignIn = path;
  }

  /**
   * After a sign-in or a registration: the address that asked for it, with nothing to go back to
   * (the sign-in page stood in its place), else `fallback` as the form would open it.
   */
  signedIn(fallback: string, how: 'push' | 'replace' = 'push'): void {
    const back = this.afterSignIn;
    this.afterSignIn = null;
    if (back !== null) this.pushAndRemoveUntil(back);
    else if (how === 'push') this.push(fallback);
    else this.replace(fallback);
  }

  pop(): void {
    const router = this.port();
    if (router.canGoBack()) router.back();
  }

  canPop(): boolean {
    return this.router?.canGoBack() ?? false;
  }
}
