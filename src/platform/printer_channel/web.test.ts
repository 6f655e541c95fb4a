// The browser channel over a scripted Web Bluetooth; the real one runs in e2e/printing.spec.ts.
import { describe, expect, it } from 'vitest';
import { ChooserNeedsTapError } from './port';
import { createWebPrinterChannel, MAX_WRITE_BYTES, PRINTER_GATT_PROFILES, type BluetoothDeviceLike, type GattServer, type WebBluetooth } from './web';

/**
 * A scripted printer as the tests hold it: `device` goes to the fake browser, while `chunks` and
 * `drop` stay with the test to inspect writes and break the link.
 */
interface FakeGatt {
  device: BluetoothDeviceLike;
  /** Every chunk written, with the kind of write. */
  chunks: { bytes: number[]; acknowledged: boolean }[];
  drop(): void;
}

/**
 * Builds a device with one GATT service, by default the second profile of the table. `write` and
 * `withoutResponse` set which kinds of write its characteristic advertises. The server, the writes
 * and `drop` all share the `connected` flag.
 */
function fakeDevice(id: string, options: { service?: string; write?: boolean; withoutResponse?: boolean } = {}): FakeGatt {
  const { service = PRINTER_GATT_PROFILES[1].service, write = true, withoutResponse = true } = options;
  const chunks: FakeGatt['chunks'] = [];
  const device = new EventTarget() as EventTarget & { id: string; name: string; gatt: GattServer };
  let connected = false;
  // Makes both write methods from one body; the flag only marks which of them the channel chose.
  const record = (acknowledged: boolean) => async (value: Uint8Array) => {
    // Each write takes a turn of the event loop, as the radio does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Checked after the timer turn, so a link lost while a write is pending fails that write and
    // leaves no chunk recorded.
    if (!connected) throw new Error('GATT Server is disconnected');
    // Spreading copies the bytes, so the record stays right even if the caller reuses its buffer.
    chunks.push({ bytes: [...value], acknowledged });
  };
  const server: GattServer = {
    // A getter, so the value follows the shared flag after `connect`, `disconnect` or `drop`.
    get connected() {
      return connected;
    },
    async connect() {
      connected = true;
      return server;
    },
    // Clears the flag without dispatching an event, unlike `drop`, so after this call a loss shows
    // through the flag and through failing writes.
    disconnect() {
      connected = false;
    },
    async getPrimaryService(uuid) {
      if (uuid !== service) throw new Error('NotFoundError');
      // Finds an entry only when the device's service is in the table, which `battery` is not
      // meant to be.
      const profile = PRINTER_GATT_PROFILES.find((p) => p.service === uuid)!;
      return {
        async getCharacteristic(characteristic: string) {
          if (characteristic !== profile.characteristic) throw new Error('NotFoundError');
          return { properties: { write, writeWithoutResponse: withoutResponse }, writeValueWithResponse: record(true), writeValueWithoutResponse: record(false) };
        },
      };
    },
  };
  // The properties go onto a real `EventTarget`, so listeners added to the device receive the
  // event that `drop` dispatches.
  Object.assign(device, { id, name: `printer ${id}`, gatt: server });
  return {
    device,
    chunks,
    drop() {
      // Cleared before the event goes out, so a listener that reads `gatt.connected` already sees
      // false.
      connected = false;
      device.dispatchEvent(new Event('gattserverdisconnected'));
    },
  };
}

/** A browser whose chooser picks `pick` (or is cancelled), remembering what was picked on the site. */
function fakeBluetooth(pick: BluetoothDeviceLike | null, remembered: BluetoothDeviceLike[] = []): WebBluetooth & { prompts: number } {
  // Named so that `requestDevice` can count on the same object the test reads `prompts` from.
  const bluetooth = {
    prompts: 0,
    async getAvailability() {
      return true;
    },
    async requestDevice() {
      // Counted before the cancel check, so a cancelled chooser counts as a prompt too.
      bluetooth.prompts++;
      if (!pick) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return pick;
    },
    async getDevices() {
      return remembered;
    },
  };
  return bluetooth;
}

/**
 * A repeatable byte pattern: `bytes(3)` gives 0, 7, 14, and index 37 wraps from 259 to 3.
 * Different seeds shift the whole pattern, which tells two jobs apart.
 */
const bytes = (length: number, seed = 0) => Uint8Array.from({ length }, (_, i) => (i * 7 + seed) & 0xff);

