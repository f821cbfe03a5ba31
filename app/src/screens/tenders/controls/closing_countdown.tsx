import type { ReactElement } from 'react';
import { AuthController } from '../../../controllers/auth_controller';
import type { Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';
import { Clock } from '../../../utils/clock';
import { timeLeft } from '../../../utils/deadline';
import { canSeeDetails } from './tender_texts';
import '../../../style/workspace.css';

/** "closes in 3 days", coloured by how near the deadline is; follows the clock. */
export function ClosingCountdown({ tender }: { tender: Tender }): ReactElement | null {
  const clock = useListen(Clock.instance);
  useListen(loc);
  if (!canSeeDetails(tender, AuthController.instance.isUserAuthorized())) return null;
  const left = timeLeft(tender, clock.now(), (k) => loc.t(k), loc.languageCode ?? 'en');
  if (!left) return null;
  return (
    <span className={`countdown countdown-${left.urgency}`} data-testid="countdown" data-urgency={left.urgency}>
      {left.text}
    </span>
  );
}
