import { IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode, type ReactElement } from 'react';
import { loc } from '../services/localization_service';
import '../style/tenders.css';

const ScrollElementContext = createContext<HTMLElement | null>(null);

/** The element that scrolls the list, for children that render only what is near the viewport. */
export function useScrollElement(): HTMLElement | null {
  return useContext(ScrollElementContext);
}

export type LoadState = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore';
type RefreshState = 'idle' | 'completed' | 'failed';

interface CustomScrollerProps {
  onRefresh?: () => Promise<void>;
  onLoad?: () => Promise<void>;
  /** Where the list stands: a page's metadata, or `{ last: true }` for a list held whole. */
  pagination?: { last: boolean; empty?: boolean } | null;
  children: ReactNode;
  className?: string;
}

function FooterText({ text, tall = false }: { text: string; tall?: boolean }): ReactElement {
  return <span className={tall ? 'scroller-footer-text tall' : 'scroller-footer-text'}>{text}</span>;
}

/**
 * The page's scrolling content with pull-to-refresh (when `onRefresh` is given) and a load-more
 * footer (loading when `onLoad` is given). The footer loads when it scrolls into view or is tapped;
 * it reports the end of the list only from page metadata, never on its own.
 */
export function CustomScroller({ onRefresh, onLoad, pagination, children, className }: CustomScrollerProps): ReactElement {
  const [loadState, setLoadState] = useState<LoadState>('idle');
  const [refreshState, setRefreshState] = useState<RefreshState>('idle');
  const footer = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((el) => live && setScrollElement(el));
    return () => {
      live = false;
    };
  }, []);
  const busy = useRef(false);
  const refreshing = useRef(false);
  const onLoadRef = useRef(onLoad);
  useEffect(() => {
    onLoadRef.current = onLoad;
  });

  const load = async () => {
    const action = onLoadRef.current;
    if (!action || busy.current) return;
    busy.current = true;
    setLoadState('loading');
    try {
      await action();
      setLoadState('idle');
    } catch {
      setLoadState('failed');
    } finally {
      busy.current = false;
    }
  };
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const canLoad = onLoad !== undefined;
  useEffect(() => {
    const el = footer.current;
    if (!el || !canLoad || typeof IntersectionObserver === 'undefined') return;
    // Loads when the footer comes into view, not when it is already in view as the list
    // appears: a user who has not scrolled to it has not asked for more.
    let seenHidden = false;
    const observer = new IntersectionObserver((entries) => {
      const visible = entries.some((e) => e.isIntersecting);
      // A refresh empties the list for a moment; that brings the footer into view by itself.
      if (refreshing.current) seenHidden = false;
      else if (!visible) seenHidden = true;
      else if (seenHidden) {
        seenHidden = false;
        void loadRef.current();
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [canLoad]);

  useEffect(() => {
    if (refreshState === 'idle') return;
    const timer = setTimeout(() => setRefreshState('idle'), refreshState === 'failed' ? 2500 : 1000);
    return () => clearTimeout(timer);
  }, [refreshState]);

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    refreshing.current = true;
    try {
      await onRefresh?.();
      setRefreshState('completed');
    } catch {
      setRefreshState('failed');
    } finally {
      event.detail.complete();
      // Let the refilled list settle before the footer may load again.
      setTimeout(() => (refreshing.current = false), 300);
    }
  };

  let footerContent: ReactElement;
  if (pagination?.last) footerContent = <FooterText text={loc.t('End of List')} />;
  else if (pagination?.empty) footerContent = <FooterText text={loc.t('Nothing to Load')} />;
  else if (loadState === 'loading') footerContent = <IonSpinner name="crescent" aria-label={loc.t('Loading')} />;
  else if (loadState === 'failed') footerContent = <FooterText text={loc.t('Load Failed!')} />;
  else if (loadState === 'canLoading') footerContent = <FooterText text={loc.t('Release to load more')} />;
  else if (loadState === 'noMore') footerContent = <FooterText text={loc.t('-End of List-')} tall />;
  else footerContent = <FooterText text={loc.t('Scroll up to keep loading')} />;

  return (
    <IonContent className={className} ref={content}>
      {onRefresh && (
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      {refreshState === 'completed' && (
        <div className="refresh-status" role="status">
          <IonIcon icon={checkmarkCircleOutline} aria-label={loc.t('Refresh completed')} />
        </div>
      )}
      {refreshState === 'failed' && (
        <div className="refresh-status failed" role="status">
          {loc.t('Refresh failed. Try again.')}
        </div>
      )}
      <ScrollElementContext.Provider value={scrollElement}>{children}</ScrollElementContext.Provider>
      <div
        ref={footer}
        className="scroller-footer"
        data-testid="load-more"
        role={canLoad ? 'button' : undefined}
        tabIndex={canLoad ? 0 : undefined}
        onClick={() => void load()}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && void load()}
      >
        {footerContent}
      </div>
    </IonContent>
  );
}
