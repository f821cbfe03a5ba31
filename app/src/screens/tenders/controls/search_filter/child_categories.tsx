/*
 * Draws one checkbox tile for each child of a category, in the order given; a child without an id
 * is keyed by its position.
 */
import type { ReactElement } from 'react';
import type { Category } from '../../../../models/category';
import { ChildCategoryTile } from './child_category_tile';

/** The indented children of an opened parent. */
export function ChildCategories({ parent }: { parent: Category }): ReactElement {
  return (
    <div className="search-child-categories" role="group">
      {parent.children.map((child, i) => (
        <ChildCategoryTile key={child.id ?? `child-${i}`} category={child} />
      ))}
    </div>
  );
}
