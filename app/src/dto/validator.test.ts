/*
 * Checks the e-mail pattern and the account form validators against a real CustomFormData, with no
 * mocks. One table runs each validator on fresh form data, where only the local rules can fail.
 * The last test then stores server messages in the form and follows which message wins as the
 * input and the stored errors change. Expected texts are the keys passed to loc.t, so they hold
 * only while it returns a key unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CustomFormData } from './custom_form_data';
import { isEmailValid, Validator } from './validator';

describe('isEmailValid', () => {
  // The quoted local part may hold a space because it matches the pattern's second branch. The
  // trailing newline is refused since $ without the m flag matches only at the very end. Titles
  // use %j so that the newline, null and undefined stay visible.
  it.each([
    ['user@example.com', true],
    ['first.last@mail.example.org', true],
    ['user@[192.168.0.1]', true],
    ['"quoted name"@example.com', true],
    ['user@localhost', false], // domain without a dot
    ['user@example.c', false], // one-letter last label
    ['user@exa_mple.com', false],
    ['user example@example.com', false],
    ['user@@example.com', false],
    ['.user@example.com', false],
    ['user@example.com\n', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, valid) => {
    expect(isEmailValid(text)).toBe(valid);
  });
});

describe('Validator', () => {
  // In order: title, validator, the text passed to it, values of other form fields, and the
  // expected message, null meaning valid.
  type Case = [string, keyof Validator, string | null, Partial<Record<'email' | 'mobileNumber', string>>, string | null];
  // Length rules are tested on both sides of their limit: 3 and 4 characters for a password, 7 and
  // 8 for a mobile number.
  const cases: Case[] = [
    ['password of 3 refused', 'validatePassword', 'abc', {}, 'Your password is too short'],
    ['password of 4 passes', 'validatePassword', 'abcd', {}, null],
    ['no password', 'validatePassword', null, {}, 'Your password is too short'],
    ['e-mail or mobile of 3 refused', 'validateEmailOrMobile', 'abc', {}, 'Please enter a valid email or mobile number'],
    ['e-mail or mobile of 4 passes', 'validateEmailOrMobile', 'abcd', {}, null],
    ['mobile of 7 refused', 'validateMobile', '9123456', {}, 'Please enter a valid mobile number'],
    ['mobile of 8 passes', 'validateMobile', '91234567', {}, null],
    ['no mobile refused', 'validateMobile', null, {}, 'Please enter a valid mobile number'],
    ['e-mail without dot in domain', 'validateEmail', 'a@b', {}, 'Please enter a valid email address'],
    ['good e-mail', 'validateEmail', 'a@b.co', {}, null],
    // Registration: one of the two suffices, each accepts its own field empty.
    ['reg mobile empty, e-mail good', 'validateMobileForRegistration', '', { email: 'a@b.co' }, null],
    ['reg e-mail empty, e-mail field good', 'validateEmailForRegistration', 'a@b.co', {}, null],
    ['reg e-mail empty, mobile of 8', 'validateEmailForRegistration', '', { mobileNumber: '91234567' }, null],
    ['reg mobile of 8, no e-mail', 'validateMobileForRegistration', '91234567', {}, null],
    ['reg both empty: mobile', 'validateMobileForRegistration', '', {}, 'A valid mobile number of email address is required'],
    ['reg both empty: e-mail', 'validateEmailForRegistration', '', {}, 'A valid email address or mobile number is required'],
    ['reg mobile of 7 and bad e-mail', 'validateEmailForRegistration', 'a@b', { mobileNumber: '9123456' }, 'A valid email address or mobile number is required'],
    // Names and the plan: the server refuses a registration without them.
    ['no first name', 'validateFirstName', null, {}, 'Please enter your first name'],
    ['blank first name', 'validateFirstName', '   ', {}, 'Please enter your first name'],
    ['first name', 'validateFirstName', 'Almaz', {}, null],
    ['no last name', 'validateLastName', '', {}, 'Please enter your last name'],
    ['last name', 'validateLastName', 'Bekele', {}, null],
    ['no plan', 'validatePlan', null, {}, 'Please select a subscription plan'],
    ['a plan', 'validatePlan', 'plan-monthly', {}, null],
  ];
  it.each(cases)('%s', (_name, method, text, values, expected) => {
    const data = new CustomFormData();
    // The registration validators read the other field from the form, not from their argument.
    // With mobileNumber '91234567' an empty e-mail passes; with '9123456', one short of 8, 'a@b'
    // gets the message because both fail.
    if (values.email !== undefined) data.email.value = values.email;
    if (values.mobileNumber !== undefined) data.mobileNumber.value = values.mobileNumber;
    // The validators are arrow function properties, so one taken off its instance still reaches
    // its form data. As prototype methods they would lose this here.
    const validate = new Validator(data)[method] as (t: string | null) => string | null;
    expect(validate(text)).toBe(expected);
  });

  it('shows the first server message once the local rule passes, and the local message before it', () => {
    const data = new CustomFormData();
    const v = new Validator(data);
    // The key other names no form field and is ignored. emailOrMobile gets no message, which the
    // null expected for it below relies on.
    data.setServerErrors({
      email: ['The email has already been taken.', 'Second message'], password: ['Wrong password'], planId: ['Choose a plan'], other: ['x'],
      firstName: ['The first name may not be longer than 60 characters.'], lastName: ['Too long'],
    });
    expect(v.validateEmail('taken@example.com')).toBe('The email has already been taken.');
    expect([v.validateFirstName('Almaz'), v.validateLastName('Bekele'), v.validatePlan('plan-x')]).toEqual([
      'The first name may not be longer than 60 characters.', 'Too long', 'Choose a plan',
    ]);
    // The server's message for the first name is still stored, but the failing local rule is
    // answered first.
    expect(v.validateFirstName('')).toBe('Please enter your first name');
    expect(v.validateEmail('bad')).toBe('Please enter a valid email address');
    expect(v.validatePassword('secret')).toBe('Wrong password');
    expect(v.validateEmailOrMobile('someone')).toBeNull();
    // The same validator instance sees the cleared lists, because it reads the form data on each
    // call.
    data.clearErrors();
    expect(v.validateEmail('taken@example.com')).toBeNull();
    expect(v.validatePassword('secret')).toBeNull();
  });
});
