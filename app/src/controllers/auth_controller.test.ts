/*
 * Checks AuthController's own rules without a server: which state counts as signed in or
 * authorized, which codes are well formed, what adopting a reply keeps, and where an invalid form
 * stops a submission. The tests work on the singleton controller, so what one leaves in it would
 * reach the next; the user and the form data are therefore set up again before each test. Replies
 * are built by hand, and a recording UI backend stands in for the screen so that a test can tell
 * whether a loading overlay was asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomHttpResponse } from '../models/custom_http_response';
import { User } from '../models/user';
import { recordingUiBackend, ui } from '../platform/ui';
import { FormKey } from '../utils/form_key';
import { AuthController } from './auth_controller';

const auth = AuthController.instance;

/**
 * Overrides are spread last and so win over the defaults, also when they are null: that is how a
 * reply without a token is made.
 */
function userJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 'u1', accessToken: 'tok-old', createdAt: '2024-01-01T00:00:00Z', ...overrides };
}

/**
 * Sets the status and the user directly, the two things a successful account reply needs for
 * adoptUser, with no request involved.
 */
function reply(json: Record<string, unknown>): CustomHttpResponse {
  const response = new CustomHttpResponse();
  response.statusCode = 200;
  response.user = User.fromJson(json);
  return response;
}

let rec: ReturnType<typeof recordingUiBackend>;
beforeEach(() => {
  rec = recordingUiBackend();
  ui.setBackend(rec);
  auth.user = null;
  auth.formData.init();
});
afterEach(() => ui.setBackend(null));

describe('AuthController state', () => {
  it.each([
    ['ACTIVE', true],
    ['PENDING', false],
    ['EXPIRED', false],
    ['CANCELED', false],
    [null, false],
  ])('subscription status %s → authorized %s', (status, authorized) => {
    auth.user = User.fromJson(userJson({ subscription: { status } }));
    // Being signed in depends only on there being a user, so it holds for every status in the
    // table; only ACTIVE also authorizes.
    expect(auth.isLoggedIn()).toBe(true);
    expect(auth.isUserAuthorized()).toBe(authorized);
  });

  it('is neither signed in nor authorized without a user, nor authorized without a subscription', () => {
    expect([auth.isLoggedIn(), auth.isUserAuthorized()]).toEqual([false, false]);
    auth.user = User.fromJson(userJson());
    expect(auth.isUserAuthorized()).toBe(false);
  });

  // The code is checked as text, so '000000' is valid although its numeric value is 0. '12a456'
  // and '12 456' have the right length of six and fail on the digit pattern alone.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12a456', false],
    ['12 456', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isVerificationCodeValid(%j) → %s', (code, valid) => {
    expect(auth.isVerificationCodeValid(code)).toBe(valid);
  });

  it('setVerificationCode stores the code, no value for an empty text, and notifies each time', () => {
    let heard = 0;
    const listener = () => heard++;
    auth.addListener(listener);
    auth.setVerificationCode('123');
    expect(auth.formData.code.value).toBe('123');
    auth.setVerificationCode('');
    expect(auth.formData.code.value).toBeNull();
    // The value is already null here, yet the listeners are told again: three calls give three
    // notifications, changed or not.
    auth.setVerificationCode(null);
    auth.removeListener(listener);
    expect(auth.formData.code.value).toBeNull();
    expect(heard).toBe(3);
  });
});

describe('adopting an account reply', () => {
  it('keeps the signed-in token unless told otherwise, and the phone-only download settings; the rest comes from the reply', () => {
    auth.user = User.fromJson(userJson());
    auth.user.daysToDownload = 5;
    auth.user.nextStartDate = 1_700_000_000_000;
    auth.user.downloadAllTenders = false;
    // The reply has no token, so 'tok-old' must come from the signed-in user. Both records have
    // the id u1, which is the condition for carrying over the download settings.
    const adopted = auth.adoptUser(reply(userJson({ accessToken: null, email: 'new@example.com' })));
    expect(auth.user).toBe(adopted);
    expect([adopted.accessToken, adopted.email, adopted.daysToDownload, adopted.nextStartDate, adopted.downloadAllTenders]).toEqual([
      'tok-old',
      'new@example.com',
      5,
      1_700_000_000_000,
      false,
    ]);
    // With false the reply's token stands. The 5 survives a second adoption because the id is
    // still u1 and the previously adopted user already held it.
    auth.adoptUser(reply(userJson({ accessToken: 'tok-new' })), false);
    expect(auth.user?.accessToken).toBe('tok-new');
    expect(auth.user?.daysToDownload).toBe(5);
    // Another account's record brings its own defaults.
    auth.adoptUser(reply(userJson({ id: 'someone-else' })), false);
    expect(auth.user?.daysToDownload).toBe(21);
  });

  it('refuses a reply without a user record', () => {
    const empty = new CustomHttpResponse();
    empty.statusCode = 200;
    // Status 200 is not enough: replyUser throws when the reply holds no User, and it does so
    // before the signed-in user is touched.
    expect(() => auth.adoptUser(empty)).toThrow();
  });
});

describe('the account form submission', () => {
  it('clears the previous server messages, tells the listeners, and sends nothing for an invalid form', async () => {
    auth.formData.setServerErrors({ password: ['Wrong password'], email: ['Taken'] });
    const key = new FormKey();
    // A field as a page would register it: the password validator on what was typed.
    auth.formData.password.value = 'abc';
    key.register({ validate: () => auth.validator.validatePassword(auth.formData.password.value) === null, save: () => undefined });
    // Copies the messages at the moment of the notification. The single empty entry expected below
    // shows both that the errors were cleared before the listeners heard and that they heard once.
    const heard: string[][] = [];
    const listener = () => heard.push([...(auth.formData.password.errors ?? []), ...(auth.formData.email.errors ?? [])]);
    auth.addListener(listener);
    let sent = false;
    const ok = await auth.submitAccountForm({
      holder: auth,
      formKey: key,
      loadingText: 'Saving...',
      endpoint: '/api/unreachable',
      // The body is built only after validation and saving, so this flag staying false shows that
      // the submission stopped before any request.
      body: () => {
        sent = true;
        return {};
      },
      onSuccess: () => undefined,
    });
    auth.removeListener(listener);
    expect(ok).toBe(false);
    expect(sent).toBe(false);
    expect(heard).toEqual([[]]);
    expect(rec.loading).toEqual([]);
  });

  // beforeValidate drops the user ahead of the validation, so even a form that is refused locally
  // leaves nobody signed in.
  it('login with an invalid form forgets the signed-in user and shows no overlay', async () => {
    auth.user = User.fromJson(userJson());
    auth.loginFormKey = new FormKey();
    auth.loginFormKey.register({ validate: () => false, save: () => undefined });
    await auth.login();
    expect(auth.user).toBeNull();
    expect(rec.loading).toEqual([]);
  });
});
