/*
 * Draws one parent category as a row with its own check box and a separate button that folds its
 * children in and out. Folding is local to this row and starts closed. The ticks are kept in
 * AlertSettingController, so closing the row loses none of them.
 */
import { IonIcon, IonItem } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import { useId, useState, type ReactElement } from 'react';
import type { Category } from '../../../models/category';
import { loc } from '../../../services/localization_service';
import { ChildCategoryTile } from './child_category_tile';
import { ParentCategoryTile } from './parent_category_tile';

/** A parent category whose children show, indented on a shaded background, when expanded. */
export function ChildCategories({ category }: { category: Category }): ReactElement {
  const [expanded, setExpanded] = useState(false);
  // Links the button to the panel through aria-controls. Colons from useId are removed because a
  // CSS selector would need them escaped.
  const panelId = `children-${useId().replace(/:/g, '')}`;
  const name = loc.s(category.name);
  // The panel element stays in the page when closed, so aria-controls keeps a target, but the
  // child tiles are built only while it is open.
  return (
    <div className="child-categories">
      <div className="category-header">
        <IonItem lines="none" className="category-tile">
          <ParentCategoryTile category={category} />
        </IonItem>
        <button
          type="button"
          className="category-expand"
          aria-expanded={expanded}
          aria-controls={panelId}
          aria-label={`${loc.t('Subcategories')}: ${name}`}
          onClick={() => setExpanded(!expanded)}
        >
          <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
        </button>
      </div>
      <div id={panelId} className="category-children" hidden={!expanded} role="group" aria-label={name}>
        {expanded && category.children.map((child) => <ChildCategoryTile key={child.id} category={child} />)}
      </div>
    </div>
  );
}
