import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** Whether the platform has a handler (its browser, for web addresses) that can open the address. */
export async function canOpenUrl(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return (await AppLauncher.canOpenUrl({ url })).value;
  return /^https?:\/\//i.test(url);
}

/** Opens the address with the platform's default handler. */
export async function openUrl(url: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await AppLauncher.openUrl({ url });
    return;
  }
  window.open(url, '_blank', 'noopener,noreferrer');
}
