/*
 * Offers a backup export and an import that asks before it changes anything. The import row clicks
 * a hidden file input; the chosen file is read by WorkspaceBackupController, and a readable backup
 * becomes the pending one, which opens the dialog. Confirming closes the dialog and runs the
 * import under the loading overlay. The outcome, whether an unreadable file, a failed import or a
 * summary of counts, is shown in one message row below the two buttons.
 */
import { IonButton, IonIcon, IonItem, IonLabel, IonModal } from '@ionic/react';
import { cloudDownloadOutline, cloudUploadOutline } from 'ionicons/icons';
import { useRef, useState, type ChangeEvent, type ReactElement } from 'react';
import { WorkspaceBackupController, type ImportSummary } from '../../../controllers/workspace_backup_controller';
import { useDialogName } from '../../../controls/dialog_name';
import { ui } from '../../../platform/ui';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';
import { fullDateText } from '../../../utils/date_format';
import type { WorkspaceBackup } from '../../../workspace/workspace_backup';

/**
 * Replaces each {name} that has an entry in values and leaves unknown ones as they stand, so a
 * mistyped placeholder stays visible instead of becoming "undefined". For example, "{n} notes,
 * {x}" with n = 2 gives "2 notes, {x}". Inserted values are not scanned again.
 */
function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/**
 * The first sentence is always there, even with zeros; the others join only when their count is
 * above 0. With 2 saved searches added and the remaining counts at 0, the text is the import
 * sentence followed by "2 saved searches added."
 */
function summaryText(s: ImportSummary): string {
  const parts = [fill(loc.t('Backup imported: {tenders} tenders, {saved} newly saved, {changed} statuses or notes updated.'), {
    tenders: s.tenders,
    saved: s.newlySaved,
    changed: s.entriesChanged,
  })];
  if (s.savedSearches > 0) parts.push(fill(loc.t('{n} saved searches added.'), { n: s.savedSearches }));
  if (s.bothNotes > 0) parts.push(fill(loc.t('{n} notes differed: both are kept, the later first.'), { n: s.bothNotes }));
  if (s.notFetched > 0) parts.push(fill(loc.t('{n} saved tenders could not be fetched now: import the file again when online.'), { n: s.notFetched }));
  if (s.gone > 0) parts.push(fill(loc.t('{n} saved tenders are no longer on the server.'), { n: s.gone }));
  return parts.join(' ');
}

/** "Export backup" and "Import backup": the workspace carried to another phone or browser in one file. */
export function WorkspaceBackupSetting(): ReactElement {
  useListen(loc);
  const backups = useListen(WorkspaceBackupController.instance);
  const input = useRef<HTMLInputElement>(null);
  // The backup awaiting an answer; the dialog is open exactly while this is not null.
  const [pending, setPending] = useState<WorkspaceBackup | null>(null);
  // The last pending backup, kept so that the dialog still has its date and counts to draw while
  // it closes.
  const [shown, setShown] = useState<WorkspaceBackup | null>(null);
  const [message, setMessage] = useState<{ kind: 'error' | 'done'; text: string } | null>(null);
  const dialogName = useDialogName(loc.t('Import backup'));
  // Sets state during the render, which makes React render again at once. The comparison stops the
  // loop: a new backup differs from shown once, then equals it. After Cancel, pending is null and
  // shown is left alone.
  if (pending && pending !== shown) setShown(pending);
  const dialog = pending ?? shown;

  const chosen = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken out first, since clearing the input's value also empties its file list.
    const file = event.target.files?.[0];
    // The same file may be chosen again later.
    event.target.value = '';
    if (!file) return;
    // Drops the result of an earlier attempt, so it is not read as the outcome of this file.
    setMessage(null);
    const read = await backups.readFile(file);
    if (read.ok) setPending(read.backup);
    else setMessage({ kind: 'error', text: read.message });
  };

  const confirm = async () => {
    // The dialog closes before the overlay appears, and the import works on the backup that was
    // pending when this render was drawn.
    const backup = pending;
    setPending(null);
    if (!backup) return;
    await ui.showLoading(loc.t('Importing backup…'));
    try {
      const summary = await backups.importBackup(backup);
      setMessage({ kind: 'done', text: summaryText(summary) });
    } catch {
      // An import that throws gets this general text, while a file that cannot be read shows the
      // controller's own message. The overlay is taken down in both outcomes.
      setMessage({ kind: 'error', text: loc.t('Something went wrong') });
    } finally {
      await ui.hideLoading();
    }
  };

  return (
    <>
      <IonItem lines="full" button detail={false} className="setting-row" onClick={() => void backups.exportBackup()}>
        <IonIcon slot="start" icon={cloudDownloadOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h3>{loc.t('Export backup')}</h3>
          <p>{loc.t('Saved tenders, bid statuses, notes, saved searches and settings in one file, to import on another phone or browser')}</p>
        </IonLabel>
      </IonItem>
      <IonItem lines="full" button detail={false} className="setting-row" disabled={backups.busy} onClick={() => input.current?.click()}>
        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        <IonLabel className="ion-text-wrap">
          <h3>{loc.t('Import backup')}</h3>
          <p>{loc.t('Adds a backup to what is on this phone: nothing here is removed')}</p>
        </IonLabel>
        <input ref={input} type="file" accept="application/json,.json" hidden data-testid="backup-file" onChange={(e) => void chosen(e)} />
      </IonItem>
      {message && (
        <IonItem lines="full" className="setting-row backup-message">
          <p role={message.kind === 'error' ? 'alert' : 'status'} className={message.kind === 'error' ? 'backup-error' : 'backup-done'} data-testid="backup-message">
            {message.text}
          </p>
        </IonItem>
      )}
      <IonModal key={dialogName.key} className="settings-dialog backup-dialog" isOpen={pending !== null} htmlAttributes={dialogName.htmlAttributes} onDidDismiss={() => setPending(null)}>
        {dialog && (
          <div className="settings-dialog-body">
            <h2 className="settings-dialog-title">{loc.t('Import backup')}</h2>
            <p className="settings-dialog-text">
              {fill(loc.t('Backup of {date}: {tenders} tenders, {searches} saved searches and the settings.'), {
                date: fullDateText(Date.parse(dialog.exportedAt), loc.dateLocale),
                tenders: dialog.tenders.length,
                searches: dialog.savedSearches.length,
              })}
            </p>
            <p className="settings-dialog-text">
              {loc.t('Nothing on this phone is removed. Where a bid status differs, the later change wins; where notes differ, both are kept. The settings become those of the backup.')}
            </p>
            <div className="settings-dialog-buttons">
              <IonButton fill="clear" onClick={() => setPending(null)}>
                {loc.t('Cancel')}
              </IonButton>
              <IonButton fill="clear" onClick={() => void confirm()}>
                {loc.t('Import')}
              </IonButton>
            </div>
          </div>
        )}
      </IonModal>
    </>
  );
}
