import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * Ends the app. The native shell quits the process. A browser tab cannot end itself: it runs
 * `leave` to let go of what the app holds, then asks the window to close, which only works for
 * windows a script opened.
 */
export async function exitApp(leave: () => Promise<void>): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  await leave();
  window.close();
}
