import type { AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { systemBack } from './navigation';

export type BackButtonCalls = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Makes the device's back button the system back action. From the bottom screen, where there is
 * nothing left to close, it leaves the app, as elsewhere on Android.
 */
export function listenToBackButton(app: BackButtonCalls): Promise<PluginListenerHandle> {
  return app.addListener('backButton', () => {
    if (!systemBack()) void app.minimizeApp();
  });
}
