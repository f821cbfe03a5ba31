/**
 * The workspace backup: one versioned JSON file with the saved tenders' ids, their statuses and
 * notes, the saved searches and the phone's settings, carried to another phone or browser by the
 * user. Reading is strict (a file that is not exactly this format changes nothing); merging never
 * loses what the phone holds:
 * - a tender saved in either place is saved after the import (nothing is unsaved or trashed);
 * - a status set in one place only is kept; two different statuses: the later change wins;
 * - a note written in one place only is kept; two different notes: both are kept, the later
 *   first, then a line "———" and the other (a note that already holds the other stays as it is,
 *   so importing the same file twice changes nothing the second time);
 * - saved searches merge by id: one the phone has keeps the phone's name, criteria and place; one
 *   it lacks is added at the end, in the file's order, unless the phone has a search of the same
 *   name and criteria (made on both phones) — no time of change is kept for saved searches;
 * - a tender's calendar SEQUENCE is the higher of the two (with the dates written with it), so a
 *   calendar file written on the new phone still updates the events the old one added;
 * - the settings are the file's (the user carries them to the new phone on purpose).
 */
import { isBidStatus, type BidStatus } from './bid_workspace';

export const BACKUP_FORMAT = 'bidvane-tenders-backup';
export const BACKUP_VERSION = 1;
/** Far above a real workspace (a note per tender for thousands of tenders), far below a phone's memory. */
export const MAX_BACKUP_BYTES = 5 * 1024 * 1024;
const MAX_TENDERS = 20_000;
const MAX_SEARCHES = 500;
const MAX_NOTE = 20_000;
const MAX_ID = 200;
export const NOTE_SEPARATOR = '\n\n———\n';

export interface BackupTender {
  id: string;
  saved: boolean;
  status: BidStatus | null;
  note: string;
  /** When the status or note last changed (ms); null when unknown. */
  updatedAt: number | null;
}

/** A saved search as its store keeps it; its criteria are read again by the store's own reader on import. */
export interface BackupSavedSearch {
  id: string;
  name: string;
  criteria: Record<string, unknown>;
  notify: boolean;
  createdAt: number | null;
}

/** The SEQUENCE a tender's calendar events were last written with, and their dates then. */
export interface BackupCalendarEvent {
  id: string;
  sequence: number;
  dates: string;
}

export interface BackupSettings {
  language?: 'en' | 'am';
  calendar?: 'ethiopic' | 'gregorian' | null;
  deadlineReminders?: boolean;
  downloadAllTenders?: boolean;
  daysToDownload?: number;
  shakeTranslation?: boolean;
}

export interface WorkspaceBackup {
  format: typeof BACKUP_FORMAT;
  version: number;
  exportedAt: string;
  accountId: string;
  tenders: BackupTender[];
  savedSearches: BackupSavedSearch[];
  settings: BackupSettings;
  calendarEvents: BackupCalendarEvent[];
}

export type BackupProblem = 'too-large' | 'not-backup' | 'newer-version' | 'damaged' | 'other-account';

export class BackupError extends Error {
  constructor(
    readonly code: BackupProblem,
    detail: string,
  ) {
    super(detail);
    this.name = 'BackupError';
  }
}

/** The translation key of the message for each problem. */
export const BACKUP_PROBLEM_TEXTS: Record<BackupProblem, string> = {
  'too-large': 'This file is too large to be a backup of this app.',
  'not-backup': 'This file is not a Bidvane Tenders backup.',
  'newer-version': 'This backup was made by a newer version of the app. Update the app to import it.',
  damaged: 'This backup is damaged and cannot be imported. Nothing was changed.',
  'other-account': 'This backup belongs to another account. Sign in to that account to import it.',
};

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function damaged(where: string): never {
  throw new BackupError('damaged', where);
}

function onlyKeys(value: Json, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(value)) if (!allowed.includes(key)) damaged(`${where}: unknown field "${key}"`);
}

