import { loadAsset } from '../platform/assets';
import { ui } from '../platform/ui';
import { ChangeNotifier } from '../utils/change_notifier';
import { defaultCalendar, isCalendarKind, type CalendarKind, type DateLocale } from '../utils/date_format';
import { MySharedPreference } from './shared_preference_service';

/** The parts of a bilingual name and of a tender that the name pickers read. */
export interface NameLike {
  en?: string | null;
  am?: string | null;
}
export interface TenderLike {
  company?: { name?: NameLike | null } | null;
  language?: { iso?: string | null } | null;
}

/** Whether shaking may switch the language: a signed-in user can turn it off. */
let shakeAllowed: () => boolean = () => true;

/**
 * Replaces the check for the whole process. It is asked at every switchLocale call, so a changed
 * setting takes effect at once; changeLocale does not consult it.
 */
export function setShakeTranslationCheck(check: () => boolean): void {
  shakeAllowed = check;
}

/**
 * Fills each language from the other when it is null or empty. For { en: '', am: 'ውሃ' } both come
 * out as 'ውሃ'; two empty texts stay '', and null remains only if nothing better exists.
 */
function variants(name: NameLike | null | undefined): { en: string | null; am: string | null } {
  const en = name?.en ?? null;
  const am = name?.am ?? null;
  return {
    am: am !== null && am !== '' ? am : en,
    en: en !== null && en !== '' ? en : am,
  };
}

export class LocalizationService extends ChangeNotifier {
  private static single: LocalizationService | null = null;

  static get instance(): LocalizationService {
    LocalizationService.single ??= new LocalizationService();
    return LocalizationService.single;
  }

  /** Shared by the whole process; one language's table at a time. */
  static localizedValues: Record<string, unknown> | null = null;

  languageCode: string | undefined = undefined;

  /** The calendar the user chose in the settings; null until they choose (then the language decides). */
  calendarChoice: CalendarKind | null = null;

  async init(): Promise<void> {
    const preferences = new MySharedPreference();
    const [stored, calendar] = await Promise.all([preferences.getAppLanguageCode(), preferences.getCalendar()]);
    this.languageCode = stored ?? 'en';
    this.calendarChoice = isCalendarKind(calendar) ? calendar : null;
    await LocalizationService.loadFromAsset(this.languageCode);
  }

  static async loadFromAsset(code: string): Promise<void> {
    const text = await loadAsset(`assets/lang/${code}.json`);
    const table: unknown = JSON.parse(text);
    // typeof is 'object' for null and arrays too, so both are ruled out by name. Throwing here
    // keeps the previous table, as the assignment comes last.
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      throw new Error(`Translation file for "${code}" is not a JSON object`);
    }
    LocalizationService.localizedValues = table as Record<string, unknown>;
  }

  /**
   * Before any table is loaded the key itself is returned; afterwards a missing or non-string
   * entry gives ''.
   */
  t(key: string): string {
    const table = LocalizationService.localizedValues;
    if (table === null) return key;
    const value = table[key];
    return typeof value === 'string' ? value : '';
  }

  get calendar(): CalendarKind {
    return this.calendarChoice ?? defaultCalendar(this.languageCode ?? 'en');
  }

  /** How dates are written now: the UI language and calendar, in the phone's time zone. */
  get dateLocale(): DateLocale {
    return { lang: this.languageCode ?? 'en', calendar: this.calendar };
  }

  async setCalendar(kind: CalendarKind): Promise<void> {
    this.calendarChoice = kind;
    this.notifyListeners();
    await new MySharedPreference().setCalendar(kind);
  }

  async changeLocale(code: string): Promise<void> {
    if (code === this.languageCode) return;
    await this.apply(code);
  }

  async switchLocale(): Promise<void> {
    if (!shakeAllowed()) return;
    // Anything but 'am', including an unset code, switches to 'am'.
    await this.apply(this.languageCode === 'am' ? 'en' : 'am');
  }

  private async apply(code: string): Promise<void> {
    this.languageCode = code;
    await LocalizationService.loadFromAsset(code);
    this.notifyListeners();
    void ui.toast({ message: this.t('Language changed'), duration: 'short', position: 'middle', color: 'dark' });
    await new MySharedPreference().setAppLanguageCode(code);
  }

  s(name: NameLike | null | undefined): string {
    const v = variants(name);
    const picked = this.languageCode === 'am' ? v.am : v.en;
    return picked ?? '--';
  }

  cn(tender: TenderLike | null | undefined): string {
    const name = tender?.company?.name;
    if (!name) return '--';
    const v = variants(name);
    // Chosen by the tender's own language, not languageCode; without one, English is preferred.
    const picked = tender?.language?.iso === 'am' ? v.am : v.en;
    return picked ?? '--';
  }
}

/** The one LocalizationService, for code outside the screen tree. */
export const loc = LocalizationService.instance;
