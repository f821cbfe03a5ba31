// The overlays Ionic's React bindings and the `ui` service define at start.
export { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
export { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
export { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
