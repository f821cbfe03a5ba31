// The Ionic framework the first page needs, run as one start-up step before the app's own code.
export { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
export { IonReactRouter } from '@ionic/react-router';
