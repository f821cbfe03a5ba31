// The app's state holders, run as start-up steps of their own ahead of the screens' code.
export { TenderController } from '../controllers/tender_controller';
export { TenderSearchController } from '../controllers/tender_search_controller';
export { BidWorkspaceController } from '../controllers/bid_workspace_controller';
export { DeadlineController } from '../controllers/deadline_controller';
