/**
 * The saved folder as a bid workspace: a status and a private note per saved tender, the
 * filter and counts by status, "why it matched" for alert tenders, sharing one tender, the CSV
 * export and "Add to calendar".
 */
import { drawnBeforeOpen, whenDatabaseOpen } from '../services/first_screen';
import { config } from '../config';
import { TenderResource } from '../dto/tender_resource';
import { Tender } from '../models/tender';
import { deliverFile } from '../platform/files';
import { shareText } from '../platform/share';
import type { SqliteDatabase } from '../platform/sqlite_driver';
import { ui } from '../platform/ui';
import { bidWorkspaceStore, type StoredEntry } from '../services/bid_workspace_store';
import { ConnectivityService, ConnectivityStatus } from '../services/connectivity_service';
import { DatabaseService } from '../services/database_service';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod } from '../services/network_service';
import { LIBRARY_QUIET_MS, onLibraryChange } from '../services/library_events';
import { accountEpoch, signedOut } from '../services/session';
import {
  BID_STATUSES,
  BID_STATUS_LABELS,
  companyName,
  shareMessage,
  tenderLink,
  whyMatched,
  type BidStatus,
  type WorkspaceEntry,
} from '../workspace/bid_workspace';
import { ChangeNotifier } from '../utils/change_notifier';
import { Clock } from '../utils/clock';
import { fullDateText } from '../utils/date_format';
import { calendarDates, tenderIcs, tendersIcs, type IcsTender, type IcsTexts } from '../workspace/ics';
import { readableTenders, tenderStore } from '../services/tender_store';
import { afterQuiet } from '../utils/next_task';
import { errorText, logger } from '../utils/logger';
import { AuthController } from './auth_controller';
import { DeadlineController } from './deadline_controller';
import { mayOpenTender } from './tender_access';

export type LinkLookup =
  | { state: 'found'; tender: Tender; stored: boolean }
  | { state: 'missing' }
  | { state: 'offline' }
  | { state: 'unreachable' };

export type StatusCounts = Record<BidStatus | 'ALL', number>;

/** The address the shared links and the export point at: this web app, or the service's site. */
export function linkBase(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return config.supportWeb;
}

const canSeeDates = mayOpenTender;

/** Read anew each time: the connection may drop while a request is on its way. */
const offline = () => ConnectivityService.instance.status === ConnectivityStatus.OFFLINE;

function fileStem(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'tender';
}

export class BidWorkspaceController extends ChangeNotifier {
  private static single: BidWorkspaceController | null = null;

  static get instance(): BidWorkspaceController {
    return BidWorkspaceController.single ?? new BidWorkspaceController();
  }

  /** Status and note per tender id. */
  entries = new Map<string, StoredEntry>();
  /** Saved tenders not in the trash, newest first (the status filter and counts read them). */
  saved: Tender[] = [];
  /** The saved folder's status filter; null shows every saved tender. */
  statusFilter: BidStatus | null = null;
  private loadedFor: SqliteDatabase | null = null;
  private loading: Promise<void> | null = null;
  /** Ids changed on screen while a read of the stored entries is on its way, one set per read. */
  private readonly editsDuringReads = new Set<Set<string>>();

  constructor() {
    super();
    if (BidWorkspaceController.single) return BidWorkspaceController.single;
    BidWorkspaceController.single = this;
    onLibraryChange((change) => {
      switch (change.kind) {
        case 'accountChanged':
          this.entries = new Map();
          this.saved = [];
          this.statusFilter = null;
          this.loadedFor = null;
          this.loading = null;
          this.notifyListeners();
          if (change.change.userId !== null) void this.ensureLoaded();
          this.refreshSoon();
          return;
        case 'stored':
          this.refreshSoon();
          return;
        case 'marked':
          if (change.mark !== 'isRead') this.refreshSoon();
          return;
        case 'deleted':
          return this.trashEmptied(change.ids);
      }
    });
  }

  /** Many changes in a row (a download's pages, a run of taps) give one read. */
  private readonly refreshSoon = afterQuiet(LIBRARY_QUIET_MS, () => void this.refresh());

  entryOf(tenderId: string): WorkspaceEntry | undefined {
    return this.entries.get(tenderId);
  }

  /** Loads the entries and saved tenders of the signed-in user's database, once per database. */
  ensureLoaded(): Promise<void> {
    // Cards drawn before the database opened: their statuses come once it has.
    if (drawnBeforeOpen()) return whenDatabaseOpen().then(() => this.ensureLoaded());
    const db = DatabaseService.instance.userDb;
    if (db === this.loadedFor && this.loading) return this.loading;
    this.loadedFor = db;
    this.loading = this.refresh();
    return this.loading;
  }