describe('the browser printer channel', () => {
  it('answers as a phone with Bluetooth off where the browser has none', async () => {
    const channel = createWebPrinterChannel(undefined);
    expect([await channel.isBluetoothEnabled(), await channel.isConnected(), await channel.pairedPrinters(), await channel.connect('x'), await channel.write(bytes(3))]).toEqual([false, false, [], false, false]);
  });

  it('lists the printer chosen in the browser, its id standing for its address', async () => {
    const printer = fakeDevice('dev-1');
    const channel = createWebPrinterChannel(fakeBluetooth(printer.device));
    expect(await channel.pairedPrinters()).toEqual([{ name: 'printer dev-1', address: 'dev-1' }]);
  });

  it('lists what was chosen before when the chooser is cancelled, and says so when it wanted a tap', async () => {
    const remembered = fakeDevice('dev-3');
    const cancelled = createWebPrinterChannel(fakeBluetooth(null, [remembered.device]));
    expect(await cancelled.pairedPrinters()).toEqual([{ name: 'printer dev-3', address: 'dev-3' }]);

    const noGesture = fakeBluetooth(null, [remembered.device]);
    // Replaces only the chooser; `getDevices` still answers the remembered printer, which the
    // error is expected to carry.
    noGesture.requestDevice = async () => {
      throw new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError');
    };
    // Turns the rejection into a value so that both its class and its `printers` can be checked.
    const refused = await createWebPrinterChannel(noGesture).pairedPrinters().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ChooserNeedsTapError);
    expect((refused as ChooserNeedsTapError).printers).toEqual([{ name: 'printer dev-3', address: 'dev-3' }]);
  });

  it('writes in order, at most 512 bytes at a time, acknowledged where the printer offers it', async () => {
    const printer = fakeDevice('dev-1');
    const channel = createWebPrinterChannel(fakeBluetooth(printer.device));
    // Listing comes first because this browser remembers no device: the chooser's pick is the only
    // way the channel can learn of `dev-1`.
    await channel.pairedPrinters();
    expect(await channel.connect('dev-1')).toBe(true);
    const job = bytes(1300);
    expect(await channel.write(job)).toBe(true);
    // 1300 bytes split into 512 + 512 + 276.
    expect(printer.chunks.map((c) => c.bytes.length)).toEqual([MAX_WRITE_BYTES, MAX_WRITE_BYTES, 276]);
    expect(printer.chunks.every((c) => c.acknowledged)).toBe(true);
    expect(printer.chunks.flatMap((c) => c.bytes)).toEqual([...job]);
  });

  it('keeps two byte lists written at once apart', async () => {
    // With `write` off the characteristic offers only unacknowledged writes, which the last check
    // of this case relies on.
    const printer = fakeDevice('dev-1', { write: false });
    const channel = createWebPrinterChannel(fakeBluetooth(printer.device));
    await channel.pairedPrinters();
    await channel.connect('dev-1');
    const first = bytes(1100, 1);
    const second = bytes(700, 2);
    // Both writes start before either is awaited. They need several chunks each (512 + 512 + 76
    // and 512 + 188), and every chunk yields to the event loop, so the second job's chunks could
    // slip between the first's unless it waits its turn.
    expect(await Promise.all([channel.write(first), channel.write(second)])).toEqual([true, true]);
    expect(printer.chunks.flatMap((c) => c.bytes)).toEqual([...first, ...second]);
    expect(printer.chunks.some((c) => c.acknowledged)).toBe(false);
  });

  it('reconnects after a reload to a printer the user chose before, without asking again', async () => {
    const printer = fakeDevice('dev-7');
    // The chooser has nothing to pick and would throw, so the device can come only from
    // `getDevices`.
    const bluetooth = fakeBluetooth(null, [printer.device]);
    const reloaded = createWebPrinterChannel(bluetooth);
    expect(await reloaded.connect('dev-7')).toBe(true);
    expect(bluetooth.prompts).toBe(0);
    expect(await reloaded.isConnected()).toBe(true);
  });

  // The first row asks for an id the browser never offered; the second uses the right id, but the
  // device lacks the service a printer needs.
  it.each([
    ['an unknown id', 'dev-9', fakeDevice('dev-1')],
    ['a device without a printer service', 'dev-1', fakeDevice('dev-1', { service: 'battery' })],
  ])('does not connect to %s', async (_name, address, printer) => {
    const channel = createWebPrinterChannel(fakeBluetooth(printer.device));
    await channel.pairedPrinters();
    expect(await channel.connect(address)).toBe(false);
    expect(await channel.isConnected()).toBe(false);
  });

  it('notices a dropped link: not connected, and a write answers false', async () => {
    const printer = fakeDevice('dev-1');
    const channel = createWebPrinterChannel(fakeBluetooth(printer.device));
    await channel.pairedPrinters();
    await channel.connect('dev-1');
    printer.drop();
    expect(await channel.isConnected()).toBe(false);
    expect(await channel.write(bytes(10))).toBe(false);
  });

  it('answers false when the link fails part-way through a write', async () => {
    const printer = fakeDevice('dev-1');
    const channel = createWebPrinterChannel(fakeBluetooth(printer.device));
    await channel.pairedPrinters();
    await channel.connect('dev-1');
    // Left unawaited so the link can be cut while it runs; 5000 bytes make ten chunks, nine of 512
    // and one of 392.
    const writing = channel.write(bytes(5000));
    // Gives the job time to begin. A chunk still waiting on its timer when the link goes then
    // finds `connected` false and throws, which the channel must turn into false.
    await new Promise((resolve) => setTimeout(resolve, 5));
    printer.device.gatt!.disconnect();
    expect(await writing).toBe(false);
  });
});
