/*
 * Checks the shared `loc` object against the real translation files under the public folder, with
 * preferences kept in memory and toasts recorded instead of shown. Since `loc` and its table live
 * for the whole process, the hooks reset them around the tests, and most tests start with `init()`
 * to load a table before changing anything. The later groups check code that depends on the
 * language: request error messages, the calendar, shake detection and the bilingual name pickers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../platform/assets';
import { memoryPreferenceStore, setPreferenceStore } from '../platform/preferences';
import { recordingUiBackend, ui } from '../platform/ui';
import { httpErrorHandler } from './http_error_handler';
import { ShakeDetector, shakeHandler } from '../utils/shake_detector';
import { LocalizationService, loc, setShakeTranslationCheck } from './localization_service';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');
/**
 * The service asks for `assets/lang/<code>.json`, so 'en' reads `public/assets/lang/en.json` from
 * disk.
 */
const realAssets = (p: string) => Promise.resolve(readFileSync(path.join(publicDir, p), 'utf8'));

let prefs: ReturnType<typeof memoryPreferenceStore>;
let shown: ReturnType<typeof recordingUiBackend>;
let notifications = 0;
const onNotify = () => notifications++;

beforeEach(() => {
  prefs = memoryPreferenceStore();
  setPreferenceStore(prefs);
  setAssetLoader(realAssets);
  shown = recordingUiBackend();
  ui.setBackend(shown);
  // The table is static and would otherwise carry over from the test before. With null, `t`
  // returns the key itself.
  LocalizationService.localizedValues = null;
  loc.languageCode = undefined;
  setShakeTranslationCheck(() => true);
  notifications = 0;
  loc.addListener(onNotify);
});

afterEach(() => {
  // `loc` is one instance, so a listener left behind would count each notification twice in the
  // next test.
  loc.removeListener(onNotify);
  ui.setBackend(null);
});

describe('t', () => {
  it('gives the key before any table, the translation after, and "" for a missing key', async () => {
    expect(loc.t('Login')).toBe('Login');
    await loc.init();
    expect(loc.languageCode).toBe('en');
    expect(loc.t('Login')).toBe('Login');
    // Once a table is loaded, an unknown key gives an empty text instead of the key.
    expect(loc.t('No such key anywhere')).toBe('');
    // `init` falls back to 'en' without storing it, so the preference stays unset until a language
    // is changed.
    expect(prefs.values.has('languageCode')).toBe(false);
    expect(notifications).toBe(0);
  });

  it('restores the stored language at init', async () => {
    prefs.values.set('languageCode', 'am');
    await loc.init();
    expect(loc.t('Login')).toBe('ይግቡ');
  });

  it('keeps the old table when a language file is not valid JSON', async () => {
    await loc.init();
    // Parsing fails before the new table is assigned, and notifying, toasting and storing come
    // after the load in `apply`, so none of them is reached.
    setAssetLoader(async () => '{ broken');
    await expect(loc.changeLocale('am')).rejects.toThrow();
    expect(loc.t('Login')).toBe('Login');
    expect(notifications).toBe(0);
    expect(prefs.values.has('languageCode')).toBe(false);
  });
});

describe('changeLocale and switchLocale', () => {
  it('changing to the current language reloads, notifies, toasts and stores nothing', async () => {
    await loc.init();
    let loads = 0;
    // Replaced after `init`, so the count starts at zero and covers just the `changeLocale` call.
    setAssetLoader((p) => {
      loads++;
      return realAssets(p);
    });
    await loc.changeLocale('en');
    expect([loads, notifications, shown.toasts.length, prefs.values.size]).toEqual([0, 0, 0, 0]);
  });

  it('a change loads the table, notifies once, toasts "Language changed" in the new language and stores the code last', async () => {
    await loc.init();
    await loc.changeLocale('am');
    expect(loc.t('Login')).toBe('ይግቡ');
    expect(notifications).toBe(1);
    // The toast text is looked up after the new table is in place, which is why it is already
    // Amharic.
    expect(shown.toasts).toEqual([{ message: 'ቋንቋ ተቀይሯል', duration: 'short', position: 'middle', color: 'dark' }]);
    expect(prefs.values.get('languageCode')).toBe('am');
  });

  it('switchLocale toggles unless a signed-in user turned shaking off', async () => {
    await loc.init();
    await loc.switchLocale();
    expect(loc.languageCode).toBe('am');
    setShakeTranslationCheck(() => false);
    // Without the check this second call would toggle 'am' back to 'en'.
    await loc.switchLocale();
    expect(loc.languageCode).toBe('am');
  });
});

describe('request failures', () => {
  it("the app's own messages follow the language; a server's message stays as sent", async () => {
    await loc.init();
    // A function and not a value, so the message is looked up again after the language changes.
    const timeout = () => httpErrorHandler(false, { kind: 'connectTimeout' }).statusMessage;
    const refused = (status: number, body: Record<string, unknown>) =>
      httpErrorHandler(false, { kind: 'badResponse', response: { status, statusText: 'Teapot', data: body } }).statusMessage;
    expect(timeout()).toBe('Connection error. Please check your internet connection.');
    await loc.changeLocale('am');
    expect(timeout()).toBe('የግንኙነት ስህተት። እባክዎ የኢንተርኔት ግንኙነትዎን ያረጋግጡ።');
    expect(refused(403, {})).toBe('መዳረሻ ተከልክሏል');
    expect(refused(422, { message: 'Phone number already taken' })).toBe('Phone number already taken');
    // 418 has no message of the app's own, so the status text passes through untranslated even in
    // Amharic.
    expect(refused(418, {})).toBe('Teapot');
  });
});

