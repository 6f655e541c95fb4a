import { ChooserNeedsTapError, type PairedPrinter, type PrinterChannelPort } from './port';

// Web Bluetooth: printers speak GATT, each maker through its own service and characteristic.
export const PRINTER_GATT_PROFILES = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', characteristic: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', characteristic: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
] as const;

/** The largest value one GATT write carries. */
export const MAX_WRITE_BYTES = 512;

// The few Web Bluetooth members used here (the DOM library has no types for them).
export interface GattCharacteristic {
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array<ArrayBuffer>): Promise<void>;
}
export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<{ getCharacteristic(uuid: string): Promise<GattCharacteristic> }>;
}
export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer | null;
}
export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<BluetoothDeviceLike>;
  /** Devices the user already chose on this site, also in an earlier visit (where the browser has it). */
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

/** Where the browser has no Bluetooth it answers as a phone with Bluetooth off. */
const bluetoothOff: PrinterChannelPort = {
  isBluetoothEnabled: async () => false,
  isConnected: async () => false,
  pairedPrinters: async () => [],
  connect: async () => false,
  disconnect: async () => true,
  write: async () => false,
};

interface Link {
  device: BluetoothDeviceLike;
  characteristic: GattCharacteristic;
}

/**
 * The browser's printer channel. The browser's own chooser stands in for the list of paired
 * printers, and a device's opaque id for its hardware address. Connecting, disconnecting and
 * writing run one after another, so the chunks of two byte lists never interleave.
 */
export function createWebPrinterChannel(bluetooth: WebBluetooth | undefined = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth): PrinterChannelPort {
  if (!bluetooth) return bluetoothOff;
  const chosen = new Map<string, BluetoothDeviceLike>();
  let link: Link | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };

  /** The chosen devices: this visit's, then those the browser remembers for the site. */
  const devices = async (): Promise<BluetoothDeviceLike[]> => {
    const remembered = (await bluetooth.getDevices?.().catch(() => [])) ?? [];
    for (const device of remembered) if (!chosen.has(device.id)) chosen.set(device.id, device);
    return [...chosen.values()];
  };

  const onDrop = (event: Event) => {
    if (link && event.target === link.device) link = null;
  };

  const drop = () => {
    if (!link) return;
    link.device.removeEventListener('gattserverdisconnected', onDrop);
    link.device.gatt?.disconnect();
    link = null;
  };

  const findCharacteristic = async (server: GattServer): Promise<GattCharacteristic | null> => {
    for (const profile of PRINTER_GATT_PROFILES) {
      try {
        const characteristic = await (await server.getPrimaryService(profile.service)).getCharacteristic(profile.characteristic);
        if (characteristic.properties.write || characteristic.properties.writeWithoutResponse) return characteristic;
      } catch {
        // not this maker's profile
      }
    }
    return null;
  };

  return {
    async isBluetoothEnabled() {
      try {
        return bluetooth.getAvailability ? await bluetooth.getAvailability() : true;
      } catch {
        return false;
      }
    },

    async isConnected() {
      return link !== null && link.device.gatt?.connected === true;
    },

    async pairedPrinters(): Promise<PairedPrinter[]> {
      let needsTap = false;
      try {
        // Needs the user's gesture (the search button); without one it fails and the list is what was chosen before.
        const device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_GATT_PROFILES.map((p) => p.service) });
        chosen.set(device.id, device);
      } catch (error) {
        // Cancelled or no adapter: what was chosen before. No gesture: the caller may offer a tap.
        needsTap = error instanceof DOMException && error.name === 'SecurityError';
      }
      let listed: PairedPrinter[] = [];
      try {
        listed = (await devices()).map((device) => ({ name: device.name ?? '', address: device.id }));
      } catch {
        // nothing remembered either
      }
      if (needsTap) throw new ChooserNeedsTapError(listed);
      return listed;
    },

    connect(address) {
      return inTurn(async () => {
        drop();
        try {
          const device = (await devices()).find((d) => d.id === address);
          if (!device?.gatt) return false;
          const server = await device.gatt.connect();
          const characteristic = await findCharacteristic(server);
          if (!characteristic) {
            device.gatt.disconnect();
            return false;
          }
          link = { device, characteristic };
          device.addEventListener('gattserverdisconnected', onDrop);
          return true;
        } catch {
          return false;
        }
      });
    },

    disconnect() {
      return inTurn(async () => {
        try {
          drop();
          return true;
        } catch {
          link = null;
          return false;
        }
      });
    },

    write(bytes) {
      return inTurn(async () => {
        const current = link;
        if (!current || current.device.gatt?.connected !== true) return false;
        const { characteristic } = current;
        // Acknowledged writes where the printer offers them: the printer paces the sender.
        const send = characteristic.properties.write
          ? (chunk: Uint8Array<ArrayBuffer>) => characteristic.writeValueWithResponse(chunk)
          : (chunk: Uint8Array<ArrayBuffer>) => characteristic.writeValueWithoutResponse(chunk);
        try {
          for (let offset = 0; offset < bytes.length; offset += MAX_WRITE_BYTES) {
            await send(bytes.slice(offset, offset + MAX_WRITE_BYTES));
          }
          return true;
        } catch {
          return false;
        }
      });
    },
  };
}
