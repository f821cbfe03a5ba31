/*
 * Draws the row of a top-level category in the search filter, with a checkbox and, if it has
 * children, a chevron button. Whether it is checked comes from the shared search request and
 * changes go back to that controller, while the open state belongs to the component that renders
 * the tile and is only reported through onToggleOpen.
 */
import { IonButton, IonCheckbox, IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronForwardOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { TenderSearchController } from '../../../../controllers/tender_search_controller';
import type { Category } from '../../../../models/category';
import { loc } from '../../../../services/localization_service';
import { useListen } from '../../../../utils/change_notifier';

/** A top-level category: its box selects it with all its children; the chevron opens them. */
export function ParentCategoryTile({ category, open, onToggleOpen }: { category: Category; open: boolean; onToggleOpen: () => void }): ReactElement {
  const controller = useListen(TenderSearchController.instance);
  // The selection is a set of ids, so a category with a null id is never shown as checked.
  const checked = category.id !== null && controller.tenderRequest.categories.has(category.id);
  // Used twice: as the checkbox's text and as the chevron's accessible name, since that button
  // holds only a hidden icon.
  const name = loc.s(category.name);
  return (
    <div className={checked ? 'search-category-tile parent checked' : 'search-category-tile parent'}>
      <IonCheckbox
        labelPlacement="end"
        justify="start"
        checked={checked}
        onIonChange={(e) => controller.toggleSearchCategory(category, e.detail.checked)}
      >
        {name}
      </IonCheckbox>
      {category.children.length > 0 && (
        <IonButton fill="clear" color="medium" aria-expanded={open} aria-label={name} onClick={onToggleOpen}>
          <IonIcon slot="icon-only" icon={open ? chevronDownOutline : chevronForwardOutline} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
}
