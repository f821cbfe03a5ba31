import { Folder } from '../models/folder';
import { Tender } from '../models/tender';
import { Navigator } from '../services/navigator';
import { NetworkService, RequestMethod } from '../services/network_service';
import { savedSearchStore } from '../services/saved_search_store';
import { tenderPath } from '../workspace/bid_workspace';
import { logger } from '../utils/logger';
import { REMINDER_KIND } from './deadline_controller';
import { AuthController } from './auth_controller';
import { openSavedSearch } from './saved_search_open';
import { mayOpenTender } from './tender_access';

/**
 * A tapped alert opens the tender it names, a saved search's alert that search's matches; without
 * either (or when it cannot be read) the alerts folder. A tapped deadline reminder opens its saved
 * tender through its link, from the phone.
 */
export async function openNotifiedTender(data: Record<string, string>): Promise<void> {
  if (!AuthController.instance.isLoggedIn()) return;
  if (data.savedSearch) {
    const search = (await savedSearchStore.list()).find((s) => s.id === data.savedSearch);
    if (search) {
      openSavedSearch(search);
      return;
    }
  }
  const tenderId = data.tenderId;
  if (data.kind === REMINDER_KIND && tenderId) {
    Navigator.instance.push(tenderPath(tenderId));
    return;
  }
  if (tenderId) {
    const response = await new NetworkService().request(RequestMethod.POST, AuthController.url('/api/v1/tenders/search-view'), { tenderId }, null, false, false);
    if (response.statusCode === 200 && response.tender instanceof Tender) {
      if (mayOpenTender(response.tender)) Navigator.instance.push('/tender-view', [response.tender, Folder.ALERT]);
      else Navigator.instance.push('/pay-wall');
      return;
    }
    logger.debug(`openNotifiedTender: the tender could not be loaded (status ${response.statusCode ?? 'none'})`);
  }
  Navigator.instance.push('/alerts');
}
