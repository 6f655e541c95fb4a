import { AppLauncher } from '@capacitor/app-launcher';
import { isWebAddress, type UrlLauncherPort } from './port';

/**
 * Android adapter over @capacitor/app-launcher: the app that owns the link (WhatsApp for its
 * links) or the system's browser. `canOpenUrl` misreports https addresses, so the address is
 * handed over and a refusal or failure reads as false.
 */
export const androidUrlLauncher: UrlLauncherPort = {
  async open(url) {
    if (!isWebAddress(url)) return false;
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
};
