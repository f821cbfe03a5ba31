/*
 * Lists the singletons that hold the app's state and passes the app-opened event on to the
 * deadline holder. Every entry but `loc` is the shared `instance` of its class, so a caller works
 * on the same objects as the rest of the app. Loading this module also loads each controller and
 * service named in the list.
 */
import { AlertSettingController } from './controllers/alert_setting_controller';
import { AuthController } from './controllers/auth_controller';
import { BidWorkspaceController } from './controllers/bid_workspace_controller';
import { BookmarkController } from './controllers/bookmark_controller';
import { CategoryController } from './controllers/category_controller';
import { DeadlineController } from './controllers/deadline_controller';
import { EmailAddressController } from './controllers/email_address_controller';
import { LanguageController } from './controllers/language_controller';
import { MobilePhoneNumberController } from './controllers/mobile_phone_number_controller';
import { PasswordController } from './controllers/password_controller';
import { RegionController } from './controllers/region_controller';
import { SavedSearchController } from './controllers/saved_search_controller';
import { TenderController } from './controllers/tender_controller';
import { TenderSearchController } from './controllers/tender_search_controller';
import { TenderSourceController } from './controllers/tender_source_controller';
import { UserController } from './controllers/user_controller';
import { FirebaseService } from './services/firebase_service';
import { loc } from './services/localization_service';

/** The application-wide state holders, in registration order. */
export function appHolders(): readonly object[] {
  // Each call builds a new array around the same objects. A new holder reaches the callers only
  // once it is added here, and its place in the list is the place they see.
  return [
    TenderController.instance,
    TenderSearchController.instance,
    UserController.instance,
    AuthController.instance,
    EmailAddressController.instance,
    PasswordController.instance,
    MobilePhoneNumberController.instance,
    CategoryController.instance,
    RegionController.instance,
    TenderSourceController.instance,
    LanguageController.instance,
    BookmarkController.instance,
    loc,
    FirebaseService.instance,
    AlertSettingController.instance,
    BidWorkspaceController.instance,
    DeadlineController.instance,
    SavedSearchController.instance,
  ];
}

/** Deadline reminders: rescheduled on phones, shown once in the browser when one fell due. */
export function onAppOpened(): void {
  // `void` drops the promise: the caller goes on at once, cannot tell when the work is done, and
  // would not receive a rejection.
  void DeadlineController.instance.onAppOpened();
}
