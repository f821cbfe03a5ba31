/*
 * Lets the user choose the categories that tender alerts cover. On entry the ids stored in the
 * user's alert setting are copied into AlertSettingController, whose selection the rows' check
 * boxes read and change, and Save sends that selection through savingSetting. The page itself
 * holds no ticks, since the check boxes sit at different depths of the tree.
 */
import { useIonViewWillEnter } from '@ionic/react';
import type { ReactElement } from 'react';
import { AlertSettingController } from '../../controllers/alert_setting_controller';
import { AuthController } from '../../controllers/auth_controller';
import { CategoryController } from '../../controllers/category_controller';
import { Category } from '../../models/category';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { ParentCategory } from './controls/parent_category';
import { savingSetting } from './controls/saving';
import { SettingsSubPage } from './settings_sub_page';
import '../../style/settings.css';

export function AlertCategorySettingPage(): ReactElement {
  useListen(loc);
  const categories = useListen(CategoryController.instance).categories;
  const controller = AlertSettingController.instance;

  useIonViewWillEnter(() => {
    // Replaces whatever selection the controller still holds from an earlier visit, so unsaved
    // ticks are dropped on re-entry. No user or no alert setting gives an empty selection.
    controller.setSelectedCategoryIds((AuthController.instance.user?.alertSetting?.categories ?? []).map((c) => c.id));
    void CategoryController.instance.fetchAll();
  }, []);

  const save = () =>
    void savingSetting(
      () =>
        controller.updateCategories(
          controller.selectedCategoryIds.map((id) => {
            // Only the id is filled in: the selection holds no names or children to copy.
            const category = new Category();
            category.id = id;
            return category;
          }),
        ),
      'middle',
    );

  return (
    <SettingsSubPage title={loc.t('Alert Categories')} loading={categories.length === 0} saving={controller.isSaving} onSave={save}>
      {/* Not a list: each row holds an expand button beside its item. */}
      <div className="category-tree">
        {categories.map((category) => (
          <ParentCategory key={category.id} category={category} />
        ))}
      </div>
      <div className="settings-tree-end-space" />
    </SettingsSubPage>
  );
}
