// The device ports the app talks to, and the one place their adapters are kept.
import { NuvError } from '../core/errors';
import type { AppPort } from './app/port';
import type { BiometricPort } from './biometric/port';
import type { BluetoothPermissionsPort } from './bluetooth_permissions/port';
import type { ClockPort } from './clock/port';
import type { HttpPort } from './http/port';
import type { NetworkPort } from './network/port';
import type { PrinterChannelPort } from './printer_channel/port';
import type { QrCameraPort } from './qr_camera/port';
import type { RandomPort } from './random/port';
import type { SecureStorePort } from './secure_store/port';
import type { SharePort } from './share/port';
import type { SqlitePort } from './sqlite/port';
import type { UrlLauncherPort } from './url_launcher/port';

export interface Ports {
  printer_channel: PrinterChannelPort;
  bluetooth_permissions: BluetoothPermissionsPort;
  biometric: BiometricPort;
  sqlite: SqlitePort;
  url_launcher: UrlLauncherPort;
  secure_store: SecureStorePort;
  http: HttpPort;
  qr_camera: QrCameraPort;
  app: AppPort;
  clock: ClockPort;
  random: RandomPort;
  network: NetworkPort;
  share: SharePort;
}

export type PortName = keyof Ports;

/** A port whose adapter did not register; the feature behind it fails at its first use. */
export class PortUnavailableError extends NuvError {
  override readonly name = 'PortUnavailableError';
  constructor(readonly port: PortName, options?: ErrorOptions) {
    super(`device port "${port}" is not available on this platform`, options);
  }
}

const adapters: Partial<Ports> = {};

export function registerPort<K extends PortName>(name: K, adapter: Ports[K]): void {
  adapters[name] = adapter;
}

/** The registered adapter; throws `PortUnavailableError` when none registered. */
export function port<K extends PortName>(name: K): Ports[K] {
  const adapter = adapters[name];
  if (!adapter) throw new PortUnavailableError(name);
  return adapter;
}

/** Forgets the port's adapter when it is still `adapter` (a stand-in whose adapter failed to load). */
export function unregisterPort<K extends PortName>(name: K, adapter: Ports[K]): void {
  if (adapters[name] === adapter) delete adapters[name];
}

export function hasPort(name: PortName): boolean {
  return adapters[name] !== undefined;
}

/** Forgets every adapter (tests start each case from nothing). */
export function resetPorts(): void {
  for (const name of Object.keys(adapters) as PortName[]) delete adapters[name];
}
