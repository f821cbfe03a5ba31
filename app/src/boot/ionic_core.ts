// Ionic's core (its component runtime, platform, animations and overlays): two start-up steps.
export { componentOnReady, createAnimation, initialize } from '@ionic/core/components';