  async refresh(): Promise<void> {
    // Signed out, the last account's database stays open: nothing of it is read.
    if (signedOut()) return;
    const epoch = accountEpoch();
    if (DatabaseService.instance.userDb !== this.loadedFor) {
      this.entries = new Map();
      this.saved = [];
      this.statusFilter = null;
    }
    const db = (this.loadedFor = DatabaseService.instance.userDb);
    const edited = new Set<string>();
    this.editsDuringReads.add(edited);
    try {
      const [entries, rows] = await Promise.all([bidWorkspaceStore.entries(), tenderStore.savedRows()]);
      if (DatabaseService.instance.userDb !== db || epoch !== accountEpoch()) return;
      const read = new Map(entries.map((e) => [e.tenderId, e]));
      // A status or note chosen while the read ran may be newer than what it found.
      for (const id of edited) {
        const shown = this.entries.get(id);
        if (shown) read.set(id, shown);
      }
      this.entries = read;
      // The library's own records, so a mark set from the workspace shows in every list.
      const library = TenderResource.library;
      this.saved = readableTenders(rows, 'bid workspace').map((t) => library.recordStored(t));
    } catch (error) {
      logger.debug(`bid workspace: ${errorText(error)}`);
    } finally {
      this.editsDuringReads.delete(edited);
    }
    this.notifyListeners();
  }

  counts(): StatusCounts {
    const counts = { ALL: this.saved.length } as StatusCounts;
    for (const status of BID_STATUSES) counts[status] = 0;
    for (const t of this.saved) {
      const status = this.entries.get(t.id)?.status;
      if (status) counts[status]++;
    }
    return counts;
  }

  filtered(): Tender[] {
    const filter = this.statusFilter;
    return filter === null ? this.saved : this.saved.filter((t) => this.entries.get(t.id)?.status === filter);
  }

  setStatusFilter(status: BidStatus | null): void {
    this.statusFilter = status;
    this.notifyListeners();
  }

  private change(tenderId: string, update: Partial<WorkspaceEntry>): StoredEntry {
    const previous = this.entries.get(tenderId) ?? { tenderId, status: null, note: '', reminderShownAt: null };
    const next = { ...previous, ...update };
    this.entries = new Map(this.entries).set(tenderId, next);
    for (const edited of this.editsDuringReads) edited.add(tenderId);
    this.notifyListeners();
    return previous;
  }

  async setStatus(tender: Tender, status: BidStatus | null): Promise<void> {
    const previous = this.change(tender.id, { status });
    try {
      await bidWorkspaceStore.setStatus(tender.id, status);
    } catch (error) {
      logger.debug(`setStatus: ${errorText(error)}`);
      this.change(tender.id, { status: previous.status });
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    }
  }

