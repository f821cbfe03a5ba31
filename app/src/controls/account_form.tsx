import { createContext, useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { FormFieldState, FormKey } from '../utils/form_key';
import type { FieldValidator } from '../dto/validator';
import '../style/accounts.css';

const FormKeyContext = createContext<FormKey | null>(null);

/**
 * An account form: fields inside register with the page's form key. A fresh key remounts the
 * fields, so they start empty on screen while the shared form data keeps its values.
 */
export function AccountForm({ formKey, children, className }: { formKey: FormKey; children: ReactNode; className?: string }): ReactElement {
  return (
    <FormKeyContext.Provider value={formKey}>
      <form key={formKey.id} noValidate className={className} onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormKeyContext.Provider>
  );
}

/** Registers a field with the enclosing form for as long as it is mounted. */
export function useFormRegistration(state: FormFieldState): void {
  const formKey = useContext(FormKeyContext);
  const stateRef = useRef(state);
  useEffect(() => {
    stateRef.current = state;
  });
  useEffect(() => {
    if (!formKey) return undefined;
    return formKey.register({ validate: () => stateRef.current.validate(), save: () => stateRef.current.save() });
  }, [formKey]);
}

export interface TextFieldOptions {
  validator?: FieldValidator | null;
  /** Every change, with the text trimmed. */
  onChanged?: (text: string) => void;
  /** When the form is saved, with the text trimmed. */
  onSaved?: (text: string) => void;
}

/**
 * The state of one text entry: validation happens only when the form validates (on submit),
 * never while the user types.
 */
export function useTextField(options: TextFieldOptions): { text: string; error: string | null; onText: (text: string) => void } {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const textRef = useRef('');
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  useFormRegistration({
    validate: () => {
      const message = optionsRef.current.validator?.(textRef.current) ?? null;
      setError(message);
      return message === null;
    },
    save: () => optionsRef.current.onSaved?.(textRef.current.trim()),
  });
  return {
    text,
    error,
    onText: (value: string) => {
      textRef.current = value;
      setText(value);
      optionsRef.current.onChanged?.(value.trim());
    },
  };
}
