import { ui, type ToastOptions } from '../../../platform/ui';
import { loc } from '../../../services/localization_service';
import { countDone } from '../../../utils/signal';

/**
 * The saving feedback of every change sent to the server: the overlay while it runs, then
 * "Setting updated" when the server took it. A refused or offline change has shown its own message.
 */
export async function savingSetting(send: () => Promise<boolean>, position: ToastOptions['position']): Promise<boolean> {
  await ui.showLoading(`${loc.t('Saving')}...`);
  let ok: boolean;
  try {
    ok = await send();
  } finally {
    await ui.hideLoading();
  }
  if (ok) void ui.toast({ message: loc.t('Setting updated'), position });
  countDone('settings-sent');
  return ok;
}
