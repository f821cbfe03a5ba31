/**
 * What the bid workspace and the deadline reminders need to hear from the tender library. The
 * library calls these two functions after its own work; they never throw.
 */
import { BidWorkspaceController } from './bid_workspace_controller';
import { DeadlineController } from './deadline_controller';
import { SavedSearchController } from './saved_search_controller';

let timer: ReturnType<typeof setTimeout> | null = null;

/** A tender was saved, un-saved, trashed, restored or stored again: follow within a moment. */
export function libraryChanged(): void {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    const workspace = BidWorkspaceController.instance;
    void workspace.refresh();
    void DeadlineController.instance.syncReminders();
    void SavedSearchController.instance.refresh();
  }, 250);
}

/** The trash was emptied: the deleted tenders' statuses, notes and reminders go with them. */
export async function trashEmptied(deletedIds: readonly string[]): Promise<void> {
  await BidWorkspaceController.instance.trashEmptied(deletedIds);
  await DeadlineController.instance.syncReminders();
}