  /** Writes the note; a failed write keeps the text on screen and says so. */
  async setNote(tender: Tender, note: string): Promise<boolean> {
    this.change(tender.id, { note });
    try {
      await bidWorkspaceStore.setNote(tender.id, note);
      return true;
    } catch (error) {
      logger.debug(`setNote: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
      return false;
    }
  }

  whyMatched(tender: Tender): string | null {
    return whyMatched(AuthController.instance.user?.alertSetting ?? null, tender, (k) => loc.t(k), loc.languageCode ?? 'en');
  }

  shareText(tender: Tender): string {
    return shareMessage(tender, tenderLink(linkBase(), tender.id), (k) => loc.t(k), loc.dateLocale, canSeeDates(tender));
  }

  async share(tender: Tender): Promise<void> {
    try {
      await shareText(this.shareText(tender), loc.t('Copied to clipboard'));
    } catch (error) {
      logger.debug(`share: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    }
  }

  /** The saved tenders (or those of one status) as a CSV file: shared on phones, downloaded in the browser. */
  async exportCsv(status: BidStatus | null = this.statusFilter): Promise<string | null> {
    try {
      await this.refresh();
      const tenders = status === null ? this.saved : this.saved.filter((t) => this.entries.get(t.id)?.status === status);
      if (tenders.length === 0) {
        void ui.toast({ message: loc.t('No saved tenders') });
        return null;
      }
      const { workspaceCsv } = await import('../workspace/workspace_csv');
      const csv = workspaceCsv(
        tenders.map((t) => ({ tender: t, entry: this.entries.get(t.id), canSeeDates: canSeeDates(t) })),
        linkBase(),
        (k) => loc.t(k),
        loc.dateLocale,
        Clock.instance.now(),
      );
      const name = status === null ? 'saved-tenders.csv' : `saved-tenders-${fileStem(BID_STATUS_LABELS[status])}.csv`;
      await deliverFile(name, 'text/csv', csv, loc.t('Export CSV'));
      void ui.toast({ message: `${loc.t('Exported')}: ${tenders.length}` });
      return csv;
    } catch (error) {
      logger.debug(`exportCsv: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
      return null;
    }
  }

  private icsTender(tender: Tender): IcsTender {
    return {
      id: tender.id,
      title: tender.title ?? '',
      company: companyName(tender),
      link: tenderLink(linkBase(), tender.id),
      bidClosingDate: tender.bidClosingDate,
      showBidClosingTime: tender.showBidClosingTime,
      bidOpeningDate: tender.bidOpeningDate,
      showBidOpeningTime: tender.showBidOpeningTime,
      computedClosingDate: tender.computedClosingDate,
      bidClosingDateText: tender.bidClosingDateText,
    };
  }

  private async icsTexts(calendarName?: string): Promise<IcsTexts> {
    const deadlines = DeadlineController.instance;
    await deadlines.loadSetting();
    return {
      closing: loc.t('Bid closing'),
      opening: loc.t('Bid opening'),
      date: (ms, withTime) => fullDateText(ms, loc.dateLocale, withTime),
      computed: loc.t('about {date} (computed from the notice)'),
      alarms: deadlines.remindersEnabled,
      calendarName,
    };
  }

  /** The tenders' calendar events, each with the SEQUENCE that tells a calendar whether its dates moved. */
  private async withSequences(tenders: readonly Tender[]): Promise<IcsTender[]> {
    const items = tenders.map((t) => this.icsTender(t));
    const sequences = await bidWorkspaceStore.calendarSequences(items.map((t) => ({ tenderId: t.id, dates: calendarDates(t) })));
    return items.map((t) => ({ ...t, sequence: sequences.get(t.id) ?? 0 }));
  }

  /** The calendar file of one tender; null when it has no date or its dates are not the user's to see. */
  async calendarFile(tender: Tender, now: number = Clock.instance.now()): Promise<string | null> {
    if (!canSeeDates(tender)) return null;
    const texts = await this.icsTexts();
    if (tenderIcs(this.icsTender(tender), texts, now) === null) return null;
    const [withSequence] = await this.withSequences([tender]);
    return tenderIcs(withSequence, texts, now);
  }

  /**
   * One calendar file of every saved tender the user may see the dates of. Imported again after a
   * change, it updates the events it added before (same UIDs, higher SEQUENCE where dates moved).
   */
  async savedCalendarFile(now: number = Clock.instance.now()): Promise<{ ics: string; count: number } | null> {
    await this.refresh();
    const texts = await this.icsTexts(`Bidvane Tenders: ${loc.t('Saved Tenders')}`);
    const dated = this.saved.filter((t) => canSeeDates(t) && tenderIcs(this.icsTender(t), texts, now) !== null);
    if (dated.length === 0) return null;
    const ics = tendersIcs(await this.withSequences(dated), texts, now);
    return ics === null ? null : { ics, count: dated.length };
  }

  async addToCalendar(tender: Tender): Promise<void> {
    try {
      const ics = await this.calendarFile(tender);
      if (ics === null) {
        void ui.toast({ message: loc.t('This tender has no date to add') });
        return;
      }
      await deliverFile(`${fileStem(tender.title ?? tender.id).slice(0, 60)}.ics`, 'text/calendar', ics, loc.t('Add to calendar'));
    } catch (error) {
      logger.debug(`addToCalendar: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    }
  }

  /** "Add all to calendar": the saved tenders' calendar file, shared on phones, downloaded in the browser. */
  async addAllToCalendar(): Promise<void> {
    try {
      const file = await this.savedCalendarFile();
      if (file === null) {
        void ui.toast({ message: loc.t('No saved tender has a date to add') });
        return;
      }
      await deliverFile('bidvane-saved-tenders.ics', 'text/calendar', file.ics, loc.t('Add all to calendar'));
      void ui.toast({ message: `${loc.t('Added to the calendar file')}: ${file.count}. ${loc.t('Import the file again after changes: your calendar updates its events.')}`, duration: 'long' });
    } catch (error) {
      logger.debug(`addAllToCalendar: ${errorText(error)}`);
      void ui.toast({ message: loc.t('Something went wrong'), color: 'danger' });
    }
  }

  /**
   * A tender by id for its link: from this phone, else from the server. `offline` when it is not
   * stored and the phone has no connection, `unreachable` when the server gave no answer.
   */
  async findTender(id: string): Promise<LinkLookup> {
    try {
      const stored = await tenderStore.fullTender(id);
      if (stored) return { state: 'found', tender: TenderResource.library.recordStored(stored), stored: true };
    } catch (error) {
      logger.debug(`findTender: ${errorText(error)}`);
    }
    if (offline()) return { state: 'offline' };
    const service = new NetworkService();
    const response = await service.request(RequestMethod.POST, `${config.serverUrl}/api/v1/tenders/search-view`, { tenderId: id }, null, false, false);
    // No answer at all (the envelope then reads 400, as for a refusal): the tender may well exist.
    if (service.lastResponse === null) return { state: offline() ? 'offline' : 'unreachable' };
    if (response.statusCode !== 200 || !response.tender) return { state: 'missing' };
    // Saved on the server (at an earlier save, on another phone) but not here: stored like any saved tender.
    if (response.tender.isBookmarked) {
      try {
        await tenderStore.storeSaved(response.tender);
      } catch (error) {
        logger.debug(`findTender: the saved tender could not be stored: ${errorText(error)}`);
      }
    }
    return { state: 'found', tender: response.tender, stored: false };
  }

  /** After the trash was emptied: the deleted tenders' entries go too. */
  private async trashEmptied(deletedIds: readonly string[]): Promise<void> {
    try {
      await bidWorkspaceStore.removeDeleted(deletedIds);
    } catch (error) {
      logger.debug(`trashEmptied: ${errorText(error)}`);
    }
    await this.refresh();
  }
}
