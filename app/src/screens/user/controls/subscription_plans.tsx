import { useState, type ReactElement } from 'react';
import { useFormRegistration } from '../../../controls/account_form';
import { AuthController } from '../../../controllers/auth_controller';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';
import { planLabel } from './plan_label';

/**
 * The plan chooser of the registration form: the platform's own drop-down, which every phone
 * shows as its native picker. It has no validator: the server's messages for the plan are kept
 * in the form data but not shown.
 */
export function SubscriptionPlans(): ReactElement {
  const auth = useListen(AuthController.instance);
  const localization = useListen(loc);
  const planId = auth.formData.planId;
  const [selected, setSelected] = useState<string | null>(planId.value);
  useFormRegistration({
    validate: () => true,
    save: () => {
      if (selected !== null) planId.value = selected.trim();
    },
  });
  const label = loc.t('Select a subscription plan');
  const value = planId.value ?? selected ?? '';
  return (
    <div className={value === '' ? 'plan-select hint' : 'plan-select'}>
      <select
        aria-label={label}
        value={value}
        onChange={(e) => {
          const id = e.target.value.trim();
          planId.value = id === '' ? null : id;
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
  );
}
