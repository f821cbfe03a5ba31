/** Build-time settings. Defaults point at the development server on the same origin. */
const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value && value.trim() !== '' ? value.trim() : fallback;
}

function sameOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol) ? location.origin : 'http://127.0.0.1:8080';
}

export const config = {
  /** Base URL of the service's REST server; endpoints are paths under "/api". */
  get serverUrl(): string {
    return setting('VITE_SERVER_URL', sameOrigin()).replace(/\/+$/, '');
  },
  /** Cloud platform: "local" (the development server's stand-in) or "firebase". */
  cloud: setting('VITE_CLOUD', 'local') as 'local' | 'firebase',
  supportPhone1: setting('VITE_SUPPORT_PHONE_1', '+251 11 557 1234'),
  supportPhone2: setting('VITE_SUPPORT_PHONE_2', '+251 91 123 4567'),
  /** The office's numbers offered on the pay wall. */
  get supportPhones(): string[] {
    return [this.supportPhone1, this.supportPhone2];
  },
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@bidvane.example'),
  supportWeb: setting('VITE_SUPPORT_WEB', 'https://bidvane.example'),
  /** Address shared from the drawer (store page or web address). */
  shareUrl: setting('VITE_SHARE_URL', 'https://bidvane.example/app'),
  appName: 'Bidvane Tenders',
  packageName: setting('VITE_PACKAGE_NAME', 'com.bidvane.tenders'),
  version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0',
  buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '1',
};
