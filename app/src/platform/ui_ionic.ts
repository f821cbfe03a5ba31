import { debug } from '../utils/functions';
import { errorText } from '../utils/logger';
import type { UiBackend } from './ui';

let overlays: Promise<UiBackend> | null = null;

/**
 * Ionic's toast and loading code, fetched at the first overlay or ahead of it (once the first
 * page is up): a first page needs none of it. A load that fails is tried again at the next call.
 */
export function loadOverlays(): Promise<UiBackend> {
  return (overlays ??= import('./ui_ionic_overlays').then(
    (code) => code.ionicOverlaysBackend(),
    (error: unknown) => {
      overlays = null;
      throw error;
    },
  ));
}

/**
 * Every call waits for the same load, so the overlays come in the order they were asked for (a
 * hide never overtakes its show) and none is dropped while the code is on its way.
 */
function whenLoaded<T>(run: (backend: UiBackend) => Promise<T>, otherwise: T): Promise<T> {
  return loadOverlays().then(run, (error: unknown) => {
    debug(`Overlay not shown, its code did not load: ${errorText(error)}`);
    return otherwise;
  });
}

/** The `ui` service's Ionic backend. */
export function ionicUiBackend(): UiBackend {
  return {
    toast: (options) => whenLoaded((backend) => backend.toast(options), undefined),
    // Neither waits for the overlay, as the backend's own do not.
    showLoading(message) {
      void whenLoaded((backend) => backend.showLoading(message), undefined);
      return Promise.resolve();
    },
    hideLoading() {
      void whenLoaded((backend) => backend.hideLoading(), undefined);
      return Promise.resolve();
    },
    confirm: (options) => whenLoaded((backend) => backend.confirm?.(options) ?? Promise.resolve(false), false),
  };
}
