/*
 * Lets the user choose the languages for tender alerts. Ticks live in this page's own state: they
 * are filled from the user's alert setting on entry, changed by the check boxes through
 * toggledIds, and reach the controller only when Save sends them. The language list comes
 * separately from LanguageController, and the two are matched by id.
 */
import { IonCheckbox, IonItem, IonList, useIonViewWillEnter } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { AlertSettingController } from '../../controllers/alert_setting_controller';
import { AuthController } from '../../controllers/auth_controller';
import { LanguageController } from '../../controllers/language_controller';
import { Language } from '../../models/language';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { savingSetting } from './controls/saving';
import { toggledIds } from './controls/selected_ids';
import { SettingsSubPage } from './settings_sub_page';
import '../../style/settings.css';

export function AlertLanguagesSettingPage(): ReactElement {
  useListen(loc);
  const controller = useListen(AlertSettingController.instance);
  const languages = useListen(LanguageController.instance).languages;
  // Ids, not Language objects, so a tick still matches its row when the list is fetched anew with
  // other objects.
  const [selected, setSelected] = useState<string[]>([]);

  useIonViewWillEnter(() => {
    // Entries whose id is null are dropped: ids 'a', null, 'b' give ['a', 'b']. The user is read
    // on entry only, so a later change there does not overwrite ticks being edited.
    setSelected((AuthController.instance.user?.alertSetting?.languages ?? []).flatMap((l) => (l.id === null ? [] : [l.id])));
    void LanguageController.instance.fetchAll();
  }, []);

  const save = () =>
    void savingSetting(
      () =>
        controller.updateLanguages(
          selected.map((id) => {
            const language = new Language();
            language.id = id;
            return language;
          }),
        ),
      'middle',
    );

  // A language with a null id shows unticked and its changes are ignored, since there is no id to
  // keep.
  return (
    <SettingsSubPage title={loc.t('Tender Language Setting')} loading={languages.length === 0} saving={controller.isSaving} onSave={save}>
      <div className="settings-intro">
        <p>{loc.t('We publish tenders in four languages.')}</p>
        <p>{loc.t('Please select the languages you would like to receive tender alerts for.')}</p>
      </div>
      <IonList lines="none">
        {languages.map((language) => (
          <IonItem key={language.id}>
            <IonCheckbox
              labelPlacement="end"
              justify="start"
              checked={language.id !== null && selected.includes(language.id)}
              onIonChange={(e) => language.id !== null && setSelected((ids) => toggledIds(ids, language.id!, e.detail.checked))}
            >
              {language.name}
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
    </SettingsSubPage>
  );
}
