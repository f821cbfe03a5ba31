/*
 * Offers the two app languages as toggle buttons. A tap calls changeLocale on the localization
 * service, and the useListen subscription redraws the buttons when the service reports the change.
 * A failed change is swallowed, so the highlight keeps following the service's own languageCode.
 */
import type { ReactElement } from 'react';
import { loc } from '../services/localization_service';
import { useListen } from '../utils/change_notifier';

const LANGUAGES = [
  { code: 'en', label: 'English', flag: 'assets/images/us.png' },
  { code: 'am', label: 'አማርኛ', flag: 'assets/images/et.png' },
] as const;

/** Two buttons, the current language highlighted; labels are never translated. */
export function LanguageSwitcher(): ReactElement {
  const localization = useListen(loc);
  // Without a language code yet, English is highlighted.
  const current = localization.languageCode ?? 'en';
  return (
    <div className="language-switcher" role="group" aria-label={localization.t('Language')}>
      {LANGUAGES.map(({ code, label, flag }) => (
        <button
          key={code}
          type="button"
          lang={code}
          className={code === current ? 'language-button selected' : 'language-button'}
          aria-pressed={code === current}
          onClick={() => void localization.changeLocale(code).catch(() => undefined)}
        >
          <img src={flag} width={20} height={20} alt="" />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
