import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { useFormRegistration } from '../../../controls/account_form';
import { AuthController } from '../../../controllers/auth_controller';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';

/**
 * The plan chooser of the registration form. It has no validator: the server's messages for the
 * plan are kept in the form data but not shown.
 */
export function SubscriptionPlans(): ReactElement {
  const auth = useListen(AuthController.instance);
  const planId = auth.formData.planId;
  const [selected, setSelected] = useState<string | null>(planId.value);
  useFormRegistration({
    validate: () => true,
    save: () => {
      if (selected !== null) planId.value = selected.trim();
    },
  });
  const label = loc.t('Select a subscription plan');
  return (
    <IonSelect
      className="plan-select input-decoration"
      fill="outline"
      interface="popover"
      justify="space-between"
      aria-label={label}
      placeholder={`- ${label} -`}
      value={planId.value ?? selected}
      onIonChange={(e) => {
        const id = e.detail.value === undefined || e.detail.value === null ? null : String(e.detail.value).trim();
        planId.value = id;
        setSelected(id);
      }}
    >
      {auth.subscriptionPlans.map((plan) => (
        <IonSelectOption key={plan.id ?? ''} value={plan.id}>
          {plan.name}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
