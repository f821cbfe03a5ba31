import { preferenceStore } from '../platform/preferences';

const LANGUAGE_CODE = 'languageCode';

/** Stateless wrapper over the preference store; the language code is its only entry. */
export class MySharedPreference {
  getAppLanguageCode(): Promise<string | null> {
    return preferenceStore().get(LANGUAGE_CODE);
  }

  setAppLanguageCode(code: string): Promise<void> {
    return preferenceStore().set(LANGUAGE_CODE, code);
  }
}
