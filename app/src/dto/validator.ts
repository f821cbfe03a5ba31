import type { CustomFormData } from './custom_form_data';
import { loc } from '../services/localization_service';

// Kept character for character as the service's web forms use it, so both accept the same addresses.
const EMAIL_PATTERN = new RegExp(
  String.raw`^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$`,
);

export function isEmailValid(text: string | null | undefined): boolean {
  return typeof text === 'string' && text !== '' && EMAIL_PATTERN.test(text);
}

/** A validator returns the message to show under its field, or null when the field is valid. */
export type FieldValidator = (text: string | null | undefined) => string | null;

function shorterThan(text: string | null | undefined, length: number): boolean {
  return text === null || text === undefined || text.length < length;
}

function blank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/**
 * The account form validators. A local rule that fails gives its own message, in the UI
 * language; otherwise the field's first server message, if any, is shown as sent.
 */
export class Validator {
  constructor(private readonly formData: CustomFormData) {}

  validateEmailOrMobile: FieldValidator = (text) =>
    shorterThan(text, 4) ? loc.t('Please enter a valid email or mobile number') : this.formData.emailOrMobile.firstError;

  validateEmail: FieldValidator = (text) =>
    !isEmailValid(text) ? loc.t('Please enter a valid email address') : this.formData.email.firstError;

  validateMobile: FieldValidator = (text) =>
    shorterThan(text, 8) ? loc.t('Please enter a valid mobile number') : this.formData.mobile.firstError;

  validateMobileForRegistration: FieldValidator = (text) =>
    shorterThan(text, 8) && !isEmailValid(this.formData.email.value)
      ? loc.t('A valid mobile number of email address is required')
      : this.formData.mobile.firstError;

  validateEmailForRegistration: FieldValidator = (text) =>
    shorterThan(this.formData.mobileNumber.value, 8) && !isEmailValid(text)
      ? loc.t('A valid email address or mobile number is required')
      : this.formData.email.firstError;

  validatePassword: FieldValidator = (text) =>
    shorterThan(text, 4) ? loc.t('Your password is too short') : this.formData.password.firstError;

  // The server refuses a registration without names or a plan: said on the phone, before sending.
  validateFirstName: FieldValidator = (text) =>
    blank(text) ? loc.t('Please enter your first name') : this.formData.firstName.firstError;

  validateLastName: FieldValidator = (text) =>
    blank(text) ? loc.t('Please enter your last name') : this.formData.lastName.firstError;

  /** Takes the id of the chosen plan. */
  validatePlan: FieldValidator = (planId) =>
    blank(planId) ? loc.t('Please select a subscription plan') : this.formData.planId.firstError;
}
