/**
 * Deadlines of saved tenders: the "Closing soon" list, the reminders (scheduled on phones, shown
 * at the next opening in the browser) and the setting that turns them off.
 */
import { Tender } from '../models/tender';
import type { NotificationPermission } from '../platform/notifications';
import { platformScheduler, type NoticeScheduler, type ScheduledNotice } from '../platform/scheduled_notifications';
import { preferenceStore } from '../platform/preferences';
import { ui } from '../platform/ui';
import { bidWorkspaceStore } from '../services/bid_workspace_store';
import { LocalNotificationService } from '../services/local_notification_service';
import { loc } from '../services/localization_service';
import { LIBRARY_QUIET_MS, onLibraryChange } from '../services/library_events';
import { accountEpoch, signedOut } from '../services/session';
import { ChangeNotifier } from '../utils/change_notifier';
import type { DateLocaleLike } from '../utils/date_format';
import { dueReminder, effectiveClosing, isBiddingOpen, timeLeft, upcomingReminders, type Translate } from '../deadlines/deadline';
import { readableTenders, tenderStore } from '../services/tender_store';
import { errorText, logger } from '../utils/logger';
import { afterQuiet } from '../utils/next_task';
import { countDone } from '../utils/signal';

export const REMINDERS_PREFERENCE = 'deadlineReminders';
export const REMINDER_GROUP = 'deadline';
/** What a reminder's notification carries, so a tap opens its tender. */
export const REMINDER_KIND = 'reminder';

/** The notices for the reminders still to come of these (saved, not trashed) tenders. */
export function planReminders(tenders: readonly Tender[], now: number, tr: Translate, lang: DateLocaleLike): ScheduledNotice[] {
  const notices: ScheduledNotice[] = [];
  for (const t of tenders) {
    upcomingReminders(t, now).forEach((at, i) => {
      const left = timeLeft(t, at, tr, lang);
      if (!left) return;
      notices.push({
        id: (t.hashCode & 0x0fffffff) * 4 + i,
        title: `${tr('Bid deadline')}: ${left.text}`,
        body: t.title ?? '',
        at,
        group: REMINDER_GROUP,
        data: { kind: REMINDER_KIND, tenderId: t.id },
      });
    });
  }
  return notices.sort((a, b) => a.at - b.at);
}

/** Still open, soonest first; then those with only the publisher's text; then the closed, latest first. */
export function closingSoonOrder(tenders: readonly Tender[], now: number): Tender[] {
  const rank = (t: Tender) => {
    const open = isBiddingOpen(t, now);
    return open === null ? 1 : open ? 0 : 2;
  };
  return [...tenders].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    if (ra !== rb) return ra - rb;
    if (ra === 1) return b.createdAt - a.createdAt;
    const ca = effectiveClosing(a)!;
    const cb = effectiveClosing(b)!;
    return ra === 0 ? ca - cb : cb - ca;
  });
}

export interface ShownReminder {
  tender: Tender;
  text: string;
}

export class DeadlineController extends ChangeNotifier {
  private static single: DeadlineController | null = null;

  static get instance(): DeadlineController {
    return DeadlineController.single ?? new DeadlineController();
  }

