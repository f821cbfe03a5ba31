/**
 * Sends each change of the signed-in user's alert preferences to the server and, when the server
 * accepts it, makes the server's copy the user's alert setting.
 */
import { config } from '../config';
import type { AlertSetting } from '../models/alert_setting';
import type { Category } from '../models/category';
import type { Language } from '../models/language';
import type { Region } from '../models/region';
import { ui } from '../platform/ui';
import { showUnshownFailure } from '../services/http_error_handler';
import { ConnectivityService, ConnectivityStatus } from '../services/connectivity_service';
import { loc } from '../services/localization_service';
import { NetworkService, RequestMethod, type RequestBody } from '../services/network_service';
import { onAccountChange } from '../services/session';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorKind, logger } from '../utils/logger';
import { AuthController } from './auth_controller';
import { UserController } from './user_controller';

export const OFFLINE_ALERT_SETTINGS = 'Internet connection required to update alert settings';

export class AlertSettingController extends ChangeNotifier {
  private static single: AlertSettingController | null = null;

  static get instance(): AlertSettingController {
    AlertSettingController.single ??= new AlertSettingController();
    return AlertSettingController.single;
  }

  /** True while an update request is under way. */
  isSaving = false;
  /** Ids ticked on the alert categories page; each id at most once. */
  selectedCategoryIds: string[] = [];

  private constructor() {
    super();
    onAccountChange(() => {
      this.selectedCategoryIds = [];
      this.notifyListeners();
    });
  }

  /** Replaces the ticked ids (each kept once, in order), e.g. with the user's alert categories. */
  setSelectedCategoryIds(ids: Iterable<string | null>): void {
    const unique: string[] = [];
    for (const id of ids) if (id !== null && !unique.includes(id)) unique.push(id);
    this.selectedCategoryIds = unique;
    this.notifyListeners();
  }

  /** Ticks or unticks the category and each of its children; an id is never listed twice. */
  toggleCategorySelection(category: Category, selected: boolean): void {
    const ids = [category.id, ...category.children.map((c) => c.id)].filter((id): id is string => id !== null);
    if (selected) {
      for (const id of ids) if (!this.selectedCategoryIds.includes(id)) this.selectedCategoryIds.push(id);
    } else {
      this.selectedCategoryIds = this.selectedCategoryIds.filter((id) => !ids.includes(id));
    }
    this.notifyListeners();
  }

  updateCategories(categories: Category[]): Promise<boolean> {
    return this.send('/api/v1/alert-settings/update-categories', { categories: categories.map((c) => c.toJson()) }, false);
  }

  updateRegions(regions: Region[]): Promise<boolean> {
    return this.send('/api/v1/alert-settings/update-regions', { regions: regions.map((r) => r.toJson()) }, false);
  }

  updateLanguages(languages: Language[]): Promise<boolean> {
    return this.send('/api/v1/alert-settings/update-languages', { languages: languages.map((l) => l.toJson()) }, false);
  }

  updateStatus(status: boolean): Promise<boolean> {
    return this.send('/api/v1/alert-settings/update-status', { status }, true);
  }

  updatePushNotification(alertSetting: AlertSetting): Promise<boolean> {
    return this.send('/api/v1/alert-settings/update-push-notification', alertSetting.toJson(), true);
  }

  /**
   * The steps every update shares. True when the server accepted the change and its copy became
   * the user's alert setting; false offline or on any failure (a message has been shown).
   */
  private async send(endpoint: string, body: RequestBody, notifyAtOnce: boolean): Promise<boolean> {
    if (ConnectivityService.instance.status === ConnectivityStatus.OFFLINE) {
      // Shown untranslated.
      void ui.toast({ message: loc.t(OFFLINE_ALERT_SETTINGS), position: 'middle', color: 'danger' });
      return false;
    }
    this.isSaving = true;
    this.notifyListeners();
    try {
      const service = new NetworkService();
      const response = await service.request(RequestMethod.POST, `${config.serverUrl}${endpoint}`, body);
      if (response.statusCode !== 200 || !response.alertSetting) {
        showUnshownFailure(response);
        return false;
      }
      const auth = AuthController.instance;
      const user = auth.user;
      if (!user) return false;
      user.alertSetting = response.alertSetting;
      UserController.instance.update().catch((error: unknown) => {
        logger.debug(`${endpoint}: the user could not be saved (${errorKind(error)})`);
      });
      if (notifyAtOnce) auth.notifyListeners();
      return true;
    } finally {
      this.isSaving = false;
      this.notifyListeners();
    }
  }
}
