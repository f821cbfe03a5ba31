/*
 * Checks and opens links by their parsed scheme; web pages go to the Capacitor browser on phones
 * and to a new tab elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Only these schemes leave the app; anything else (javascript:, file:, intent:) is refused. */
const ALLOWED = new Set(['http:', 'https:', 'tel:', 'mailto:']);

export function canOpenUrl(url: string): boolean {
  try {
    return ALLOWED.has(new URL(url).protocol);
  } catch {
    // The URL parser throws on text without a scheme, so "example.com" gives false here.
    return false;
  }
}

export async function openUrl(url: string): Promise<void> {
  const protocol = new URL(url).protocol;
  if ((protocol === 'http:' || protocol === 'https:') && Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return;
  }
  if (protocol === 'http:' || protocol === 'https:') {
    window.open(url, '_blank', 'noopener,noreferrer');
  } else {
    window.location.href = url;
  }
}
