/**
 * Work that leaves nothing to see when it goes as it should (a push message that shows nothing, a
 * download that asks for no more pages) counts itself on the page's root element, as
 * `<html data-push-handled="2">`. Browser journeys wait for the count before they check that
 * nothing followed; nothing in the app reads it, and writing it costs one attribute.
 */
export type DoneName =
  | 'push-handled'
  | 'downloads-ended'
  | 'reminders-checked'
  | 'settings-saved'
  | 'settings-sent'
  | 'document-opened'
  | 'document-kept'
  | 'documents-removed'
  | 'database-opened-late';

export function countDone(name: DoneName): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.setAttribute(`data-${name}`, String(Number(root.getAttribute(`data-${name}`) ?? '0') + 1));
}
