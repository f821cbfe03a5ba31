/**
 * The cloud platform behind push messages, analytics events and SMS phone verification.
 * `LocalCloudPlatform` talks to the development server's stand-in under "/dev/cloud"; a
 * production adapter implements the same interface. A missing server never stops start-up:
 * no push token, events dropped quietly.
 */
export interface PushMessage {
  /**
   * Both parts are optional, and the local platform passes parsed JSON on without checking its
   * shape, so listeners must cope with either part missing.
   */
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/**
 * The local platform reports each request in one of two ways: `verificationFailed` alone, or
 * `codeSent` followed by `codeAutoRetrievalTimeout` unless the timer is cancelled first. It does
 * not call `verificationCompleted`.
 */
export interface PhoneVerificationEvents {
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: CloudError): void;
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
}

/**
 * Pairs the id handed out by `codeSent` with the code from the text message; sign-in needs both.
 */
export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
}

export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CloudPlatform {
  initialize(): Promise<void>;
  getToken(): Promise<string | null>;
  getInitialMessage(): Promise<PushMessage | null>;
  onMessage(listener: (message: PushMessage) => void): () => void;
  logEvent(name: string, parameters: Record<string, string | number>): Promise<void>;
  /**
   * Request failures arrive through `events`, not as a rejected promise. In the local platform the
   * promise settles once the server's answer is handled, well before the time-out event.
   */
  verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, resendToken: number | null, events: PhoneVerificationEvents): Promise<void>;
  signInWithCredential(credential: PhoneCredential): Promise<void>;
  /** Stops the events still to come from the verifications started so far. */
  cancelPhoneVerification?(): void;
}

/**
 * Twelve random bytes give 24 hex digits. The padding keeps the length fixed: byte 10 becomes
 * '0a', not 'a'.
 */