function text(value: unknown, where: string, max: number, allowEmpty = true): string {
  if (typeof value !== 'string' || value.length > max || (!allowEmpty && value.trim() === '')) damaged(where);
  return value;
}

function time(value: unknown, where: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) damaged(where);
  return value;
}

function readTender(value: unknown, i: number): BackupTender {
  const where = `tenders[${i}]`;
  if (!isObject(value)) damaged(where);
  onlyKeys(value, ['id', 'saved', 'status', 'note', 'updatedAt'], where);
  const id = text(value.id, `${where}.id`, MAX_ID, false);
  if (typeof value.saved !== 'boolean') damaged(`${where}.saved`);
  const status = value.status ?? null;
  if (status !== null && !isBidStatus(status)) damaged(`${where}.status`);
  return { id, saved: value.saved, status, note: text(value.note ?? '', `${where}.note`, MAX_NOTE), updatedAt: time(value.updatedAt, `${where}.updatedAt`) };
}

function readSearch(value: unknown, i: number): BackupSavedSearch {
  const where = `savedSearches[${i}]`;
  if (!isObject(value)) damaged(where);
  onlyKeys(value, ['id', 'name', 'criteria', 'notify', 'createdAt'], where);
  const id = text(value.id, `${where}.id`, MAX_ID, false);
  const name = text(value.name, `${where}.name`, 500, false);
  if (!isObject(value.criteria) || JSON.stringify(value.criteria).length > 20_000) damaged(`${where}.criteria`);
  if (typeof value.notify !== 'boolean') damaged(`${where}.notify`);
  return { id, name, criteria: value.criteria, notify: value.notify, createdAt: time(value.createdAt, `${where}.createdAt`) };
}

function readCalendarEvent(value: unknown, i: number): BackupCalendarEvent {
  const where = `calendarEvents[${i}]`;
  if (!isObject(value)) damaged(where);
  onlyKeys(value, ['id', 'sequence', 'dates'], where);
  const sequence = value.sequence;
  if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 0) damaged(`${where}.sequence`);
  return { id: text(value.id, `${where}.id`, MAX_ID, false), sequence, dates: text(value.dates, `${where}.dates`, 200, false) };
}

function readSettings(value: unknown): BackupSettings {
  if (!isObject(value)) damaged('settings');
  onlyKeys(value, ['language', 'calendar', 'deadlineReminders', 'downloadAllTenders', 'daysToDownload', 'shakeTranslation'], 'settings');
  const settings: BackupSettings = {};
  if (value.language !== undefined) {
    if (value.language !== 'en' && value.language !== 'am') damaged('settings.language');
    settings.language = value.language;
  }
  if (value.calendar !== undefined) {
    if (value.calendar !== null && value.calendar !== 'ethiopic' && value.calendar !== 'gregorian') damaged('settings.calendar');
    settings.calendar = value.calendar;
  }
  for (const key of ['deadlineReminders', 'downloadAllTenders', 'shakeTranslation'] as const) {
    if (value[key] === undefined) continue;
    if (typeof value[key] !== 'boolean') damaged(`settings.${key}`);
    settings[key] = value[key];
  }
  if (value.daysToDownload !== undefined) {
    const days = value.daysToDownload;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 90) damaged('settings.daysToDownload');
    settings.daysToDownload = days;
  }
  return settings;
}

/**
 * The backup in `content` (a file of `bytes` bytes), checked field by field; throws a BackupError
 * saying what is wrong. `accountId` is the signed-in account's: a backup of another is refused.
 */
