/** What a field of a form offers to its form: validate shows its message, save stores its value. */
export interface FormFieldState {
  /** Runs the field's validator on its current text, shows the result, and says whether it passed. */
  validate(): boolean;
  /** Stores the field's value where it belongs (fields that write on save). */
  save(): void;
}

/**
 * Identifies one form on one page; pages take a fresh key each time they open, so a previous
 * visit's field state is never reused. Fields register while they are mounted.
 */
export class FormKey {
  private static nextId = 1;
  readonly id = FormKey.nextId++;
  private readonly fields = new Set<FormFieldState>();

  register(field: FormFieldState): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /** Validates every field (all of them, so each shows its message); true when all passed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) if (!field.validate()) valid = false;
    return valid;
  }

  save(): void {
    for (const field of this.fields) field.save();
  }
}
