/*
 * Draws the plan drop-down and registers it with the surrounding form, which validates and saves
 * it along with the other fields. The choice lives in two places: the auth controller's form data
 * and this component's state. Reading prefers the form data, and each change writes to both. The
 * plans offered come from the auth controller.
 */
import { useId, useState, type ReactElement } from 'react';
import { useFieldMessage, useFormRegistration } from '../../../controls/account_form';
import { AuthController } from '../../../controllers/auth_controller';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';
import { planLabel } from './plan_label';

/**
 * The plan chooser of the registration form: the platform's own drop-down, which every phone
 * shows as its native picker. A registration needs a plan: none chosen is said under the
 * chooser before anything is sent, as are the server's messages for the plan.
 */
export function SubscriptionPlans(): ReactElement {
  const auth = useListen(AuthController.instance);
  const localization = useListen(loc);
  const planId = auth.formData.planId;
  // Starts from the form data, so a plan chosen before this component was mounted is selected
  // again.
  const [selected, setSelected] = useState<string | null>(planId.value);
  const [error, showError] = useFieldMessage();
  const errorId = useId();
  // Form data wins, and local state fills in when that is null: null with "3" selected gives "3".
  // If both are null, the drop-down falls back to its disabled hint entry.
  const chosen = () => planId.value ?? selected;
  useFormRegistration({
    validate: () => {
      const plan = chosen();
      // The field is valid exactly when showError hands back null; otherwise its message appears
      // under the chooser.
      return showError(() => auth.validator.validatePlan(plan)) === null;
    },
    save: () => {
      // With nothing selected the form data is left as it is, not overwritten with null.
      if (selected !== null) planId.value = selected.trim();
    },
  });
  const label = loc.t('Select a subscription plan');
  const value = chosen() ?? '';
  const classes = ['plan-select'];
  if (value === '') classes.push('hint');
  if (error) classes.push('invalid');
  return (
    <div className="plan-field">
      <div className={classes.join(' ')}>
        <select
          aria-label={label}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          value={value}
          onChange={(e) => {
            const id = e.target.value.trim();
            // An empty value is stored as null, so "no plan" has one form for the fallback above:
            // " 7 " is stored as "7", "" as null.
            planId.value = id === '' ? null : id;
            // Setting state makes React redraw the drop-down with the new value.
            setSelected(planId.value);
          }}
        >
          <option value="" disabled>{`- ${label} -`}</option>
          {auth.subscriptionPlans.map((plan) => (
            <option key={plan.id ?? ''} value={plan.id ?? ''}>
              {planLabel(plan, (key) => localization.t(key), localization.languageCode ?? 'en')}
            </option>
          ))}
        </select>
      </div>
      {error ? (
        <div className="text-entry-bottom">
          <div className="error-text" id={errorId}>
            {error}
          </div>
        </div>
      ) : null}
    </div>
  );
}
