import { registerPlugin } from '@capacitor/core';

// Our own plugin (android/app/src/main/java/com/quorvin/nuv/NuvPrinterPlugin.java): classic
// Bluetooth RFCOMM to a paired printer, and the Android 12+ Bluetooth permissions. Every method
// resolves; bytes travel as Base64.
export interface NuvPrinterPlugin {
  requestBluetoothPermissions(): Promise<Record<string, string>>;
  openAppSettings(): Promise<{ opened: boolean }>;
  isEnabled(): Promise<{ enabled: boolean }>;
  isConnected(): Promise<{ connected: boolean }>;
  pairedDevices(): Promise<{ devices: { name: string; address: string }[] }>;
  connect(options: { address: string }): Promise<{ connected: boolean }>;
  disconnect(): Promise<{ disconnected: boolean }>;
  write(options: { data: string }): Promise<{ written: boolean }>;
}

export const NuvPrinter = registerPlugin<NuvPrinterPlugin>('NuvPrinter');
