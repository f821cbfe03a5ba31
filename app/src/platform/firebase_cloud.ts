/**
 * The production cloud platform over Firebase (web SDK): Cloud Messaging, Analytics and phone
 * Authentication. Chosen with VITE_CLOUD=firebase; its project settings come from the
 * VITE_FIREBASE_* variables. It needs the real cloud, so it is type-checked and built here but
 * never run by the tests.
 */
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { getAnalytics, logEvent as firebaseLogEvent, type Analytics } from 'firebase/analytics';
import { getAuth, PhoneAuthProvider, RecaptchaVerifier, signInWithCredential, type Auth } from 'firebase/auth';
import { getMessaging, getToken, onMessage, type Messaging } from 'firebase/messaging';
import { CloudError, type CloudPlatform, type PhoneCredential, type PhoneVerificationEvents, type PushMessage } from './cloud';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  measurementId?: string;
  /** The web push certificate's public key. */
  vapidKey?: string;
}

/**
 * Translates Firebase Auth codes into the codes the rest of the app receives in a CloudError. A
 * code with no entry here is passed on unchanged by cloudError.
 */
const CODES: Record<string, string> = {
  'auth/invalid-verification-code': 'ERROR_INVALID_VERIFICATION_CODE',
  'auth/network-request-failed': 'ERROR_NETWORK_REQUEST_FAILED',
  'auth/code-expired': 'ERROR_SESSION_EXPIRED',
  'auth/too-many-requests': 'ERROR_TOO_MANY_REQUESTS',
  'auth/invalid-phone-number': 'ERROR_INVALID_PHONE_NUMBER',
};

/**
 * Accepts whatever was thrown, since a catch gives no type. An object with code
 * 'auth/code-expired' becomes 'ERROR_SESSION_EXPIRED', an unlisted 'auth/...' code stays as it is,
 * and a thrown string has no code, so it becomes 'error' with the fallback message.
 */
function cloudError(error: unknown): CloudError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : 'error';
  const message = error instanceof Error ? error.message : 'Phone verification failed.';
  return new CloudError(CODES[code] ?? code, message);
}

export class FirebaseCloudPlatform implements CloudPlatform {
  private app: FirebaseApp | null = null;
  private messaging: Messaging | null = null;
  private analytics: Analytics | null = null;
  private auth: Auth | null = null;
  private recaptcha: RecaptchaVerifier | null = null;

  constructor(private readonly settings: FirebaseSettings) {}

  /**
   * Has to finish before the other methods are useful: until then getToken gives null, logEvent
   * drops its event, onMessage registers nothing and the phone methods fail in requireAuth.
   */
  async initialize(): Promise<void> {
    this.app = initializeApp(this.settings);
    this.auth = getAuth(this.app);
    if (this.settings.measurementId) this.analytics = getAnalytics(this.app);
    // Messaging relies on a service worker. Without that support the field stays null, which
    // getToken and onMessage treat as push being absent, not as an error.
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) this.messaging = getMessaging(this.app);
  }

  async getToken(): Promise<string | null> {
    if (!this.messaging) return null;
    // Waits until a service worker is active, so this stays pending while none has been
    // registered. Passing that registration on keeps the SDK from registering its own default
    // messaging worker.
    const registration = await navigator.serviceWorker.ready;
    const token = await getToken(this.messaging, { vapidKey: this.settings.vapidKey, serviceWorkerRegistration: registration });
    return token || null;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // On the web a push that opened the app arrives as a notification click, not as a message.
    return null;
  }

  /**
   * The returned function ends the subscription. With no messaging it does nothing, and the
   * listener is not remembered for a later initialize.
   */
  onMessage(listener: (message: PushMessage) => void): () => void {
    if (!this.messaging) return () => undefined;
    return onMessage(this.messaging, (payload) => {
      listener({
        notification: payload.notification ? { title: payload.notification.title, body: payload.notification.body } : undefined,
        data: payload.data,
      });
    });
  }

  async logEvent(name: string, parameters: Record<string, string | number>): Promise<void> {
    if (this.analytics) firebaseLogEvent(this.analytics, name, parameters);
  }

  /**
   * Reports its outcome through events: a failed request, or a missing initialize, arrives at
   * verificationFailed as a CloudError instead of rejecting.
   */
  async verifyPhoneNumber(phoneNumber: string, _timeoutSeconds: number, _resendToken: number | null, events: PhoneVerificationEvents): Promise<void> {
    // The web SDK has no resend token and no automatic retrieval: a resend is a new request.
    try {
      const auth = this.requireAuth();
      // One verifier is kept for all requests, because reCAPTCHA refuses to render a second time
      // into the same element.
      this.recaptcha ??= new RecaptchaVerifier(auth, recaptchaContainer(), { size: 'invisible' });
      const verificationId = await new PhoneAuthProvider(auth).verifyPhoneNumber(phoneNumber, this.recaptcha);
      events.codeSent(verificationId, null);
    } catch (error) {
      events.verificationFailed(cloudError(error));
    }
  }

  /**
   * Unlike verifyPhoneNumber, this rejects with the translated CloudError. The call inside is the
   * imported SDK function of the same name, not this method.
   */
  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    try {
      await signInWithCredential(this.requireAuth(), PhoneAuthProvider.credential(credential.verificationId, credential.smsCode));
    } catch (error) {
      throw cloudError(error);
    }
  }

  private requireAuth(): Auth {
    if (!this.auth) throw new CloudError('error', 'The cloud platform is not initialised.');
    return this.auth;
  }
}

/**
 * Reuses the element when the page has one and otherwise appends an empty div, so no markup has to
 * be prepared.
 */
function recaptchaContainer(): HTMLElement {
  let element = document.getElementById('recaptcha-container');
  if (!element) {
    element = document.createElement('div');
    element.id = 'recaptcha-container';
    document.body.appendChild(element);
  }
  return element;
}

/** The project settings from the build environment. */
export function firebaseSettingsFromEnv(env: Record<string, string | undefined>): FirebaseSettings {
  // Trims the value, so one of only spaces counts as unset, and the error names the variable to
  // fix.
  const need = (name: string): string => {
    const value = env[name]?.trim();
    if (!value) throw new Error(`${name} must be set when VITE_CLOUD=firebase`);
    return value;
  };
  // The first five settings are required. A blank optional one becomes undefined, and without a
  // measurementId initialize leaves analytics off.
  return {
    apiKey: need('VITE_FIREBASE_API_KEY'),
    authDomain: need('VITE_FIREBASE_AUTH_DOMAIN'),
    projectId: need('VITE_FIREBASE_PROJECT_ID'),
    appId: need('VITE_FIREBASE_APP_ID'),
    messagingSenderId: need('VITE_FIREBASE_MESSAGING_SENDER_ID'),
    measurementId: env.VITE_FIREBASE_MEASUREMENT_ID?.trim() || undefined,
    vapidKey: env.VITE_FIREBASE_VAPID_KEY?.trim() || undefined,
  };
}
