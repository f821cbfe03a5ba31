import { errorKind, logger } from '../utils/logger';

/**
 * What the request layer needs to know about the signed-in user, without importing the accounts
 * controller: the sign-in state fills these providers, the request layer only reads them.
 */
export type AccessTokenProvider = () => string | null | undefined;
export type UserIdProvider = () => string | number | null | undefined;

let tokenProvider: AccessTokenProvider = () => null;
let userIdProvider: UserIdProvider = () => null;

export function setAccessTokenProvider(provider: AccessTokenProvider | null): void {
  tokenProvider = provider ?? (() => null);
}

export function setUserIdProvider(provider: UserIdProvider | null): void {
  userIdProvider = provider ?? (() => null);
}

/** The signed-in user's access token; null while nobody is signed in or the user has none. */
export function currentAccessToken(): string | null {
  const token = tokenProvider();
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The signed-in user's id as text; null while nobody is signed in. */
export function currentUserId(): string | null {
  const id = userIdProvider();
  return id === null || id === undefined || id === '' ? null : String(id);
}

/**
 * The account boundary: one event for every change of who is signed in. Every holder of
 * per-account state subscribes once and drops that state when it hears of a change, so no path
 * that signs someone in or out can leave one account's data under another.
 */
export type AccountChangeReason = 'signIn' | 'registration' | 'passwordCode' | 'signOut' | 'expired';

export interface AccountChange {
  readonly reason: AccountChangeReason;
  /** Who was signed in before; null when nobody was. */
  readonly previousUserId: string | null;
  /** Who is signed in now; null after a sign-out, an expired session or a sign-in that began. */
  readonly userId: string | null;
  /** Counts the changes of this run; work begun under an earlier one belongs to no one now. */
  readonly epoch: number;
}

export type AccountChangeListener = (change: AccountChange) => void;

const accountListeners = new Set<AccountChangeListener>();
let epoch = 0;
let leftSignedOut = false;

/** Subscribes to the account boundary; the result unsubscribes. */
export function onAccountChange(listener: AccountChangeListener): () => void {
  accountListeners.add(listener);
  return () => accountListeners.delete(listener);
}

/** The number of account changes so far: work that started under another number is stale. */
export function accountEpoch(): number {
  return epoch;
}

/**
 * Whether the last change of account left nobody signed in. The database of the account that
 * signed out stays open until the next sign-in; nothing of it is read for the screens meanwhile.
 */
export function signedOut(): boolean {
  return leftSignedOut;
}

/**
 * Tells every holder, in subscription order and at once, that the signed-in account changed. A
 * holder that fails does not keep the others from resetting.
 */
export function raiseAccountChange(change: Omit<AccountChange, 'epoch'>): AccountChange {
  epoch += 1;
  leftSignedOut = change.userId === null;
  const event: AccountChange = { ...change, epoch };
  for (const listener of [...accountListeners]) {
    try {
      listener(event);
    } catch (error) {
      // Only the kind of fault: the event names accounts.
      logger.debug(`account change: a holder failed to reset (${errorKind(error)})`);
    }
  }
  return event;
}

let tokenRejected: ((token: string) => void) | null = null;

/** The sign-in state's answer to a token the server no longer accepts. */
export function setTokenRejectedHandler(handler: ((token: string) => void) | null): void {
  tokenRejected = handler;
}

/** The request layer saw a 401 for a request sent with `token`. */
export function reportRejectedToken(token: string): void {
  tokenRejected?.(token);
}
