// The account's state holders and the overlays' backend: one start-up step.
export { AlertSettingController } from '../controllers/alert_setting_controller';
export { EmailAddressController } from '../controllers/email_address_controller';
export { PasswordController } from '../controllers/password_controller';
export { MobilePhoneNumberController } from '../controllers/mobile_phone_number_controller';
export { CategoryController } from '../controllers/category_controller';
export { RegionController } from '../controllers/region_controller';
export { TenderSourceController } from '../controllers/tender_source_controller';
export { ionicUiBackend } from '../platform/ui_ionic';
