import { loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { UiBackend } from './ui';

/** The bottom bar of the page on show, if it has one: a bottom toast sits above it, never over it. */
function shownFooter(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden):not(.ion-page-hidden *)');
  const footer = pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer');
  return footer && footer.offsetHeight > 0 ? footer : undefined;
}

/** Ionic's toast and loading controllers behind the `ui` service. */
export function ionicUiBackend(): UiBackend {
  defineToast();
  defineLoading();
  let loading: HTMLIonLoadingElement | null = null;
  let pending: Promise<void> = Promise.resolve();
  // Show and hide are chained so a hide that follows a show closely never leaves the overlay up.
  const chain = (step: () => Promise<void>) => (pending = pending.then(step, step));

  return {
    async toast({ message, duration = 'short', position = 'bottom', color }) {
      const toast = await toastController.create({
        message,
        duration: duration === 'long' ? 3500 : 2000,
        position,
        positionAnchor: position === 'bottom' ? shownFooter() : undefined,
        color,
        cssClass: color === undefined ? 'toast-default' : undefined,
      });
      await toast.present();
    },
    showLoading(message) {
      return chain(async () => {
        if (loading) await loading.dismiss();
        loading = await loadingController.create({ message, backdropDismiss: false });
        await loading.present();
      });
    },
    async confirm({ header, message, accept, decline }) {
      // A toast, not a modal: the question never stands between the user and the page.
      return new Promise<boolean>((resolve) => {
        void toastController
          .create({
            header,
            message,
            position: 'top',
            duration: 15_000,
            cssClass: 'toast-default toast-question',
            // Resolved inside the button handler, so the caller still holds the user's gesture.
            buttons: [
              { text: decline, role: 'cancel', handler: () => resolve(false) },
              { text: accept, handler: () => resolve(true) },
            ],
          })
          .then(async (toast) => {
            void toast.onDidDismiss().then(() => resolve(false));
            await toast.present();
          });
      });
    },
    hideLoading() {
      return chain(async () => {
        const current = loading;
        loading = null;
        if (current) await current.dismiss();
      });
    },
  };
}
