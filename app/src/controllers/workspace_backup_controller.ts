/**
 * "Back up and move": the workspace written to one file, and read back on another phone or browser,
 * merged by tender id (see workspace/workspace_backup.ts for the rules). A file is checked in full
 * before anything is written.
 */
import { Tender } from '../models/tender';
import { deliverFile } from '../platform/files';
import { ui } from '../platform/ui';
import { bidWorkspaceStore } from '../services/bid_workspace_store';
import { loc } from '../services/localization_service';
import { signedOut } from '../services/session';
import { ChangeNotifier } from '../utils/change_notifier';
import { Clock } from '../utils/clock';
import { isCalendarKind } from '../utils/date_format';
import { errorText, logger } from '../utils/logger';
import {
  BACKUP_FORMAT,
  BACKUP_PROBLEM_TEXTS,
  BACKUP_VERSION,
  BackupError,
  MAX_BACKUP_BYTES,
  mergeEntry,
  newSavedSearches,
  parseBackup,
  type BackupTender,
  type WorkspaceBackup,
} from '../workspace/workspace_backup';
import { cleanName, criteriaOf, savedSearchStore } from '../services/saved_search_store';
import { readableTenders, tenderStore } from '../services/tender_store';
import { AuthController } from './auth_controller';
import { BidWorkspaceController } from './bid_workspace_controller';
import { DeadlineController } from './deadline_controller';
import { SavedSearchController } from './saved_search_controller';
import { TenderController } from './tender_controller';
import { UserController } from './user_controller';

/** What an import did, for the message after it. */
export interface ImportSummary {
  /**
   * Taken from the backup's length before merging, so tenders that turn out unchanged are counted
   * too.
   */
  tenders: number;
  /** Saved here by the import (they were not before). */
  newlySaved: number;
  /** Statuses or notes that changed. */
  entriesChanged: number;
  /** Notes kept side by side with the phone's own. */
  bothNotes: number;
  /** Saved tenders the server could not be asked for now (offline): their status and note are kept. */
  notFetched: number;
  /** Saved tenders the server no longer has. */
  gone: number;
  /** Saved searches added. */
  savedSearches: number;
}

/**
 * On failure the message is already translated and can be shown as it is.
 */
export type ReadResult = { ok: true; backup: WorkspaceBackup } | { ok: false; message: string };

/**
 * The import takes two calls: readFile checks a chosen file and returns the parsed backup, which
 * the caller then hands to importBackup. importBackup does no checking of its own, so it must be
 * given a backup that came through parseBackup.
 */
export class WorkspaceBackupController extends ChangeNotifier {
  private static single: WorkspaceBackupController | null = null;

  static get instance(): WorkspaceBackupController {
    WorkspaceBackupController.single ??= new WorkspaceBackupController();
    return WorkspaceBackupController.single;
  }

  /**
   * True from the start of importBackup until its finally block, with the listeners told at both
   * changes; exporting leaves it alone.
   */
  busy = false;

  /** The workspace of the signed-in account as a backup. */
  async backup(now: number = Clock.instance.now()): Promise<WorkspaceBackup> {
    // exportBackup catches this error and shows it as a general failure message.
    const user = AuthController.instance.user;
    if (!user || signedOut()) throw new Error('nobody is signed in');
    const [entries, rows, calendar, searches] = await Promise.all([
      bidWorkspaceStore.entries(),
      tenderStore.savedRows(),
      bidWorkspaceStore.calendarEvents(),
      savedSearchStore.list(),
    ]);
    const saved = new Set(readableTenders(rows, 'backup').map((t) => t.id));
    const tenders = new Map<string, BackupTender>();
    for (const e of entries) {
      // An entry with no status, an empty note and no saved mark carries nothing worth moving. The
      // same empty entry for a saved tender stays, because the saved mark itself must travel.
      if (e.status === null && e.note === '' && !saved.has(e.tenderId)) continue;
      tenders.set(e.tenderId, { id: e.tenderId, saved: saved.has(e.tenderId), status: e.status, note: e.note, updatedAt: e.updatedAt ?? null });
    }
    // Saved tenders without a status or note have no entry of their own, so they are added here
    // with updatedAt null.
    for (const id of saved) if (!tenders.has(id)) tenders.set(id, { id, saved: true, status: null, note: '', updatedAt: null });
    const deadlines = DeadlineController.instance;
    // remindersEnabled is read further down, so the stored setting has to be loaded first.
    await deadlines.loadSetting();
    // A language code other than 'am' is written as 'en'. The criteria are copied one level deep,
    // so replacing a field in the backup does not touch the saved search.
    return {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      exportedAt: new Date(now).toISOString(),
      accountId: user.id,
      tenders: [...tenders.values()],
      savedSearches: searches.map((s) => ({ id: s.id, name: s.name, criteria: { ...s.criteria }, notify: s.notify, createdAt: s.createdAt })),
      settings: {
        language: loc.languageCode === 'am' ? 'am' : 'en',
        calendar: loc.calendarChoice,
        deadlineReminders: deadlines.remindersEnabled,
        downloadAllTenders: user.downloadAllTenders,
        daysToDownload: user.daysToDownload,
        shakeTranslation: user.shakeTranslationEnabled,
      },
      calendarEvents: calendar.map((e) => ({ id: e.tenderId, sequence: e.sequence, dates: e.dates })),
    };
  }

