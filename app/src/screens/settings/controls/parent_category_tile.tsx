import type { ReactElement } from 'react';
import type { Category } from '../../../models/category';
import { CategoryCheckbox } from './child_category_tile';

/** The check box of a parent category: ticking it ticks the parent and every child. */
export function ParentCategoryTile({ category }: { category: Category }): ReactElement {
  return <CategoryCheckbox category={category} bold />;
}
