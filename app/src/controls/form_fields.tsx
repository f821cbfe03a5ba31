/*
 * Text inputs for the account forms, built on one shared input that the email, mobile, name and
 * password fields fill with their own label, icon, keyboard and autofill hint. Text, error and
 * change handling come from useTextField, and inputDecoration draws the frame around the finished
 * input. What the user enters goes to the form data held by AuthController: the email, mobile and
 * password fields write it from onChanged, the two name fields from onSaved. Showing or hiding the
 * password switches the input's type, and with it the rule that the first key empties a hidden
 * password.
 */
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useId, useRef, useState, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { AuthController } from '../controllers/auth_controller';
import { loc } from '../services/localization_service';
import type { FieldValidator } from '../dto/validator';
import { useTextField, type TextFieldOptions } from './account_form';
import { SvgIcon } from './svg_icon';
import { inputDecoration } from '../style/input_decoration';

interface TextEntryProps extends TextFieldOptions {
  labelKey: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  type?: 'text' | 'email' | 'password' | 'tel';
  inputmode?: 'text' | 'email' | 'numeric' | 'tel';
  autocomplete?: 'email' | 'username' | 'current-password' | 'new-password' | 'tel-national' | 'given-name' | 'family-name' | 'off';
  name: string;
}

/**
 * Pressing one of these neither clears a hidden password nor counts as its first edit. Shift
 * followed by "A" therefore clears at the "A", and Tab or Enter leaves the stored text as it is.
 */
const KEYS_KEPT_ON_EDIT = new Set(['Enter', 'Tab', 'Shift', 'Meta', 'Alt', 'Control']);

/**
 * The props not named here (validator, onChanged, onSaved) pass through to useTextField as they
 * came. A field that gives no autocomplete gets "off".
 */
function TextEntry({ labelKey, prefix, suffix, type = 'text', inputmode = 'text', autocomplete = 'off', name, ...options }: TextEntryProps): ReactElement {
  const { text, error, onText } = useTextField(options);
  // Unique for each mounted field, so two pages alive at once with the same field still tie their
  // own label and error text to their own input.
  const id = useId();
  const label = loc.t(labelKey);
  const inputId = `${id}-input`;
  const errorId = `${id}-error`;
  // A hidden password is typed over, not edited: the first key after focusing clears it.
  const editedSinceFocus = useRef(false);
  const clearOnEdit = (e: KeyboardEvent<HTMLInputElement>) => {
    if (type !== 'password' || KEYS_KEPT_ON_EDIT.has(e.key)) return;
    // With "abc" in the box, focusing and pressing x empties it, and the browser then inserts the
    // x, so the text becomes "x"; a following y gives "xy". Backspace as the first key empties the
    // whole field.
    if (!editedSinceFocus.current && e.currentTarget.value !== '') {
      // At once in the element too: the key's own character lands in the emptied field.
      e.currentTarget.value = '';
      onText('');
    }
    // Set even when the field was empty; otherwise the second key typed into an empty field would
    // wipe the first character. Leaving the field resets it.
    editedSinceFocus.current = true;
  };
  const input = (
    <input
      id={inputId}
      className="text-entry-input"
      name={name}
      type={type}
      inputMode={inputmode}
      autoComplete={autocomplete}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck={false}
      placeholder={label}
      value={text}
      aria-invalid={error ? true : undefined}
      aria-describedby={error ? errorId : undefined}
      onChange={(e) => onText(e.target.value)}
      onKeyDown={clearOnEdit}
      onBlur={() => (editedSinceFocus.current = false)}
    />
  );
  // Called as a plain function, not rendered as a component, so the input stays part of this
  // component's own output. Any non-empty text counts as filled, a single space included.
  return inputDecoration({ label, prefixIcon: prefix, suffix }, { input, inputId, errorId, filled: text !== '', error });
}

/**
 * Looked up at the moment of each write, so the text lands in the form data the controller holds
 * then, and loading this module does not touch the controller.
 */
const form = () => AuthController.instance.formData;

export function EmailField({ validator }: { validator?: FieldValidator }): ReactElement {
  return (
    <TextEntry
      name="email"
      labelKey="Email Address"
      prefix={<SvgIcon icon={mailOutline} />}
      type="email"
      inputmode="email"
      autocomplete="email"
      validator={validator}
      onChanged={(text) => (form().email.value = text)}
    />
  );
}

/**
 * Keeps the plain text type and keyboard, because the entry may be an address or a number and the
 * browser's email type would suit just one of them.
 */
export function EmailOrMobileField(): ReactElement {
  return (
    <TextEntry
      name="emailOrMobile"
      labelKey="Email or Mobile"
      prefix={<SvgIcon icon={personOutline} />}
      autocomplete="username"
      validator={AuthController.instance.validator.validateEmailOrMobile}
      onChanged={(text) => (form().emailOrMobile.value = text)}
    />
  );
}

/**
 * The country code is drawn beside the input and is not part of its text: typing 911234567 stores
 * "911234567" in mobileNumber, without the +251.
 */
export function MobileField({ validator }: { validator?: FieldValidator }): ReactElement {
  return (
    <TextEntry
      name="mobileNumber"
      labelKey="Mobile number"
      prefix={<span className="mobile-prefix">+251</span>}
      type="tel"
      inputmode="numeric"
      autocomplete="tel-national"
      validator={validator}
      onChanged={(text) => (form().mobileNumber.value = text)}
    />
  );
}

/**
 * The write is handed over as the save callback, so code that reads firstName from the form data
 * must not expect it to follow the typing. LastName does the same.
 */
export function FirstName(): ReactElement {
  return (
    <TextEntry
      name="firstName"
      labelKey="First name"
      prefix={<SvgIcon icon={personOutline} />}
      autocomplete="given-name"
      validator={AuthController.instance.validator.validateFirstName}
      onSaved={(text) => (form().firstName.value = text)}
    />
  );
}

export function LastName(): ReactElement {
  return (
    <TextEntry
      name="lastName"
      labelKey="Last name (Your father's name)"
      prefix={<SvgIcon icon={personOutline} />}
      autocomplete="family-name"
      validator={AuthController.instance.validator.validateLastName}
      onSaved={(text) => (form().lastName.value = text)}
    />
  );
}

/**
 * Callers pass "new-password" where a password is being chosen, so that password managers offer a
 * new one instead of filling in the old. The toggle is of type "button" because a plain button
 * inside a form would submit it.
 */
export function PasswordField({ autocomplete = 'current-password' }: { autocomplete?: 'current-password' | 'new-password' }): ReactElement {
  // While shown, the input's type is "text" and clearOnEdit returns at once, so a revealed
  // password can be corrected in place.
  const [shown, setShown] = useState(false);
  const tooltip = loc.t('Show or hide password');
  return (
    <TextEntry
      name="password"
      labelKey="Enter Password"
      prefix={<SvgIcon icon={lockClosedOutline} />}
      suffix={
        <button type="button" className="password-toggle hit-area" title={tooltip} aria-label={tooltip} aria-pressed={shown} onClick={() => setShown((s) => !s)}>
          <SvgIcon icon={shown ? eyeOffOutline : eyeOutline} />
        </button>
      }
      type={shown ? 'text' : 'password'}
      autocomplete={autocomplete}
      validator={AuthController.instance.validator.validatePassword}
      onChanged={(text) => (form().password.value = text)}
    />
  );
}
