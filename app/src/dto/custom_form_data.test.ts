/*
 * Pins down how the account form data starts, what it sends and how it takes server errors. Most
 * cases start from filled(), change or serialise the data, and compare exact results, because key
 * order, nulls and the odd "null" text are part of what is sent.
 */
import { describe, expect, it } from 'vitest';
import { CustomFormData } from './custom_form_data';
import { CustomFormField } from './custom_form_field';

/**
 * Leaves mobile unset and region at its default. The number to send comes from mobileNumber, while
 * mobile only carries the server's messages about it.
 */
function filled(): CustomFormData {
  const data = new CustomFormData();
  data.emailOrMobile.value = 'abebe@example.com';
  data.email.value = 'abebe@example.com';
  data.mobileNumber.value = '911234567';
  data.password.value = 'pass1234';
  data.firstName.value = 'Abebe';
  data.lastName.value = 'Kebede';
  data.planId.value = 'plan-1';
  data.code.value = '123456';
  return data;
}

describe('CustomFormData', () => {
  it('starts with the region ET (no error list), tos true and every other field empty', () => {
    const data = new CustomFormData();
    // Region is built with null errors and not an empty list, so its JSON form has null where the
    // other fields have an empty string.
    expect(data.region.toJson()).toEqual({ value: 'ET', errors: null });
    expect(data.tos).toBe(true);
    for (const f of [data.emailOrMobile, data.email, data.mobile, data.mobileNumber, data.password, data.firstName, data.lastName, data.planId, data.code]) {
      expect(f.toJson()).toEqual({ value: null, errors: '' });
    }
  });

  it('builds every request body with its keys in order', () => {
    const data = filled();
    const cases: [Record<string, unknown>, [string, unknown][]][] = [
      [data.loginRequest(), [['emailOrMobile', 'abebe@example.com'], ['password', 'pass1234']]],
      [data.registrationRequest(), [['email', 'abebe@example.com'], ['mobile', '911234567,ET'], ['password', 'pass1234'], ['firstName', 'Abebe'], ['lastName', 'Kebede'], ['planId', 'plan-1'], ['tos', true]]],
      [data.verificationCodeRequest(), [['email', 'abebe@example.com'], ['code', '123456']]],
      [data.mobileNumberUpdateRequest(), [['mobile', '911234567,ET']]],
      [data.emailUpdateRequest(), [['email', 'abebe@example.com']]],
      [data.passwordChangeRequest(), [['password', 'pass1234']]],
    ];
    // Compares entries as arrays because toEqual on plain objects ignores key order.
    for (const [body, entries] of cases) expect(Object.entries(body)).toEqual(entries);
  });

  // The comparison is on the JSON text since stringify drops undefined keys but keeps null ones.
  // The mobile value is a template string, so a missing number becomes the word null before the
  // comma.
  it('sends null for missing values and the word null for a missing mobile number', () => {
    const body = new CustomFormData().registrationRequest();
    expect(JSON.stringify(body)).toBe('{"email":null,"mobile":"null,ET","password":null,"firstName":null,"lastName":null,"planId":null,"tos":true}');
  });

  it('takes server errors for known keys only and clears them without touching values', () => {
    const data = filled();
    // Mixes three kinds of input: known keys with lists, keys outside SERVER_ERROR_FIELDS, and a
    // known key whose value is a plain string. Only the first kind may change a field.
    data.setServerErrors({ emailOrMobile: ['a', 'b'], mobile: ['m'], planId: ['p'], region: ['ignored'], mobileNumber: ['ignored'], code: ['ignored'], junk: ['x'], email: 'not a list' });
    expect(data.emailOrMobile.errors).toEqual(['a', 'b']);
    expect(data.mobile.errors).toEqual(['m']);
    expect(data.planId.errors).toEqual(['p']);
    expect(data.region.errors).toBeNull();
    expect(data.mobileNumber.errors).toEqual([]);
    expect(data.code.errors).toEqual([]);
    expect(data.email.errors).toEqual([]);
    // Set by hand because setServerErrors never writes to code, yet clearErrors must still empty
    // it.
    data.code.errors = ['stale'];
    data.clearErrors();
    for (const f of [data.emailOrMobile, data.email, data.mobile, data.password, data.firstName, data.lastName, data.planId, data.code]) expect(f.errors).toEqual([]);
    // Clearing skips region, so its errors stay null and do not turn into an empty list.
    expect(data.region.errors).toBeNull();
    expect(data.emailOrMobile.value).toBe('abebe@example.com');
  });

  // tos is switched off first, so the last check shows that init resets it along with the fields.
  it('init gives fresh fields', () => {
    const data = filled();
    data.tos = false;
    data.init();
    expect(data.email.value).toBeNull();
    expect(data.region.value).toBe('ET');
    expect(data.tos).toBe(true);
  });

  it('joins a field\'s messages with a comma in its JSON form', () => {
    expect(new CustomFormField('x', ['one', 'two']).toJson()).toEqual({ value: 'x', errors: 'one,two' });
  });
});
