/*
 * Shows the account hub with a drawer beside it: contact rows, the subscription row and links that
 * push further routes. The page holds no data of its own; it listens to the user, auth and
 * localization singletons and redraws when they notify. Logging out is the one action carried out
 * here, under a loading indicator, and it ends at the login route.
 */
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosedOutline, logOutOutline, personOutline, statsChartOutline } from 'ionicons/icons';
import { useId, type ReactElement } from 'react';
import { HelpButton } from '../../controls/account_buttons';
import { AppDrawer } from '../../controls/app_drawer';
import { AuthController } from '../../controllers/auth_controller';
import { UserController } from '../../controllers/user_controller';
import { ui } from '../../platform/ui';
import { loc } from '../../services/localization_service';
import { Navigator } from '../../services/navigator';
import { useListen } from '../../utils/change_notifier';
import { AccountRow } from './controls/account_row';
import { EmailAddressListItem } from './controls/email_address_list_item';
import { PhoneNumberListItem } from './controls/phone_number_list_item';
import { SubscriptionRow } from './controls/subscription_row';
import '../../style/accounts.css';

/** The hub of the signed-in account, opened from the drawer. */
export function AccountPage(): ReactElement {
  // The results of these three calls are unused: they are here for the redraw. SubscriptionRow
  // reads the user and the language without listening itself, so it stays current through this
  // page's redraws.
  useListen(UserController.instance);
  useListen(AuthController.instance);
  useListen(loc);
  // React's ids may contain colons, which have a meaning of their own in CSS selectors. ":r1:"
  // becomes "r1", giving "drawer-r1" and "account-r1". The drawer, menu button and content element
  // must share these exact strings.
  const id = useId().replace(/:/g, '');
  const menuId = `drawer-${id}`;
  const contentId = `account-${id}`;

  const logout = async () => {
    await ui.showLoading(`${loc.t('Logging out')}...`);
    try {
      await AuthController.instance.logout();
    } finally {
      // Runs on failure too, so a rejected logout doesn't leave the indicator up. The error then
      // leaves the function, and the login route below is reached only after a logout that
      // succeeded.
      await ui.hideLoading();
    }
    Navigator.instance.pushAndRemoveUntil('/login');
  };

  return (
    <IonPage>
      <AppDrawer menuId={menuId} contentId={contentId} />
      <div className="ion-page" id={contentId}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton key={loc.languageCode ?? 'en'} menu={menuId} autoHide={false} aria-label={loc.t('Menu')} />
            </IonButtons>
            <IonTitle>{loc.t('Account')}</IonTitle>
            <IonButtons slot="end">
              <HelpButton />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="account-page">
          <div className="account-rows">
            <PhoneNumberListItem />
            <EmailAddressListItem />
            <SubscriptionRow />
            <AccountRow icon={lockClosedOutline} title={loc.t('Change Password')} chevron onClick={() => Navigator.instance.push('/password-change')} />
            <AccountRow icon={personOutline} title={loc.t('Profile')} chevron onClick={() => Navigator.instance.push('/user-profile')} />
            <AccountRow icon={statsChartOutline} title={loc.t('Alert Stats')} chevron onClick={() => Navigator.instance.push('/alert-stats')} />
            <AccountRow icon={logOutOutline} title={loc.t('Logout')} small onClick={() => void logout()} />
          </div>
        </IonContent>
      </div>
    </IonPage>
  );
}
