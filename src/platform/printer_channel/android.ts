import { bytesToBase64 } from '../../core/base64';
import { NuvPrinter } from './native_plugin';
import type { PrinterChannelPort } from './port';

/** Whatever the bridge throws (a missing plugin, a rejected call) answers `fallback`. */
async function answer<T>(call: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}

/** Android adapter over the local NuvPrinter plugin (classic Bluetooth, serial-port profile). */
export const androidPrinterChannel: PrinterChannelPort = {
  isBluetoothEnabled: () => answer(async () => (await NuvPrinter.isEnabled()).enabled === true, false),
  isConnected: () => answer(async () => (await NuvPrinter.isConnected()).connected === true, false),
  pairedPrinters: () =>
    answer(async () => (await NuvPrinter.pairedDevices()).devices.map((d) => ({ name: d.name ?? '', address: d.address })), []),
  connect: (address) => answer(async () => (await NuvPrinter.connect({ address })).connected === true, false),
  disconnect: () => answer(async () => (await NuvPrinter.disconnect()).disconnected === true, false),
  // One call carries the whole list; the plugin writes it in order on its one radio thread.
  write: (bytes) => answer(async () => (await NuvPrinter.write({ data: bytesToBase64(bytes) })).written === true, false),
};
