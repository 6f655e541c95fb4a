export type PermissionState = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export type BluetoothPermission = 'bluetoothScan' | 'bluetoothConnect' | 'bluetoothAdvertise';

/** The runtime-permission service for Bluetooth. */
export interface BluetoothPermissionsPort {
  /**
   * Requests the permissions in one call and answers a state for each one the platform
   * reports (a permission the platform does not have may be missing). Rejects when the
   * request itself fails.
   */
  request(permissions: readonly BluetoothPermission[]): Promise<Partial<Record<BluetoothPermission, PermissionState>>>;
  /** Opens the app's page in the system settings; answers whether it opened. Never rejects. */
  openAppSettings(): Promise<boolean>;
}
