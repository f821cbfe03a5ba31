/*
 * Draws the check box shared by parent and child categories, and the plain row for a category
 * without an expand button. The box keeps no state: it reads the selection from
 * AlertSettingController and reports each change back. That is how a tick on a parent can show in
 * its children's boxes.
 */
import { IonCheckbox, IonItem } from '@ionic/react';
import type { ReactElement } from 'react';
import { AlertSettingController } from '../../../controllers/alert_setting_controller';
import type { Category } from '../../../models/category';
import { loc } from '../../../services/localization_service';
import { useListen } from '../../../utils/change_notifier';

/** A ticked category's title is blue; a parent's is bold as well. */
export function CategoryCheckbox({ category, bold }: { category: Category; bold: boolean }): ReactElement {
  const controller = useListen(AlertSettingController.instance);
  // A category without an id cannot be in the selection and shows unticked.
  const ticked = category.id !== null && controller.selectedCategoryIds.includes(category.id);
  // The whole category is passed on a change, not just its id, so the controller can reach the
  // children too.
  return (
    <IonCheckbox
      className={`category-checkbox${bold ? ' parent' : ''}${ticked ? ' ticked' : ''}`}
      labelPlacement="end"
      justify="start"
      checked={ticked}
      data-category-id={category.id ?? undefined}
      onIonChange={(e) => controller.toggleCategorySelection(category, e.detail.checked)}
    >
      <span className="category-title">{loc.s(category.name)}</span>
    </IonCheckbox>
  );
}

/** One category without children of its own: only its id is ticked or unticked. */
export function ChildCategoryTile({ category }: { category: Category }): ReactElement {
  return (
    <IonItem lines="none" className="category-tile">
      <CategoryCheckbox category={category} bold={false} />
    </IonItem>
  );
}
