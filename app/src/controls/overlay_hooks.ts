/**
 * Alerts and loading overlays a page opens itself, as Ionic React's useIonAlert and useIonLoading
 * do, with the overlay's code in the page's own chunk: through the framework's hooks, that code
 * would load with the framework at every start.
 */
import { alertController, loadingController, type AlertOptions, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { useCallback, useRef } from 'react';

interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

function useOverlay<O>(create: (options: O) => Promise<Overlay>, define: () => void): [(options: O) => Promise<void>, () => Promise<void>] {
  const shown = useRef<Overlay | null>(null);
  const present = useCallback(
    async (options: O) => {
      // One at a time, as Ionic's hooks: a second present while one is up is ignored.
      if (shown.current) return;
      define();
      const overlay = await create(options);
      shown.current = overlay;
      void overlay.onDidDismiss().then(() => {
        if (shown.current === overlay) shown.current = null;
      });
      await overlay.present();
    },
    [create, define],
  );
  const dismiss = useCallback(async () => {
    const overlay = shown.current;
    shown.current = null;
    if (overlay) await overlay.dismiss();
  }, []);
  return [present, dismiss];
}

const createAlert = (options: AlertOptions) => alertController.create(options);
const createLoading = (options: LoadingOptions) => loadingController.create(options);

export function useAlert(): [(options: AlertOptions) => Promise<void>, () => Promise<void>] {
  return useOverlay(createAlert, defineAlert);
}

export function useLoading(): [(options: LoadingOptions) => Promise<void>, () => Promise<void>] {
  return useOverlay(createLoading, defineLoading);
}
