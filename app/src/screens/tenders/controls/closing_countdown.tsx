import { createContext, useContext, type ReactElement, type ReactNode } from 'react';
import { mayOpenTender } from '../../../controllers/tender_access';
import { bidStatusAt, type Tender } from '../../../models/tender';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';
import { Clock } from '../../../utils/clock';
import { timeLeft } from '../../../deadlines/deadline';
import '../../../style/workspace.css';

/** `onCard`: a closing text with no date is left to the card's "Bids closing date" row, which says the same. */
function Countdown({ tender, now, onCard = false }: { tender: Tender; now: number; onCard?: boolean }): ReactElement | null {
  if (!mayOpenTender(tender)) return null;
  const left = timeLeft(tender, now, (k) => loc.t(k), loc.dateLocale);
  if (!left || (onCard && left.urgency === 'text')) return null;
  return (
    <span className={`countdown countdown-${left.urgency}`} data-testid="countdown" data-urgency={left.urgency}>
      {left.text}
    </span>
  );
}

/** "closes in 3 days", coloured by how near the deadline is; follows the clock. */
export function ClosingCountdown({ tender }: { tender: Tender }): ReactElement | null {
  const clock = useListen(Clock.instance);
  useListen(loc);
  return <Countdown tender={tender} now={clock.now()} />;
}

const ClockTick = createContext(0);

/**
 * The clock for the cards inside: one subscription for a whole list rather than one per card,
 * as a long list mounts and drops cards on every scroll.
 */
export function ClockTicks({ children }: { children: ReactNode }): ReactElement {
  const clock = useListen(Clock.instance);
  return <ClockTick.Provider value={clock.changeVersion}>{children}</ClockTick.Provider>;
}

/** A card's countdown: follows the clock of the `ClockTicks` around it; the card redraws it on a new language. */
export function CardCountdown({ tender }: { tender: Tender }): ReactElement | null {
  useContext(ClockTick);
  return <Countdown tender={tender} now={Clock.instance.now()} onCard />;
}

function StatusLabel({ tender, now }: { tender: Tender; now: number }): ReactElement {
  const status = bidStatusAt(tender, now);
  return <span className={status === 'Open' ? 'bid-status open' : 'bid-status closed'}>{status === '--' ? status : loc.t(status)}</span>;
}

/** "Open" or "Expired" on a card, by the countdown's rule and clock. */
export function CardBidStatus({ tender }: { tender: Tender }): ReactElement {
  useContext(ClockTick);
  return <StatusLabel tender={tender} now={Clock.instance.now()} />;
}

/** "Open" or "Expired" on the tender view; follows the clock. */
export function ViewBidStatus({ tender }: { tender: Tender }): ReactElement {
  const clock = useListen(Clock.instance);
  return <StatusLabel tender={tender} now={clock.now()} />;
}
