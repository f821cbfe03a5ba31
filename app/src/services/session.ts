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
