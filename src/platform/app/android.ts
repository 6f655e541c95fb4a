import { App } from '@capacitor/app';
import type { AppPort } from './port';

/** Android adapter over @capacitor/app: the hardware back key and leaving the app. */
export const androidApp: AppPort = {
  onBackButton(handler) {
    const registration = App.addListener('backButton', () => handler());
    return () => {
      void registration.then((r) => r.remove());
    };
  },
  async exit() {
    await App.exitApp();
  },
  // The app's own files: the system clears them only when the app is removed or the user says so.
  keepStoredData: async () => 'kept',
};