  /** "Export backup": the file, shared on phones, downloaded in the browser. */
  async exportBackup(): Promise<boolean> {
    try {
      // One reading of the clock serves both exportedAt and the file name, so the two agree even
      // around midnight. Both are in UTC: 01:00 on 14 January at UTC+3 gives 2027-01-13.
      const now = Clock.instance.now();
      const backup = await this.backup(now);
      const day = new Date(now).toISOString().slice(0, 10);
      await deliverFile(`bidvane-backup-${day}.json`, 'application/json', JSON.stringify(backup, null, 1), loc.t('Export backup'));
      void ui.toast({ message: `${loc.t('Backup exported')}: ${backup.tenders.length}` });
      return true;
    } catch (error) {
      logger.debug(`exportBackup: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
      return false;
    }
  }

  /** Reads and checks a chosen file; a file too large is refused before it is read. */
  async readFile(file: Blob): Promise<ReadResult> {
    try {
      // Blob.size is known without loading the content, so this comes before file.text() brings
      // the whole file into memory.
      if (file.size > MAX_BACKUP_BYTES) throw new BackupError('too-large', `${file.size} bytes`);
      const user = AuthController.instance.user;
      if (!user) throw new Error('nobody is signed in');
      return { ok: true, backup: parseBackup(await file.text(), file.size, user.id) };
    } catch (error) {
      logger.debug(`readBackup: ${error instanceof BackupError ? `${error.code} (${error.message})` : errorText(error)}`);
      // Each BackupError code has its own text; other errors, including nobody being signed in,
      // get the general one.
      const key = error instanceof BackupError ? BACKUP_PROBLEM_TEXTS[error.code] : 'Something went wrong';
      return { ok: false, message: loc.t(key) };
    }
  }

  /** Merges a checked backup into this phone's workspace; nothing of the phone's is removed. */
  async importBackup(backup: WorkspaceBackup): Promise<ImportSummary> {
    const summary: ImportSummary = { tenders: backup.tenders.length, newlySaved: 0, entriesChanged: 0, bothNotes: 0, notFetched: 0, gone: 0, savedSearches: 0 };
    this.busy = true;
    this.notifyListeners();
    // There is no catch, so a failure reaches the caller while finally still clears busy. Steps
    // finished by then stay written.
    try {
      // The statuses and notes first, in one write: they count even for tenders not fetched yet.
      const local = new Map((await bidWorkspaceStore.entries()).map((e) => [e.tenderId, { status: e.status, note: e.note, updatedAt: e.updatedAt ?? null }]));
      const writes = [];
      for (const incoming of backup.tenders) {
        const merged = mergeEntry(local.get(incoming.id), incoming);
        // Leaving here, before the write and both counters, is what makes a second import of the
        // same file report entriesChanged 0 and bothNotes 0.
        if (!merged.changed) continue;
        writes.push({ tenderId: incoming.id, status: merged.status, note: merged.note, updatedAt: merged.updatedAt });
        if (merged.bothNotes) summary.bothNotes++;
      }
      await bidWorkspaceStore.writeEntries(writes);
      summary.entriesChanged = writes.length;
      // Carrying the sequence numbers over lets calendar files written here continue the numbering
      // of events already added from the other phone.
      await bidWorkspaceStore.mergeCalendarEvents(backup.calendarEvents.map((e) => ({ tenderId: e.id, sequence: e.sequence, dates: e.dates })));

      const workspace = BidWorkspaceController.instance;
      const library = TenderController.instance;
      for (const incoming of backup.tenders) {
        // An unsaved tender needs nothing more, since its status and note were written above.
        if (!incoming.saved) continue;
        // row keeps what was stored before any lookup; the counting below depends on it to tell
        // tenders saved earlier from those saved by this import.
        const row = await tenderStore.fullTender(incoming.id);
        let tender: Tender | null = row;
        if (!row) {
          const found = await workspace.findTender(incoming.id);
          if (found.state === 'found') tender = found.tender;
          else if (found.state === 'missing') summary.gone++;
          else summary.notFetched++;
        }
        // Only a tender that was missing or could not be fetched gets here as null, and it has
        // already been counted.
        if (tender === null) continue;
        // The saved mark the link's lookup may just have stored counts too.
        const current = (await tenderStore.fullTender(tender.id)) ?? tender;
        // toggleBookmark flips the mark, so calling it for a tender that is already saved would
        // unsave it. If a row existed beforehand, the tender was saved before the import and is
        // not counted; without one, the lookup has just stored it as saved, so it counts as new.
        if (current.isBookmarked) {
          if (!row) summary.newlySaved++;
          continue;
        }
        await library.toggleBookmark(current);
        summary.newlySaved++;
      }

      // Criteria are compared as JSON text, where the order of fields and list items matters, so
      // the incoming ones go through criteriaOf first. Searches found to be new are the only ones
      // passed on.
      const fresh = newSavedSearches(await savedSearchStore.list(), backup.savedSearches, (mine, theirs) => JSON.stringify(mine.criteria) === JSON.stringify(criteriaOf(theirs.criteria)));
      await SavedSearchController.instance.addImported(
        fresh.flatMap((s) => {
          // A name that is empty after cleaning yields an empty array, which flatMap drops, so no
          // nameless search is added.
          const name = cleanName(s.name);
          return name === '' ? [] : [{ id: s.id, name, criteria: criteriaOf(s.criteria), notify: s.notify, createdAt: s.createdAt ?? undefined }];
        }),
      );
      summary.savedSearches = fresh.length;

      // Settings come before the reminder sync because they can switch reminders on or off, and
      // the sync runs last so that it works from the merged tenders as well.
      await this.applySettings(backup);
      await workspace.refresh();
      await DeadlineController.instance.syncReminders();
      return summary;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /**
   * A setting is applied only when the file has it and it differs from the current one, so a file
   * lacking some settings leaves those as they are. The user's own settings are collected under
   * one flag and written together at the end.
   */
  private async applySettings({ settings }: WorkspaceBackup): Promise<void> {
    if (settings.language && settings.language !== loc.languageCode) await loc.changeLocale(settings.language);
    // The value comes from a file and may name a calendar this app does not know, so
    // isCalendarKind has to accept it first.
    if (settings.calendar !== undefined && isCalendarKind(settings.calendar) && settings.calendar !== loc.calendarChoice) await loc.setCalendar(settings.calendar);
    const deadlines = DeadlineController.instance;
    // Without loading first, the comparison below could be made against a value not yet read from
    // storage.
    await deadlines.loadSetting();
    if (settings.deadlineReminders !== undefined && settings.deadlineReminders !== deadlines.remindersEnabled) await deadlines.setRemindersEnabled(settings.deadlineReminders);
    const user = AuthController.instance.user;
    // The remaining settings live on the user's row, so with no user there is nowhere to put them;
    // language, calendar and reminders are already applied by now.
    if (!user) return;
    let changed = false;
    if (settings.downloadAllTenders !== undefined && settings.downloadAllTenders !== user.downloadAllTenders) {
      user.downloadAllTenders = settings.downloadAllTenders;
      changed = true;
    }
    if (settings.shakeTranslation !== undefined && settings.shakeTranslation !== user.shakeTranslationEnabled) {
      user.shakeTranslationEnabled = settings.shakeTranslation;
      changed = true;
    }
    if (settings.daysToDownload !== undefined && settings.daysToDownload !== user.daysToDownload) {
      user.daysToDownload = settings.daysToDownload;
      // Changing the number of days also resets the library's download request. If the file and
      // the phone both say 7, this is skipped.
      TenderController.instance.resetDownloadRequest();
      changed = true;
    }
    // update() writes the row and notifies the sign-in listeners, so neither happens when nothing
    // differed.
    if (changed) await UserController.instance.update();
  }
}
