import type { BluetoothPermission, BluetoothPermissionsPort, PermissionState } from './port';

type Answer = Partial<Record<BluetoothPermission, PermissionState>>;

export interface FakeBluetoothPermissions extends BluetoothPermissionsPort {
  /** What the next requests answer; all granted at first. */
  answer: Answer;
  /** Whether the system settings page opens. */
  settingsOpen: boolean;
  /** Every request, with the permissions asked for in order. */
  readonly requests: (readonly BluetoothPermission[])[];
  /** How many times the settings page was asked for. */
  readonly settingsOpened: number;
  /** The next request rejects with `error`, as a failing permission service does. */
  failNext(error: Error): void;
}

export function createFakeBluetoothPermissions(): FakeBluetoothPermissions {
  let failure: Error | null = null;
  let settingsOpened = 0;
  const permissions: FakeBluetoothPermissions = {
    answer: { bluetoothScan: 'granted', bluetoothConnect: 'granted', bluetoothAdvertise: 'granted' },
    settingsOpen: true,
    requests: [],
    get settingsOpened() {
      return settingsOpened;
    },
    failNext(error) {
      failure = error;
    },
    async request(asked) {
      permissions.requests.push([...asked]);
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      return { ...permissions.answer };
    },
    async openAppSettings() {
      settingsOpened++;
      return permissions.settingsOpen;
    },
  };
  return permissions;
}