describe('calendar', () => {
  beforeEach(() => {
    // The outer hook does not reset this field, and a choice would outlive the test on the shared
    // instance.
    loc.calendarChoice = null;
  });

  it('follows the language until the user chooses, then keeps the choice across languages and restarts', async () => {
    await loc.init();
    expect(loc.dateLocale).toEqual({ lang: 'en', calendar: 'gregorian' });
    await loc.changeLocale('am');
    expect(loc.calendar).toBe('ethiopic');
    await loc.setCalendar('gregorian');
    expect(prefs.values.get('calendar')).toBe('gregorian');
    await loc.changeLocale('en');
    await loc.changeLocale('am');
    expect(loc.calendar).toBe('gregorian');
    // Stands in for a restart: the choice in memory is dropped, and `init` must bring both 'am'
    // and 'gregorian' back from the preferences.
    loc.calendarChoice = null;
    await loc.init();
    expect(loc.dateLocale).toEqual({ lang: 'am', calendar: 'gregorian' });
  });

  it('ignores a stored calendar it does not know', async () => {
    prefs.values.set('languageCode', 'am');
    prefs.values.set('calendar', 'julian');
    await loc.init();
    // 'julian' fails `isCalendarKind`, so the choice stays null and the language decides.
    expect(loc.calendar).toBe('ethiopic');
  });
});

describe('shake bursts', () => {
  // The length of this vector is about 26.85, or roughly 2.7 g, which is above the 2 g limit.
  const strong = { x: 25, y: 0, z: 9.8 };
  // Name, reading times in milliseconds, expected switches. In [200, 250, 280] the last two
  // readings come within 100 ms of the first, so one shake is counted and nothing toggles.
  const cases: Array<[string, number[], number]> = [
    ['two shakes within a second toggle once', [200, 400], 1],
    ['three shakes in one burst toggle once', [200, 400, 600], 1],
    ['two bursts a pause apart toggle twice', [200, 400, 1600, 1800], 2],
    ['shakes closer than 100 ms count once', [200, 250, 280], 0],
    ['shakes more than a second apart never toggle', [200, 1300, 2400], 0],
  ];
  it.each(cases)('%s', (_name, times, toggles) => {
    let now = 0;
    let switched = 0;
    const detector = new ShakeDetector(shakeHandler(async () => void switched++), undefined, () => now);
    for (const t of times) {
      now = t;
      detector.onReading(strong);
    }
    expect(switched).toBe(toggles);
  });

  it('ignores readings at or below 2 g', () => {
    let now = 0;
    let count = 0;
    const detector = new ShakeDetector((c) => (count = c), undefined, () => now);
    for (const t of [200, 400]) {
      now = t;
      // Exactly 2 g. The 200 ms spacing would make a valid pair, so the strength alone must rule
      // these readings out.
      detector.onReading({ x: 0, y: 0, z: 2 * 9.80665 });
    }
    expect(count).toBe(0);
  });
});

describe('s and cn', () => {
  // An empty text falls back to the other language, but '--' appears only when both are missing:
  // with both empty, the empty text itself is returned.
  const table: Array<[string, string, { en?: string | null; am?: string | null } | null, string]> = [
    ['English UI, both', 'en', { en: 'Water', am: 'ውሃ' }, 'Water'],
    ['Amharic UI, both', 'am', { en: 'Water', am: 'ውሃ' }, 'ውሃ'],
    ['English UI, empty English', 'en', { en: '', am: 'ውሃ' }, 'ውሃ'],
    ['Amharic UI, missing Amharic', 'am', { en: 'Water' }, 'Water'],
    ['both missing', 'en', {}, '--'],
    ['both empty', 'en', { en: '', am: '' }, ''],
    ['no name', 'am', null, '--'],
  ];
  it.each(table)('s: %s', (_name, code, name, expected) => {
    loc.languageCode = code;
    expect(loc.s(name)).toBe(expected);
  });

  const company = (name: { en?: string; am?: string } | null) => (name ? { name } : null);
  const tenders: Array<[string, unknown, string]> = [
    ['English tender, only an Amharic name', { language: { iso: 'en' }, company: company({ am: 'ኢትዮ ቴሌኮም' }) }, 'ኢትዮ ቴሌኮም'],
    ['Amharic tender', { language: { iso: 'am' }, company: company({ en: 'Ethio Telecom', am: 'ኢትዮ ቴሌኮም' }) }, 'ኢትዮ ቴሌኮም'],
    ['no language takes English', { company: company({ en: 'Ethio Telecom', am: 'ኢትዮ ቴሌኮም' }) }, 'Ethio Telecom'],
    ['no company', { language: { iso: 'am' } }, '--'],
  ];
  it.each(tenders)('cn: %s', (_name, tender, expected) => {
    // The UI is Amharic for all rows, yet the tender without a language gives the English name:
    // `cn` goes by the tender's language, not the UI's.
    loc.languageCode = 'am';
    expect(loc.cn(tender as Parameters<typeof loc.cn>[0])).toBe(expected);
  });
});
