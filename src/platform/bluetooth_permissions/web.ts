import type { BluetoothPermissionsPort } from './port';

/**
 * The browser has no runtime Bluetooth permissions: its own device chooser asks the user. The
 * answer reports none, which lets printing go on to the printer channel; there is no settings page
 * of the app to open.
 */
export const webBluetoothPermissions: BluetoothPermissionsPort = {
  async request() {
    return {};
  },
  async openAppSettings() {
    return false;
  },
};
