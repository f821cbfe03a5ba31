import { useState, type ReactElement } from 'react';
import type { Category } from '../../../../models/category';
import { ChildCategories } from './child_categories';
import { ParentCategoryTile } from './parent_category_tile';

/** One entry of the search filter's category tree: the parent and, when opened, its children. */
export function ParentCategory({ category }: { category: Category }): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <div className="parent-category" data-testid="search-category">
      <ParentCategoryTile category={category} open={open} onToggleOpen={() => setOpen((o) => !o)} />
      {open && <ChildCategories parent={category} />}
    </div>
  );
}
