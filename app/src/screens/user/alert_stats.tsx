/*
 * Lists the alert e-mail figures held on the signed-in user, fetching nothing itself. Listening to
 * the controllers and the language redraws the rows when either changes.
 */
import type { ReactElement } from 'react';
import { AuthController } from '../../controllers/auth_controller';
import { UserController } from '../../controllers/user_controller';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { formatNumber, toFormattedDateTime } from '../../utils/functions';
import { AccountSubPage } from './controls/account_sub_page';

/** "-" for a missing or unreadable time, so one bad value never breaks the page. */
function lastSent(text: string | null | undefined): string {
  // Both ways of failing end in "-": a formatter that returns null or undefined, and one that
  // throws.
  try {
    return toFormattedDateTime(text, loc.dateLocale) ?? '-';
  } catch {
    return '-';
  }
}

/** What the alert e-mails did, read-only. */
export function AlertStatsPage(): ReactElement {
  useListen(loc);
  useListen(UserController.instance);
  // Without a user or statistics this is null, and the page still draws: the three counts show as
  // 0 and the time as "-".
  const stat = useListen(AuthController.instance).user?.alertStat ?? null;
  // The first item of each pair is a translation key, translated only when drawn. It also serves
  // as the React key, so it must stay unique and doesn't change with the language.
  const rows: [string, string][] = [
    ['Total Emails Sent', formatNumber(stat?.totalEmailSent ?? 0)],
    ['Emails Opened', formatNumber(stat?.emailOpenCount ?? 0)],
    ['Emails Bounced', formatNumber(stat?.emailBounceCount ?? 0)],
    ['Last email sent at', lastSent(stat?.lastEmailSentAt)],
  ];
  return (
    <AccountSubPage titleKey="Alert Stats" help={false}>
      <dl className="alert-stats">
        {rows.map(([label, value]) => (
          <div className="alert-stat-row" key={label}>
            <dt>{loc.t(label)}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </AccountSubPage>
  );
}