export function parseBackup(content: string, bytes: number, accountId: string): WorkspaceBackup {
  if (bytes > MAX_BACKUP_BYTES || content.length > MAX_BACKUP_BYTES) throw new BackupError('too-large', `${bytes} bytes`);
  let json: unknown;
  try {
    json = JSON.parse(content.replace(/^\uFEFF/, ''));
  } catch {
    throw new BackupError('not-backup', 'not JSON');
  }
  if (!isObject(json) || json.format !== BACKUP_FORMAT) throw new BackupError('not-backup', 'no backup format mark');
  if (typeof json.version !== 'number' || !Number.isInteger(json.version) || json.version < 1) damaged('version');
  if (json.version > BACKUP_VERSION) throw new BackupError('newer-version', `version ${json.version}`);
  onlyKeys(json, ['format', 'version', 'exportedAt', 'accountId', 'tenders', 'savedSearches', 'settings', 'calendarEvents'], 'backup');
  const exportedAt = text(json.exportedAt, 'exportedAt', 40, false);
  if (Number.isNaN(Date.parse(exportedAt))) damaged('exportedAt');
  const owner = text(json.accountId, 'accountId', MAX_ID, false);
  if (!Array.isArray(json.tenders) || json.tenders.length > MAX_TENDERS) damaged('tenders');
  if (!Array.isArray(json.savedSearches) || json.savedSearches.length > MAX_SEARCHES) damaged('savedSearches');
  const tenders = json.tenders.map(readTender);
  const savedSearches = json.savedSearches.map(readSearch);
  if (new Set(tenders.map((t) => t.id)).size !== tenders.length) damaged('tenders: an id twice');
  if (new Set(savedSearches.map((s) => s.id)).size !== savedSearches.length) damaged('savedSearches: an id twice');
  const settings = readSettings(json.settings);
  if (!Array.isArray(json.calendarEvents) || json.calendarEvents.length > MAX_TENDERS) damaged('calendarEvents');
  const calendarEvents = json.calendarEvents.map(readCalendarEvent);
  // Checked last: a foreign or damaged file says so first, whoever is signed in.
  if (owner !== accountId) throw new BackupError('other-account', 'another account');
  return { format: BACKUP_FORMAT, version: json.version, exportedAt, accountId: owner, tenders, savedSearches, settings, calendarEvents };
}

export interface LocalEntry {
  status: BidStatus | null;
  note: string;
  updatedAt: number | null;
}

export interface MergedEntry extends LocalEntry {
  /** Whether the phone's entry changes. */
  changed: boolean;
  /** Both notes kept, one under the other. */
  bothNotes: boolean;
}

const later = (a: number | null, b: number | null) => (b ?? -1) > (a ?? -1);

/** The phone's entry of a tender merged with the backup's, by the rules above. */
export function mergeEntry(local: LocalEntry | undefined, incoming: BackupTender): MergedEntry {
  const here = local ?? { status: null, note: '', updatedAt: null };
  const fileIsLater = later(here.updatedAt, incoming.updatedAt);
  let status = here.status;
  if (incoming.status !== null && (here.status === null || (incoming.status !== here.status && fileIsLater))) status = incoming.status;
  let note = here.note;
  let bothNotes = false;
  const mine = here.note.trim();
  const theirs = incoming.note.trim();
  if (theirs !== '' && mine !== theirs && !mine.includes(theirs)) {
    if (mine === '' || theirs.includes(mine)) note = incoming.note;
    else {
      note = fileIsLater ? `${incoming.note}${NOTE_SEPARATOR}${here.note}` : `${here.note}${NOTE_SEPARATOR}${incoming.note}`;
      bothNotes = true;
    }
  }
  const changed = status !== here.status || note !== here.note;
  const updatedAt = changed ? Math.max(here.updatedAt ?? 0, incoming.updatedAt ?? 0) || null : here.updatedAt;
  return { status, note, updatedAt, changed, bothNotes };
}

/**
 * The backup's saved searches the phone lacks, in the file's order: not by id, nor by the same name
 * and criteria (`same` compares the criteria as the store reads them).
 */
export function newSavedSearches<T extends { id: string; name: string }>(local: readonly T[], incoming: readonly BackupSavedSearch[], same: (a: T, b: BackupSavedSearch) => boolean): BackupSavedSearch[] {
  const ids = new Set(local.map((s) => s.id));
  return incoming.filter((s) => !ids.has(s.id) && !local.some((mine) => mine.name.trim().toLowerCase() === s.name.trim().toLowerCase() && same(mine, s)));
}
