/*
 * Entry of the SMS code, one digit per box, with the focus moving along as the user types, deletes
 * or pastes. Typing, Backspace and paste all end in store, which keeps the boxes, a ref and the
 * controller's code in step. The surrounding form reaches the field through the callbacks it
 * registers: validation reads the ref, shows or clears the message and puts the focus on a box
 * that still needs a digit.
 */
import { useId, useRef, useState, type ClipboardEvent, type KeyboardEvent, type ReactElement } from 'react';
import { AuthController } from '../controllers/auth_controller';
import { loc } from '../services/localization_service';
import { useFieldMessage, useFormRegistration } from './account_form';
import '../style/accounts.css';

/**
 * Sets how many boxes are drawn. The error message names the number 6 itself and the controller
 * judges validity, so a different length has to be changed there too.
 */
const LENGTH = 6;

/**
 * Six one-digit boxes; every change (and completion) goes to the form data's code. When the form
 * validates (Verify tapped) an incomplete code says so below the boxes.
 */
export function VerificationCodeField(): ReactElement {
  const auth = AuthController.instance;
  const [digits, setDigits] = useState<string[]>(() => Array<string>(LENGTH).fill(''));
  const [error, showError] = useFieldMessage();
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const errorId = `${useId()}-error`;
  // Holds the joined code outside React state, so validation sees the latest digits even if it
  // runs before the next render.
  const codeRef = useRef('');
  useFormRegistration({
    validate: () => {
      const valid = auth.isVerificationCodeValid(codeRef.current);
      showError(() => (valid ? null : loc.t('Please enter all 6 digits of the code')));
      // With 1, 2, empty, 4 in the first boxes the focus goes to the third one.
      if (!valid) boxes.current[firstEmpty(boxes.current)]?.focus();
      return valid;
    },
    // Nothing is left to save, since store has already passed each change to the controller.
    save: () => undefined,
  });

  const store = (next: string[]) => {
    setDigits(next);
    // Empty boxes vanish in the join: 1, empty, 3 becomes "13", so a code with gaps comes out
    // shorter than LENGTH.
    codeRef.current = next.join('');
    auth.setVerificationCode(codeRef.current);
    // A message already showing stays while the digits are being completed and goes as soon as the
    // code is valid.
    if (error && auth.isVerificationCodeValid(codeRef.current)) showError(() => null);
  };

  const onInput = (index: number, value: string) => {
    // Typing 7 behind a 4 gives "47", and the last digit, 7, replaces the old one; the maxLength
    // of 2 leaves room for that. A letter in an empty box gives an empty string, which leaves the
    // focus where it is.
    const digit = value.replace(/\D/g, '').slice(-1);
    const next = [...digits];
    next[index] = digit;
    store(next);
    if (digit && index < LENGTH - 1) boxes.current[index + 1]?.focus();
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    // A filled box is emptied by the browser and reported through onInput. In an empty box the key
    // acts on the one before: with 1, 2 entered and the focus on the third box, the 2 is removed
    // and the second box gets the focus.
    if (event.key === 'Backspace' && digits[index] === '' && index > 0) {
      event.preventDefault();
      const next = [...digits];
      next[index - 1] = '';
      store(next);
      boxes.current[index - 1]?.focus();
    }
  };

  // Only a whole valid code is pasted; anything else is ignored.
  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const text = event.clipboardData.getData('text').trim();
    if (!auth.isVerificationCodeValid(text)) return;
    // Puts one character in each box, which relies on the check above accepting only codes of
    // LENGTH characters.
    store(text.split(''));
    boxes.current[LENGTH - 1]?.focus();
  };

  return (
    <>
      <div className="verification-code" role="group" aria-label={loc.t('Verification code')}>
        {digits.map((digit, index) => (
          <input
            key={index}
            ref={(el) => {
              // React passes null here when a box is removed, hence the optional calls wherever a
              // box is focused.
              boxes.current[index] = el;
            }}
            className={digit ? 'code-box filled' : 'code-box'}
            type="text"
            inputMode="numeric"
            autoComplete={index === 0 ? 'one-time-code' : 'off'}
            maxLength={2}
            aria-label={`${index + 1}`}
            value={digit}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => onInput(index, e.target.value)}
            onKeyDown={(e) => onKeyDown(index, e)}
            onPaste={onPaste}
          />
        ))}
      </div>
      {error ? (
        <p className="verification-code-error" id={errorId} role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}

/**
 * Reads the elements' own values; a missing element counts as empty. When each box is filled it
 * returns 0, so there is always a box to focus.
 */
function firstEmpty(boxes: (HTMLInputElement | null)[]): number {
  const index = boxes.findIndex((box) => !box?.value);
  return index < 0 ? 0 : index;
}
