/**
 * The signed-in start's state holders, run as start-up steps ahead of the screens' code. A start
 * that is signed out skips them: its first page needs none, and they come after it.
 */
export const signedInSteps: (() => Promise<unknown>)[] = [
  () =>
    Promise.all([
      import('../controllers/tender_controller'),
      import('../controllers/tender_search_controller'),
      import('../controllers/bid_workspace_controller'),
      import('../controllers/deadline_controller'),
    ]),
  // The account's state holders.
  () =>
    Promise.all([
      import('../controllers/alert_setting_controller'),
      import('../controllers/email_address_controller'),
      import('../controllers/password_controller'),
      import('../controllers/mobile_phone_number_controller'),
      import('../controllers/category_controller'),
      import('../controllers/region_controller'),
      import('../controllers/tender_source_controller'),
    ]),
];
