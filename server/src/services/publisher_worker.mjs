// Plain JavaScript, so the thread can load the TypeScript of the publishing worker itself.
import { register } from 'tsx/esm/api';

register();
await import('./publisher_thread.ts');
