import type { ReactElement } from 'react';
import type { Category } from '../../../models/category';
import { ChildCategories } from './child_categories';
import { ChildCategoryTile } from './child_category_tile';

/** A top-level category: expandable when it has children, a plain tile otherwise. */
export function ParentCategory({ category }: { category: Category }): ReactElement {
  return category.children.length > 0 ? <ChildCategories category={category} /> : <ChildCategoryTile category={category} />;
}
