// Chromium's Bluetooth emulation as a GATT thermal printer, and its device chooser answered.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../chromium';
import { PHONE } from './app';

export const EMULATED_PRINTER_ADDRESS = '66:22:A1:0B:7C:01';
const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

/** Chromium flags under which Web Bluetooth and its emulation are there. */
export const BLUETOOTH_ARGS = ['--enable-experimental-web-platform-features'];

/** An emulated GATT printer: it accepts every GATT operation and keeps every write. */
export async function emulatePrinter(browser: Browser) {
  const cdp = await browser.newBrowserCDPSession();
  const writes: Buffer[] = [];
  let characteristicId = '';
  cdp.on('BluetoothEmulation.gattOperationReceived', (event) => {
    void cdp.send('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    if (event.type !== 'write' || event.characteristicId !== characteristicId) return;
    writes.push(Buffer.from(event.data ?? '', 'base64'));
    if (event.writeType === 'write-with-response') {
      void cdp.send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId, type: 'write', code: 0 });
    }
  });
  const start = async () => {
    await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', { address: EMULATED_PRINTER_ADDRESS, name: 'PT-210', manufacturerData: [], knownServiceUuids: [SERVICE] });
    const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: EMULATED_PRINTER_ADDRESS, serviceUuid: SERVICE });
    ({ characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: CHARACTERISTIC, properties: { write: true, writeWithoutResponse: true } }));
  };
  await start();
  return {
    writes,
    /** After a reload the emulation starts over. */
    async restart() {
      await cdp.send('BluetoothEmulation.disable');
      await start();
    },
  };
}

/** The browser's device chooser, answered with the emulated printer once per prompt. */
export async function answerChooser(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  const answered = new Set<string>();
  cdp.on('DeviceAccess.deviceRequestPrompted', (event) => {
    const device = event.devices[0];
    if (!device || answered.has(event.id)) return;
    answered.add(event.id);
    void cdp.send('DeviceAccess.selectPrompt', { id: event.id, deviceId: device.id });
  });
  await cdp.send('DeviceAccess.enable');
  return cdp;
}

/** A Chromium with Web Bluetooth, an emulated GATT printer, and its chooser answered; the caller closes it. */
export async function bluetoothBrowser(): Promise<{ browser: Browser; page: Page; printer: Awaited<ReturnType<typeof emulatePrinter>>; chooser: CDPSession }> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: [...QUIET_CHROMIUM_ARGS, ...BLUETOOTH_ARGS] });
  try {
    const printer = await emulatePrinter(browser);
    const context = await browser.newContext({ ...PHONE, locale: 'ar', timezoneId: 'Asia/Aden' });
    const page = await context.newPage();
    const chooser = await answerChooser(page);
    return { browser, page, printer, chooser };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
