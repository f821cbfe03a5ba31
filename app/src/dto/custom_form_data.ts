import { CustomFormField } from './custom_form_field';

/** Server "errors" keys and the form fields whose messages they replace. */
export const SERVER_ERROR_FIELDS = ['emailOrMobile', 'email', 'mobile', 'password', 'firstName', 'lastName', 'planId'] as const;
export type ServerErrorField = (typeof SERVER_ERROR_FIELDS)[number];

export type FormFieldName =
  | 'emailOrMobile' | 'email' | 'mobile' | 'mobileNumber' | 'region'
  | 'password' | 'firstName' | 'lastName' | 'planId' | 'code';

/**
 * The account form data shared by every account page: what the user typed, the server's
 * per-field messages, and the request bodies built from them. Values survive page changes on
 * purpose — later steps of a flow send what an earlier page collected.
 */
export class CustomFormData {
  emailOrMobile = new CustomFormField();
  email = new CustomFormField();
  mobile = new CustomFormField();
  mobileNumber = new CustomFormField();
  region = new CustomFormField('ET', null);
  password = new CustomFormField();
  firstName = new CustomFormField();
  lastName = new CustomFormField();
  planId = new CustomFormField();
  code = new CustomFormField();
  tos = true;

  init(): void {
    this.emailOrMobile = new CustomFormField();
    this.email = new CustomFormField();
    this.mobile = new CustomFormField();
    this.mobileNumber = new CustomFormField();
    this.region = new CustomFormField('ET', null);
    this.password = new CustomFormField();
    this.firstName = new CustomFormField();
    this.lastName = new CustomFormField();
    this.planId = new CustomFormField();
    this.code = new CustomFormField();
    this.tos = true;
  }

  clearErrors(): void {
    for (const field of [this.emailOrMobile, this.email, this.mobile, this.password, this.firstName, this.lastName, this.planId, this.code]) {
      field.errors = [];
    }
  }

  /**
   * Takes the "errors" object of a reply: each known key's messages replace that field's list;
   * other keys, and values that are not lists, are ignored.
   */
  setServerErrors(errors: unknown): void {
    if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return;
    const source = errors as Record<string, unknown>;
    for (const key of SERVER_ERROR_FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(source, key)) continue;
      const messages = source[key];
      if (!Array.isArray(messages)) continue;
      this[key].errors = messages.map((m) => (typeof m === 'string' ? m : String(m)));
    }
  }

  /** The number as typed, a comma and the region code ("null" stands in for a missing number). */
  get mobileText(): string {
    return `${this.mobileNumber.value ?? 'null'},${this.region.value ?? 'null'}`;
  }

  loginRequest(): Record<string, unknown> {
    return { emailOrMobile: this.emailOrMobile.value, password: this.password.value };
  }

  registrationRequest(): Record<string, unknown> {
    return {
      email: this.email.value,
      mobile: this.mobileText,
      password: this.password.value,
      firstName: this.firstName.value,
      lastName: this.lastName.value,
      planId: this.planId.value,
      tos: this.tos,
    };
  }

  verificationCodeRequest(): Record<string, unknown> {
    return { email: this.email.value, code: this.code.value };
  }

  mobileNumberUpdateRequest(): Record<string, unknown> {
    return { mobile: this.mobileText };
  }

  emailUpdateRequest(): Record<string, unknown> {
    return { email: this.email.value };
  }

  passwordChangeRequest(): Record<string, unknown> {
    return { password: this.password.value };
  }
}
