import { NuvPrinter } from '../printer_channel/native_plugin';
import type { BluetoothPermission, BluetoothPermissionsPort, PermissionState } from './port';

const STATES: Record<string, PermissionState> = {
  granted: 'granted',
  limited: 'limited',
  denied: 'denied',
  // Asked and still not granted: refused for now.
  prompt: 'denied',
  'prompt-with-rationale': 'denied',
};

/** Android adapter: the plugin asks for the Android 12+ permissions (granted by installation before). */
export const androidBluetoothPermissions: BluetoothPermissionsPort = {
  async request(permissions) {
    const answer = await NuvPrinter.requestBluetoothPermissions();
    const states: Partial<Record<BluetoothPermission, PermissionState>> = {};
    for (const permission of permissions) {
      const state = answer[permission];
      if (state !== undefined) states[permission] = STATES[state] ?? 'denied';
    }
    return states;
  },
  async openAppSettings() {
    try {
      return (await NuvPrinter.openAppSettings()).opened === true;
    } catch {
      return false;
    }
  },
};
