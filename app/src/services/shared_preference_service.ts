import { preferenceStore } from '../platform/preferences';

const LANGUAGE_CODE = 'languageCode';
const CALENDAR = 'calendar';

/** Stateless wrapper over the preference store: the language code and the chosen calendar. */
export class MySharedPreference {
  getAppLanguageCode(): Promise<string | null> {
    return preferenceStore().get(LANGUAGE_CODE);
  }

  setAppLanguageCode(code: string): Promise<void> {
    return preferenceStore().set(LANGUAGE_CODE, code);
  }

  getCalendar(): Promise<string | null> {
    return preferenceStore().get(CALENDAR);
  }

  setCalendar(kind: string): Promise<void> {
    return preferenceStore().set(CALENDAR, kind);
  }
}
