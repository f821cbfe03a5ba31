import { Share } from '@capacitor/share';
import { ui } from './ui';

/** The system share sheet; where the browser has none, the text is copied instead. */
export async function shareText(text: string, copiedMessage: string): Promise<void> {
  const can = await Share.canShare().catch(() => ({ value: false }));
  if (can.value) {
    await Share.share({ text });
    return;
  }
  await navigator.clipboard.writeText(text);
  await ui.toast({ message: copiedMessage, duration: 'short', position: 'bottom' });
}
