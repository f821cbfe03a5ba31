/*
 * Loads stored criteria into the shared search controller, starts the search there and navigates
 * to the results page without waiting for the answer.
 */
import { Navigator } from '../services/navigator';
import type { SavedSearch } from '../services/saved_search_store';
import { TenderSearchController } from './tender_search_controller';

/** Shows a saved search's matches on this phone in the search results page. */
export function openSavedSearch(search: SavedSearch): void {
  const controller = TenderSearchController.instance;
  const c = search.criteria;
  controller.clearAllFilters();
  controller.updateQuery(c.q ?? '');
  const request = controller.tenderRequest;
  // Copied into new sets, so changing the filters on the request later cannot alter the saved
  // search's own criteria.
  request.regions = new Set(c.regions);
  request.categories = new Set(c.categories);
  request.languages = new Set(c.languages);
  request.tenderSources = new Set(c.tenderSources);
  request.bidding = c.bidding;
  request.startDate = c.startDate;
  request.endDate = c.endDate;
  controller.setSource('phone');
  void controller.newSearch();
  Navigator.instance.pushAndRemoveUntil('/tenders-search-results');
}
