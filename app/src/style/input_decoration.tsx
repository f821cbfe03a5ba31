import type { ReactElement, ReactNode } from 'react';
import './text_entry.css';

export interface InputDecorationOptions {
  label: string;
  /** Icon placed at the start of the field. */
  prefixIcon?: ReactNode;
  /** Button placed at the end of the field (for example show/hide password). */
  suffix?: ReactNode;
}

/** The field the decoration goes around: its `<input>` (with `inputId`), and its state. */
export interface DecoratedInput {
  input: ReactElement;
  inputId: string;
  errorId: string;
  filled: boolean;
  error: string | null;
}

/**
 * The common look of every account form field, from plain elements (cheap to build on the first
 * screen): an outlined box with square corners whose label floats into a gap of its top border
 * when the field is focused or filled (and doubles as the hint), a border that turns blue and
 * 2 px wide on focus, the error below it in red over at most two lines.
 */
export function inputDecoration({ label, prefixIcon, suffix }: InputDecorationOptions, field: DecoratedInput): ReactElement {
  const classes = ['text-entry'];
  if (field.filled) classes.push('has-value');
  if (prefixIcon) classes.push('has-prefix');
  if (field.error) classes.push('invalid');
  return (
    <div className={classes.join(' ')}>
      <div className="text-entry-box">
        {prefixIcon ? <span className="input-prefix">{prefixIcon}</span> : null}
        {field.input}
        <label htmlFor={field.inputId} className="text-entry-label">
          {label}
        </label>
        {suffix ? <span className="input-suffix">{suffix}</span> : null}
        <fieldset className="text-entry-outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {field.error ? (
        <div className="text-entry-bottom">
          <div className="error-text" id={field.errorId}>
            {field.error}
          </div>
        </div>
      ) : null}
    </div>
  );
}