function randomId(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class LocalCloudPlatform implements CloudPlatform {
  private token: string | null = null;
  private source: EventSource | null = null;
  /**
   * Being a set, it holds a listener added twice only once, and a single removal drops it.
   */
  private readonly listeners = new Set<(message: PushMessage) => void>();
  private readonly instance: string;
  private autoRetrievalTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly baseUrl: () => string,
    instanceStore: { get(): string | null; set(value: string): void } = browserInstanceStore(),
  ) {
    let instance = instanceStore.get();
    // The id is stored as soon as it is made, so later starts present the same instance to the
    // server.
    if (!instance) {
      instance = randomId();
      instanceStore.set(instance);
    }
    this.instance = instance;
  }

  /**
   * Builds the address anew for each request, so a changed base URL applies from the next call.
   * `fetch` rejects when the network fails but not on an HTTP error status, so callers that care
   * must check `ok` too.
   */
  private async post(path: string, body: unknown): Promise<Response> {
    return fetch(`${this.baseUrl()}/dev/cloud${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  async initialize(): Promise<void> {
    // Nothing to set up locally; the token is fetched on demand.
  }

  /**
   * A token is kept for the life of this object; a failure is not, so the next call asks again.
   * The message stream opens only from here, so `onMessage` listeners hear nothing until a token
   * has been obtained.
   */
  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    try {
      const response = await this.post('/push/token', { instance: this.instance });
      if (!response.ok) return null;
      const json = (await response.json()) as { token?: unknown };
      this.token = typeof json.token === 'string' ? json.token : null;
      if (this.token) this.openStream(this.token);
      return this.token;
    } catch {
      return null;
    }
  }

  private openStream(token: string): void {
    // One stream per object: calls that overlap before the first token arrives may each get here,
    // and the later ones leave the open stream alone. Where `EventSource` does not exist, the
    // token still works but no messages arrive.
    if (typeof EventSource === 'undefined' || this.source) return;
    this.source = new EventSource(`${this.baseUrl()}/dev/cloud/push/messages?token=${encodeURIComponent(token)}`);
    this.source.onmessage = (event: MessageEvent<string>) => {
      try {
        const message = JSON.parse(event.data) as PushMessage;
        for (const listener of this.listeners) listener(message);
      } catch {
        // a malformed message is dropped
      }
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async logEvent(name: string, parameters: Record<string, string | number>): Promise<void> {
    try {
      // The response is not looked at, so an HTTP error passes as quietly as a network failure.
      await this.post('/analytics', { name, params: parameters, instance: this.instance });
    } catch {
      // analytics failures are ignored
    }
  }

  async verifyPhoneNumber(phoneNumber: string, timeoutSeconds: number, resendToken: number | null, events: PhoneVerificationEvents): Promise<void> {
    let response: Response;
    try {
      response = await this.post('/phone/verify', { phoneNumber, resendToken });
    } catch {
      events.verificationFailed(new CloudError('ERROR_NETWORK_REQUEST_FAILED', 'A network error has occurred.'));
      return;
    }
    // A body that is not JSON becomes an empty object, so an HTML error page ends as ERROR_UNKNOWN
    // with the default message rather than as an exception.
    const json = (await response.json().catch(() => ({}))) as { verificationId?: string; resendToken?: number; code?: string; message?: string };
    // A successful status without a verification id counts as a failure too, since nothing could
    // be signed in with it.
    if (!response.ok || !json.verificationId) {
      events.verificationFailed(new CloudError(json.code ?? 'ERROR_UNKNOWN', json.message ?? 'Phone verification failed.'));
      return;
    }
    const verificationId = json.verificationId;
    // The service keeps one session per number: an earlier request's time-out must not outlive it.
    this.cancelPhoneVerification();
    events.codeSent(verificationId, json.resendToken ?? null);
    // The wait is given in seconds: 60 becomes 60000 ms. Clearing the field before the event
    // leaves no stale timer for a later cancel to find.
    this.autoRetrievalTimer = setTimeout(() => {
      this.autoRetrievalTimer = null;
      events.codeAutoRetrievalTimeout(verificationId);
    }, timeoutSeconds * 1000);
  }

  /**
   * Does nothing when no timer is pending, so it can be called at any time and repeatedly.
   */
  cancelPhoneVerification(): void {
    if (this.autoRetrievalTimer !== null) clearTimeout(this.autoRetrievalTimer);
    this.autoRetrievalTimer = null;
  }

  /**
   * Resolves without a value when the code is accepted. A network failure and a refusal both throw
   * `CloudError`, told apart by `code`, which is the server's own when it sends one.
   */
  async signInWithCredential(credential: PhoneCredential): Promise<void> {
    let response: Response;
    try {
      response = await this.post('/phone/sign-in', { verificationId: credential.verificationId, code: credential.smsCode });
    } catch {
      throw new CloudError('ERROR_NETWORK_REQUEST_FAILED', 'A network error has occurred.');
    }
    if (!response.ok) {
      const json = (await response.json().catch(() => ({}))) as { code?: string; message?: string };
      throw new CloudError(json.code ?? 'ERROR_INVALID_VERIFICATION_CODE', json.message ?? 'Invalid verification code.');
    }
  }
}

/**
 * The `typeof` checks let the platform be built where `localStorage` does not exist; the id is
 * then not kept, and each new object makes its own.
 */
function browserInstanceStore(): { get(): string | null; set(value: string): void } {
  const key = 'cloudInstanceId';
  return {
    get: () => (typeof localStorage !== 'undefined' ? localStorage.getItem(key) : null),
    set: (value) => {
      if (typeof localStorage !== 'undefined') localStorage.setItem(key, value);
    },
  };
}

let platform: CloudPlatform | null = null;

/**
 * Throws instead of returning null, so `setCloudPlatform` has to run before the first use.
 */
export function cloudPlatform(): CloudPlatform {
  if (!platform) throw new Error('No cloud platform installed');
  return platform;
}

/**
 * Replaces the platform for later calls only: code already holding the earlier one keeps it, and
 * its open stream is not closed.
 */
export function setCloudPlatform(next: CloudPlatform): void {
  platform = next;
}
