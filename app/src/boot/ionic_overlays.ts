// The overlay Ionic's React bindings define at start (toasts, loading and alerts load later).
export { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