  remindersEnabled = true;
  closingSoon: Tender[] = [];
  /** The notices last handed to the scheduler (what the phone will show). */
  scheduled: ScheduledNotice[] = [];
  private scheduler: NoticeScheduler = platformScheduler;
  private settingRead: Promise<void> | null = null;
  private syncing: Promise<void> = Promise.resolve();
  private watch: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    if (DeadlineController.single) return DeadlineController.single;
    DeadlineController.single = this;
    // The reminders are the signed-in account's: the last one's are taken off the phone.
    onLibraryChange((change) => {
      switch (change.kind) {
        case 'accountChanged':
          this.closingSoon = [];
          this.notifyListeners();
          void this.syncReminders();
          this.syncSoon();
          return;
        case 'stored':
          this.syncSoon();
          return;
        case 'marked':
          if (change.mark !== 'isRead') this.syncSoon();
          return;
        case 'deleted':
          return this.syncReminders();
      }
    });
  }

  setScheduler(scheduler: NoticeScheduler): void {
    this.scheduler = scheduler;
  }

  /** Reads the reminder setting once (the default is on). */
  loadSetting(): Promise<void> {
    this.settingRead ??= preferenceStore()
      .get(REMINDERS_PREFERENCE)
      .then((value) => {
        this.remindersEnabled = value !== 'off';
      })
      .catch((error: unknown) => logger.debug(`deadlines: the reminder setting cannot be read: ${errorText(error)}`));
    return this.settingRead;
  }

  async setRemindersEnabled(enabled: boolean): Promise<void> {
    await this.loadSetting();
    this.remindersEnabled = enabled;
    this.notifyListeners();
    await preferenceStore().set(REMINDERS_PREFERENCE, enabled ? 'on' : 'off');
    await this.syncReminders();
  }

  async loadClosingSoon(now: number = Date.now()): Promise<void> {
    const epoch = accountEpoch();
    try {
      const rows = signedOut() ? [] : await tenderStore.savedByClosing();
      if (epoch !== accountEpoch()) return;
      this.closingSoon = closingSoonOrder(readableTenders(rows, 'deadlines'), now);
    } catch (error) {
      logger.debug(`loadClosingSoon: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** Many changes in a row (a download's pages, a run of taps) give one reschedule. */
  private readonly syncSoon = afterQuiet(LIBRARY_QUIET_MS, () => void this.syncReminders());

  /**
   * Replaces the scheduled reminders by those of the saved tenders as they are stored now, so an
   * unsaved or trashed tender loses its reminders and a changed date moves them.
   */
  syncReminders(now: number = Date.now()): Promise<void> {
    const run = this.syncing.then(async () => {
      await this.loadSetting();
      try {
        // Signed out, the last account's database stays open; its reminders do not.
        const tenders = this.remindersEnabled && !signedOut() ? readableTenders(await tenderStore.savedRows(), 'deadlines') : [];
        const notices = planReminders(tenders, now, (k) => loc.t(k), loc.dateLocale);
        this.scheduled = notices;
        if (this.scheduler.canSchedule || notices.length === 0) await this.scheduler.replaceGroup(REMINDER_GROUP, notices);
      } catch (error) {
        logger.debug(`syncReminders: ${errorText(error)}`);
      }
      this.notifyListeners();
    });
    this.syncing = run.catch(() => undefined);
    return run;
  }

  /**
   * At the opening of the app in a browser (which cannot fire scheduled notices): the
   * reminders whose time has come since they were last shown, shown once as one toast.
   */
  async showDueReminders(now: number = Date.now()): Promise<ShownReminder[]> {
    await this.loadSetting();
    if (!this.remindersEnabled || this.scheduler.canSchedule || signedOut()) return [];
    try {
      const [rows, entries] = await Promise.all([tenderStore.savedByClosing(), bidWorkspaceStore.entries()]);
      const shownAt = new Map(entries.map((e) => [e.tenderId, e.reminderShownAt]));
      const tr: Translate = (k) => loc.t(k);
      const lang = loc.dateLocale;
      const due: ShownReminder[] = [];
      for (const tender of readableTenders(rows, 'deadlines')) {
        if (dueReminder(tender, now, shownAt.get(tender.id) ?? null) === null) continue;
        const left = timeLeft(tender, now, tr, lang);
        if (left) due.push({ tender, text: left.text });
      }
      if (due.length === 0) return [];
      await bidWorkspaceStore.markReminderShown(
        due.map((d) => d.tender.id),
        now,
      );
      const lines = due.slice(0, 3).map((d) => `${d.tender.title ?? ''} — ${d.text}`);
      if (due.length > 3) lines.push(`+${due.length - 3}`);
      void ui.toast({ message: `${loc.t('Bid deadline')}: ${lines.join('; ')}`, duration: 'long', position: 'bottom', color: 'warning' });
      // Where the user allowed it, each also reaches the system's notifications, which a tap opens.
      for (const d of due) {
        await LocalNotificationService.instance.showIfAllowed(d.tender.hashCode & 0x0fffffff, `${loc.t('Bid deadline')}: ${d.text}`, d.tender.title ?? '', {
          kind: REMINDER_KIND,
          tenderId: d.tender.id,
        });
      }
      return due;
    } catch (error) {
      logger.debug(`showDueReminders: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * At every opening: reschedule on phones; in the browser show what fell due, and keep looking
   * once a minute while the app stays open.
   */
  async onAppOpened(): Promise<void> {
    await this.syncReminders();
    await this.showDueReminders();
    countDone('reminders-checked');
    if (!this.scheduler.canSchedule && this.watch === null) {
      this.watch = setInterval(() => void this.showDueReminders(), 60_000);
    }
  }

  /**
   * In the browser, whether the reminders also reach the system's notifications: 'default' until
   * the user answers the browser's question; null on phones, which schedule them.
   */
  notificationPermission(): NotificationPermission | null {
    return this.scheduler.canSchedule ? null : LocalNotificationService.instance.permission();
  }

  /** From a tap: asks the browser to allow notifications. */
  async allowNotifications(): Promise<void> {
    try {
      await LocalNotificationService.instance.requestPermission();
    } catch (error) {
      logger.debug(`allowNotifications: ${errorText(error)}`);
    }
    this.notifyListeners();
  }

  /** The next reminders of one tender (for the tender view), or none when they are off. */
  nextReminders(tender: Tender, now: number = Date.now()): number[] {
    if (!this.remindersEnabled || !tender.isBookmarked || tender.isTrashed) return [];
    return upcomingReminders(tender, now);
  }
}
