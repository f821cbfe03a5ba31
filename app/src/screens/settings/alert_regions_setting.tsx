/*
 * Lets the user choose the regions covered by tender alerts. Each entry to the page starts a fresh
 * edit from the user's alert setting, ticks change only local state, and Save hands the full set
 * of ticked regions to AlertSettingController. Leaving without Save therefore changes nothing
 * stored.
 */
import { IonCheckbox, IonItem, IonList, useIonViewWillEnter } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { AlertSettingController } from '../../controllers/alert_setting_controller';
import { AuthController } from '../../controllers/auth_controller';
import { RegionController } from '../../controllers/region_controller';
import { Region } from '../../models/region';
import { loc } from '../../services/localization_service';
import { useListen } from '../../utils/change_notifier';
import { savingSetting } from './controls/saving';
import { toggledIds } from './controls/selected_ids';
import { SettingsSubPage } from './settings_sub_page';
import '../../style/settings.css';

export function AlertRegionsSettingPage(): ReactElement {
  useListen(loc);
  const controller = useListen(AlertSettingController.instance);
  const regions = useListen(RegionController.instance).regions;
  const [selected, setSelected] = useState<string[]>([]);

  // Ionic keeps a page mounted while another lies on top of it, so this hook, not a mount effect,
  // is what resets the ticks on return.
  useIonViewWillEnter(() => {
    setSelected((AuthController.instance.user?.alertSetting?.regions ?? []).flatMap((r) => (r.id === null ? [] : [r.id])));
    // Not awaited: the ticks are already set, and the rows appear when RegionController reports
    // its list.
    void RegionController.instance.fetchAll();
  }, []);

  // Sends the whole selection, not the difference: with 'a' and 'b' stored, unticking 'a' sends
  // only 'b', and unticking both sends an empty list.
  const save = () =>
    void savingSetting(
      () =>
        controller.updateRegions(
          selected.map((id) => {
            const region = new Region();
            region.id = id;
            return region;
          }),
        ),
      'middle',
    );

  return (
    <SettingsSubPage title={loc.t('Regions Setting')} loading={regions.length === 0} saving={controller.isSaving} onSave={save}>
      <div className="settings-intro">
        <p>{loc.t('Select the regions you would like to receive tender alerts for.')}</p>
      </div>
      <IonList lines="none" className="compact-rows">
        {regions.map((region) => (
          <IonItem key={region.id}>
            <IonCheckbox
              labelPlacement="end"
              justify="start"
              checked={region.id !== null && selected.includes(region.id)}
              onIonChange={(e) => region.id !== null && setSelected((ids) => toggledIds(ids, region.id!, e.detail.checked))}
            >
              {loc.s(region.name)}
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
      <div className="settings-regions-end-space" />
    </SettingsSubPage>
  );
}
