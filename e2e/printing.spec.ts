// Printing through the browser adapter, with Chromium's Bluetooth emulation standing in for a
// GATT thermal printer: what arrives at its characteristic is exactly what the encoder produced.
import { writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import { SAMPLE_FIELDS } from '../src/services/receipt/receipt_fixtures';
import { bluetoothBrowser, EMULATED_PRINTER_ADDRESS } from './support/bluetooth_printer';

const HARNESS = `http://localhost:${HARNESS_PORT}/e2e/harness/printer.html`;
/**
 * Returns only once the harness is usable: evaluate waits for the promise it is handed, so calls
 * made after this do not race the page's start-up.
 */
async function openHarness(page: Page) {
  await page.goto(HARNESS);
  await page.evaluate(() => window.printerHarness.ready);
}

/**
 * The bytes arrive split over several writes. Only their order matters to the comparison, so the
 * pieces are put end to end first.
 */
const joined = (parts: Buffer[]) => Buffer.concat(parts);

test('a receipt printed through Web Bluetooth reaches the printer as exactly the encoder\'s bytes', async ({}, info) => {
  test.setTimeout(120_000);
  const { browser, page, printer } = await bluetoothBrowser();
  try {
    await openHarness(page);

    // The browser's chooser stands in for the paired list; the device's id for its address.
    await page.getByRole('button', { name: 'بحث عن طابعة' }).click();
    const paired = await page.evaluate(() => window.printerHarness.paired());
    // The browser picks the device's id, so only its type can be expected here. The actual value
    // is kept for the connect call and for the log line after the reload.
    expect(paired).toEqual([{ name: 'PT-210', address: expect.any(String) }]);
    const address = paired![0]!.address;
    expect(await page.evaluate(({ address }) => window.printerHarness.service.connect(address, 'PT-210'), { address })).toBe(true);

    const outcome = await page.evaluate((fields) => window.printerHarness.printReceipt(fields), { ...SAMPLE_FIELDS, employeeId: '27' });
    expect(outcome.result).toBe(true);
    // One job was handed over, holding the whole receipt; a receipt split over two jobs or sent
    // twice would fail here.
    expect(outcome.handed).toEqual([outcome.expected]);
    const expected = Buffer.from(outcome.expected, 'base64');
    // Writes can still be arriving when the print call has answered. The length is polled first,
    // and only then are the bytes compared.
    await expect.poll(() => joined(printer.writes).length).toBe(expected.length);
    expect(joined(printer.writes).equals(expected)).toBe(true);
    expect(printer.writes.every((chunk) => chunk.length <= 512)).toBe(true);
    // The comparison above takes its expectation from the harness. These opening bytes are written
    // out by hand, so a change that alters both sides alike still fails.
    expect([...expected.subarray(0, 13)]).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1d, 0x76, 0x30, 0x00, 0x48, 0x00]);
    const lines = await page.evaluate(() => window.printerHarness.lines);
    expect(lines).toContain(`Sending ${expected.length} bytes to printer...`);
    expect(lines).toContain('Print result: true');

    writeFileSync(info.outputPath('receipt.png'), Buffer.from(outcome.png!, 'base64'));
    await page.screenshot({ path: info.outputPath('harness.png'), fullPage: true });

    // After a reload the stored printer is reconnected without the chooser, and the test page goes out whole.
    await page.reload();
    await printer.restart();
    await page.evaluate(() => window.printerHarness.ready);
    // Drops the receipt's bytes, so that the comparison below sees the test page alone.
    printer.writes.length = 0;
    const test = await page.evaluate(() => window.printerHarness.printTest());
    expect(test.result).toBe(true);
    await expect.poll(() => joined(printer.writes).equals(Buffer.from(test.expected, 'base64'))).toBe(true);
    const afterReload = await page.evaluate(() => window.printerHarness.lines);
    expect(afterReload).toContain(`Auto-reconnecting saved printer: ${address}`);
    expect(afterReload).toContain('Print test result: true');
  } finally {
    // This test starts its own browser instead of using the page fixture, so it has to close it
    // itself, also after a failed expectation.
    await browser.close();
  }
});

test('the receipt\'s logo is drawn dot for dot as its file decodes, and a missing one fails its load', async ({ page }) => {
  await openHarness(page);
  const logo = await page.evaluate(() => window.printerHarness.drawLogo('/assets/logo.png'));
  expect(logo).toEqual({ width: 256, height: 256, dark: expect.any(Number), same: true });
  // An all-white drawing could also match its file, so a minimum of dark dots shows that something
  // was really drawn.
  expect((logo as { dark: number }).dark).toBeGreaterThan(100);
  // The receipt then logs the failure and is drawn without it (the receipt's own tests).
  expect(await page.evaluate(() => window.printerHarness.drawLogo('/assets/no-such-logo.png'))).toEqual({ failed: expect.any(String) });
});

test('a browser without Bluetooth answers as a phone with Bluetooth off: the test page fails and no byte reaches a printer', async ({ page }, info) => {
  await openHarness(page);
  const outcome = await page.evaluate(async (address) => {
    // A printer is stored first, so the failure comes from Bluetooth being unavailable and not
    // from having no printer to reconnect to.
    await window.printerHarness.storePrinter(address, 'PT-210');
    return window.printerHarness.printTest();
  }, EMULATED_PRINTER_ADDRESS);
  expect(outcome).toMatchObject({ result: false, handed: [] });
  const lines = await page.evaluate(() => window.printerHarness.lines);
  // Both lines must be present, but others may stand around them and their order is not checked.
  expect(lines).toEqual(expect.arrayContaining(['Bluetooth is disabled; cannot auto-reconnect printer', 'ERROR: Printer not connected and auto-reconnect failed']));
  await page.screenshot({ path: info.outputPath('no-bluetooth.png') });
});
