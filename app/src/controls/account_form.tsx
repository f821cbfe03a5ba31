import { createContext, useContext, useEffect, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import type { FormFieldState, FormKey } from '../utils/form_key';
import type { FieldValidator } from '../dto/validator';
import { loc } from '../services/localization_service';
import { useListen } from '../utils/change_notifier';
import '../style/accounts.css';

const FormKeyContext = createContext<FormKey | null>(null);

/**
 * Enter in a field (the phone keyboard's "Go") does what the page's button does, through the
 * button itself, so a tap and a key are one and the same.
 */
function submitOnEnter(e: KeyboardEvent<HTMLFormElement>): void {
  if (e.key !== 'Enter' || !(e.target instanceof HTMLInputElement)) return;
  e.preventDefault();
  e.currentTarget.closest('.ion-page')?.querySelector<HTMLButtonElement>('button.action-button:not(:disabled)')?.click();
}

/**
 * An account form: fields inside register with the page's form key. A fresh key remounts the
 * fields, so they start empty on screen while the shared form data keeps its values.
 */
export function AccountForm({ formKey, children, className }: { formKey: FormKey; children: ReactNode; className?: string }): ReactElement {
  return (
    <FormKeyContext.Provider value={formKey}>
      <form key={formKey.id} noValidate className={className} onSubmit={(e) => e.preventDefault()} onKeyDown={submitOnEnter}>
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

interface ShownMessage {
  message: string | null;
  /** Works the message out again (validators write it in the language of the moment). */
  compute: () => string | null;
  language: string | undefined;
}

/**
 * The message a field shows under it since the form last validated it. When the language
 * changes it is worked out again from the same text, so it never stays in the language before.
 */
export function useFieldMessage(): [string | null, (compute: () => string | null) => string | null] {
  useListen(loc);
  const [shown, setShown] = useState<ShownMessage>({ message: null, compute: () => null, language: undefined });
  const show = (compute: () => string | null) => {
    const message = compute();
    setShown({ message, compute, language: loc.languageCode });
    return message;
  };
  const message = shown.message !== null && shown.language !== loc.languageCode ? shown.compute() : shown.message;
  return [message, show];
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
  const [error, showError] = useFieldMessage();
  const textRef = useRef('');
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  useFormRegistration({
    validate: () => {
      const text = textRef.current;
      const validator = optionsRef.current.validator;
      return showError(() => validator?.(text) ?? null) === null;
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
