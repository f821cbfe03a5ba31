/*
 * Shows a category as a checkbox whose state is read from the shared search request, not kept
 * here, so a change made elsewhere appears once the controller notifies.
 */
import { IonCheckbox } from '@ionic/react';
import type { ReactElement } from 'react';
import { TenderSearchController } from '../../../../controllers/tender_search_controller';
import type { Category } from '../../../../models/category';
import { loc } from '../../../../services/localization_service';
import { useListen } from '../../../../utils/change_notifier';

/** One child category: ticking it affects only its own id. */
export function ChildCategoryTile({ category }: { category: Category }): ReactElement {
  const controller = useListen(TenderSearchController.instance);
  // A category without an id cannot be in the set of chosen ids, so it is always drawn unticked.
  const checked = category.id !== null && controller.tenderRequest.categories.has(category.id);
  return (
    <div className={checked ? 'search-category-tile child checked' : 'search-category-tile child'}>
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={checked}
        onIonChange={(e) => controller.toggleSearchCategory(category, e.detail.checked)}
      >
        {loc.s(category.name)}
      </IonCheckbox>
    </div>
  );
}
