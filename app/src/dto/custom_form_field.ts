/** One account form field: the value last typed or set, and the server's messages for it. */
export class CustomFormField {
  value: string | null;
  /** Null only for fields that never receive server messages (the region). */
  errors: string[] | null;

  constructor(value: string | null = null, errors: string[] | null = []) {
    this.value = value;
    this.errors = errors;
  }

  /** The first server message, shown under the field when the local rule passes. */
  get firstError(): string | null {
    return this.errors && this.errors.length > 0 ? this.errors[0] : null;
  }

  toJson(): Record<string, unknown> {
    return { value: this.value, errors: this.errors === null ? null : this.errors.join(',') };
  }
}
