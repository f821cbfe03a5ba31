/*
 * Placeholders for the tender list while data is on its way: a text line with the download
 * percentage and a set of skeleton cards. The text line listens to TenderController and redraws as
 * its request progresses; the cards hold no state.
 */
import type { ReactElement } from 'react';
import { TenderController } from '../controllers/tender_controller';
import { loc } from '../services/localization_service';
import { useListen } from '../utils/change_notifier';
import '../style/tenders.css';

/** "Downloading tenders... 40%" under a highlight that sweeps from white to grey. */
export function DownloadingStatusShimmer(): ReactElement {
  const controller = useListen(TenderController.instance);
  // progress is a fraction, so 0.404 shows as 40%. Rounding means 0.996 already shows as 100%,
  // slightly before the end.
  const percent = Math.round(controller.tenderRequest.progress * 100);
  return (
    <span className="shimmer-text" role="status" data-testid="download-status">
      {loc.t('Downloading tenders')}... {percent}%
    </span>
  );
}

/** Four skeleton cards while the first page of search results loads. */
export function TenderCardShimmer(): ReactElement {
  return (
    <div className="card-shimmer" aria-busy="true" aria-label={loc.t('Loading')}>
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="skeleton-card">
          <div className="skeleton-line wide" />
          <div className="skeleton-line" />
          <div className="skeleton-line" />
          <div className="skeleton-line short" />
          <div className="skeleton-footer" />
        </div>
      ))}
    </div>
  );
}
