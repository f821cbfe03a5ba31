import { useMemo, type ReactElement } from 'react';
import { TenderController } from '../../../controllers/tender_controller';
import type { Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';
import { descriptionDataUri } from './tender_texts';

/**
 * The stored HTML in a frame that may run no script and has no access to the app (no
 * allow-scripts, no allow-same-origin). Without scripts nothing inside can report a tapped link,
 * so links open as new windows that leave the sandbox: in the browser that is a new tab, and no
 * script of the description runs on the way.
 */
export function DescriptionPage({ tender }: { tender: Tender }): ReactElement {
  const source = useMemo(() => {
    if (tender.description === null) return null;
    try {
      return descriptionDataUri(tender.description);
    } catch {
      return undefined;
    }
  }, [tender.description]);
  // Read from the database as the tender opens: nothing to say about it before it is in.
  if (source === null && TenderController.instance.isPartial(tender)) return <div className="description-frame" />;
  if (source === null) return <div className="centered-message">{loc.t('This tender has no description')}</div>;
  if (source === undefined) return <div className="centered-message">{loc.t('Something went wrong. Please try again.')}</div>;
  return (
    <iframe
      key={tender.id}
      className="description-frame"
      title={loc.t('Description')}
      src={source}
      sandbox="allow-popups allow-popups-to-escape-sandbox"
      referrerPolicy="no-referrer"
    />
  );
}
