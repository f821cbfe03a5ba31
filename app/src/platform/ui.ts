/**
 * Toasts and the modal loading overlay, callable from any code (the request layer shows toasts).
 * The app installs the Ionic backend at start; elsewhere (Node tests) a recording backend may be
 * installed, and without one the calls are dropped.
 */
export type ToastColor = 'danger' | 'success' | 'dark' | 'medium' | 'primary' | 'warning' | undefined;

export interface ToastOptions {
  message: string;
  /** short ≈ 2 s, long ≈ 3.5 s */
  duration?: 'short' | 'long';
  position?: 'top' | 'middle' | 'bottom';
  color?: ToastColor;
}

export interface UiBackend {
  toast(options: ToastOptions): Promise<void>;
  showLoading(message: string): Promise<void>;
  hideLoading(): Promise<void>;
  /** A question with two answers; resolves true for the first. Without it the answer is no. */
  confirm?(options: ConfirmOptions): Promise<boolean>;
}

export interface ConfirmOptions {
  header: string;
  message: string;
  accept: string;
  decline: string;
}

let backend: UiBackend | null = null;

export const ui = {
  setBackend(next: UiBackend | null): void {
    backend = next;
  },
  toast(options: ToastOptions): Promise<void> {
    return backend ? backend.toast(options) : Promise.resolve();
  },
  showLoading(message: string): Promise<void> {
    return backend ? backend.showLoading(message) : Promise.resolve();
  },
  hideLoading(): Promise<void> {
    return backend ? backend.hideLoading() : Promise.resolve();
  },
  confirm(options: ConfirmOptions): Promise<boolean> {
    return backend?.confirm ? backend.confirm(options) : Promise.resolve(false);
  },
};

/** A backend that only records, for tests that check what the user would have been shown. */
export function recordingUiBackend(): UiBackend & { toasts: ToastOptions[]; loading: string[]; hidden: number } {
  const rec = {
    toasts: [] as ToastOptions[],
    loading: [] as string[],
    hidden: 0,
    async toast(options: ToastOptions) {
      rec.toasts.push(options);
    },
    async showLoading(message: string) {
      rec.loading.push(message);
    },
    async hideLoading() {
      rec.hidden++;
    },
  };
  return rec;
}
