import { createAnimation, loadingController, toastController, type Animation } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { UiBackend } from './ui';

/** The bottom bar of the page on show, if it has one: a bottom toast sits above it, never over it. */
function shownFooter(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden):not(.ion-page-hidden *)');
  const footer = pages[pages.length - 1]?.querySelector<HTMLElement>('ion-footer');
  return footer && footer.offsetHeight > 0 ? footer : undefined;
}

/**
 * The loading overlay fades in and out as Ionic's own does, in 120 ms instead of 200: Ionic lets
 * it leave only once it has fully entered, so after a quick operation (a sign-in) the overlay
 * would still be fading over the next page long after the work was done.
 */
const LOADING_FADE_MS = 120;

function loadingFade(entering: boolean): (baseEl: HTMLElement) => Animation {
  return (baseEl) => {
    const backdrop = createAnimation().addElement(baseEl.querySelector('ion-backdrop') ?? []);
    const wrapper = createAnimation().addElement(baseEl.querySelector('.loading-wrapper') ?? []);
    if (entering) {
      backdrop.fromTo('opacity', 0.01, 'var(--backdrop-opacity)').beforeStyles({ 'pointer-events': 'none' }).afterClearStyles(['pointer-events']);
      wrapper.keyframes([
        { offset: 0, opacity: 0.01, transform: 'scale(1.1)' },
        { offset: 1, opacity: 1, transform: 'scale(1)' },
      ]);
    } else {
      backdrop.fromTo('opacity', 'var(--backdrop-opacity)', 0);
      wrapper.keyframes([
        { offset: 0, opacity: 0.99, transform: 'scale(1)' },
        { offset: 1, opacity: 0, transform: 'scale(0.9)' },
      ]);
    }
    return createAnimation().addElement(baseEl).easing('ease-in-out').duration(LOADING_FADE_MS).addAnimation([backdrop, wrapper]);
  };
}

interface ShownToast {
  key: string;
  /** None while it is being made. */
  element: HTMLIonToastElement | null;
  gone: boolean;
}

/** Ionic's toast and loading controllers behind the `ui` service (ui_ionic.ts loads this code). */
export function ionicOverlaysBackend(): UiBackend {
  defineToast();
  defineLoading();
  let loading: HTMLIonLoadingElement | null = null;
  let showing: ShownToast | null = null;
  let pending: Promise<void> = Promise.resolve();
  // Show and hide are chained so a hide that follows a show closely never leaves the overlay up.
  const chain = (step: () => Promise<void>) => (pending = pending.then(step, step));

  return {
    async toast({ message, duration = 'short', position = 'bottom', color }) {
      // One toast at a time: a new one replaces the one showing (two at the same place cover
      // each other), and the message already showing is not shown a second time.
      const key = `${color ?? ''}\n${message}`;
      if (showing && !showing.gone && showing.key === key) return;
      const previous = showing;
      const entry: ShownToast = { key, element: null, gone: false };
      showing = entry;
      const toast = await toastController.create({
        message,
        duration: duration === 'long' ? 3500 : 2000,
        position,
        positionAnchor: position === 'bottom' ? shownFooter() : undefined,
        color,
        cssClass: color === undefined ? 'toast-default' : undefined,
      });
      if (showing !== entry) {
        // A newer toast came while this one was being made.
        toast.remove();
        return;
      }
      entry.element = toast;
      void toast.onDidDismiss().then(() => {
        entry.gone = true;
        if (showing === entry) showing = null;
      });
      if (previous) {
        previous.gone = true;
        void previous.element?.dismiss();
      }
      await toast.present();
    },
    // Neither waits for the overlay's animations: the work it covers (a sign-in request, the
    // page after it) starts and follows at once, and the overlay comes and goes on its own time.
    showLoading(message) {
      void chain(async () => {
        if (loading) await loading.dismiss();
        loading = await loadingController.create({ message, backdropDismiss: false, enterAnimation: loadingFade(true), leaveAnimation: loadingFade(false) });
        await loading.present();
      });
      return Promise.resolve();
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
      void chain(async () => {
        const current = loading;
        loading = null;
        if (current) await current.dismiss();
      });
      return Promise.resolve();
    },
  };
}
