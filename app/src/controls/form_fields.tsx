import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState, type ReactElement, type ReactNode } from 'react';
import { AuthController } from '../controllers/auth_controller';
import { loc } from '../services/localization_service';
import { inputDecoration } from '../style/input_decoration';
import type { FieldValidator } from '../utils/validator';
import { useTextField, type TextFieldOptions } from './account_form';

interface TextEntryProps extends TextFieldOptions {
  labelKey: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  type?: 'text' | 'email' | 'password' | 'tel';
  inputmode?: 'text' | 'email' | 'numeric' | 'tel';
  autocomplete?: 'email' | 'username' | 'current-password' | 'new-password' | 'tel-national' | 'given-name' | 'family-name' | 'off';
  name: string;
}

function TextEntry({ labelKey, prefix, suffix, type = 'text', inputmode = 'text', autocomplete = 'off', name, ...options }: TextEntryProps): ReactElement {
  const { text, error, onText } = useTextField(options);
  const decoration = inputDecoration({ label: loc.t(labelKey), prefixIcon: prefix, suffix });
  return (
    <IonInput
      {...decoration.props}
      className={`${decoration.props.className} account-field${error ? ' ion-invalid ion-touched' : ''}`}
      name={name}
      type={type}
      inputmode={inputmode}
      autocomplete={autocomplete}
      value={text}
      errorText={error ?? undefined}
      onIonInput={(e) => onText(String(e.detail.value ?? ''))}
    >
      {decoration.start}
      {decoration.end}
    </IonInput>
  );
}

const form = () => AuthController.instance.formData;

export function EmailField({ validator }: { validator?: FieldValidator }): ReactElement {
  return (
    <TextEntry
      name="email"
      labelKey="Email Address"
      prefix={<IonIcon icon={mailOutline} aria-hidden="true" />}
      type="email"
      inputmode="email"
      autocomplete="email"
      validator={validator}
      onChanged={(text) => (form().email.value = text)}
    />
  );
}

export function EmailOrMobileField(): ReactElement {
  return (
    <TextEntry
      name="emailOrMobile"
      labelKey="Email or Mobile"
      prefix={<IonIcon icon={personOutline} aria-hidden="true" />}
      autocomplete="username"
      validator={AuthController.instance.validator.validateEmailOrMobile}
      onChanged={(text) => (form().emailOrMobile.value = text)}
    />
  );
}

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

export function FirstName(): ReactElement {
  return (
    <TextEntry
      name="firstName"
      labelKey="First name"
      prefix={<IonIcon icon={personOutline} aria-hidden="true" />}
      autocomplete="given-name"
      onSaved={(text) => (form().firstName.value = text)}
    />
  );
}

export function LastName(): ReactElement {
  return (
    <TextEntry
      name="lastName"
      labelKey="Last name (Your father's name)"
      prefix={<IonIcon icon={personOutline} aria-hidden="true" />}
      autocomplete="family-name"
      onSaved={(text) => (form().lastName.value = text)}
    />
  );
}

export function PasswordField({ autocomplete = 'current-password' }: { autocomplete?: 'current-password' | 'new-password' }): ReactElement {
  const [shown, setShown] = useState(false);
  const tooltip = loc.t('Show or hide password');
  return (
    <TextEntry
      name="password"
      labelKey="Enter Password"
      prefix={<IonIcon icon={lockClosedOutline} aria-hidden="true" />}
      suffix={
        <IonButton fill="clear" size="small" className="password-toggle" title={tooltip} aria-label={tooltip} aria-pressed={shown} onClick={() => setShown((s) => !s)}>
          <IonIcon slot="icon-only" icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      }
      type={shown ? 'text' : 'password'}
      autocomplete={autocomplete}
      validator={AuthController.instance.validator.validatePassword}
      onChanged={(text) => (form().password.value = text)}
    />
  );
}
