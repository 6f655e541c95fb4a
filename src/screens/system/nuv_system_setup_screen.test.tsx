/*
 * Runs the server-address setup in a browser and checks what the user sees, which screens are
 * visited and what ends up in storage. Each test draws the screen through one helper, finds its
 * controls by their accessible names and lets the shared hook remove it afterwards. Saving and
 * scanning finish asynchronously, so their results are polled or awaited before storage is
 * compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { drawScreen, type DrawnScreen, type ScreenSetup } from '../../test_support/screen';
import { AppStorage } from '../../storage/app_storage';
import { NuvSystemSetupScreen } from './nuv_system_setup_screen';

/**
 * Held outside the tests so that the hook can remove the screen even when an expectation fails
 * midway.
 */
let drawn: DrawnScreen | null = null;
afterEach(async () => {
  await drawn?.remove();
  drawn = null;
});

/**
 * Drawn with canGoBack false, so the back button is absent in all these tests. The setup can hold
 * prepared answers for screens that this one opens.
 */
async function draw(setup: ScreenSetup = {}): Promise<DrawnScreen> {
  drawn = await drawScreen(() => <NuvSystemSetupScreen canGoBack={false} />, setup);
  return drawn;
}

/**
 * These are functions because a locator is wanted afresh after each drawing; the names are the
 * Arabic labels the user meets.
 */
const address = () => page.getByRole('textbox', { name: 'رابط النظام' });
const save = () => page.getByRole('button', { name: 'حفظ ومتابعة' });
const notice = () => page.getByRole('alert');

describe('the server-address setup', () => {
  it('saves a typed address as the station’s, forgets the old login and opens the login', async () => {
    const screen = await draw();
    // Stored before the save, so the test can tell that the address is replaced and the login data
    // really removed.
    await AppStorage.saveSystemBaseUrl('https://old.example.com');
    await AppStorage.saveUserData({ username: 'collector' });
    await address().fill('  https://station.example.com/nuv///  ');
    await save().click();
    // The whole list is compared: one visit to the login and nothing else.
    await expect.poll(() => screen.visited).toEqual([{ screen: 'login' }]);
    // The blanks around the typed text and all three trailing slashes are gone, while the /nuv
    // path stays.
    expect(await AppStorage.getSystemBaseUrl()).toBe('https://station.example.com/nuv');
    expect(await AppStorage.getUserData()).toBeNull();
  });

  it('refuses an address that is not http or https, says why, and stays', async () => {
    const screen = await draw();
    await address().fill('ftp://files.example.com');
    await save().click();
    await expect.element(notice()).toHaveTextContent('أدخل رابط النظام بصيغة صحيحة تبدأ بـ http أو https');
    // An empty list shows that the refusal happened before any navigation, and the null below that
    // nothing was stored.
    expect(screen.visited).toEqual([]);
    expect(await AppStorage.getSystemBaseUrl()).toBeNull();
  });

  it('offers the certificate switch only for the vendor’s own servers, and keeps its choice', async () => {
    await draw();
    const certificates = page.getByRole('switch', { name: 'قبول شهادات tolvar.com الخاصة' });
    await address().fill('https://station.example.com');
    await expect.element(certificates).not.toBeInTheDocument();
    await address().fill('https://nuv.tolvar.com');
    await certificates.click();
    // The choice is stored by the switch itself; the save button is not pressed in this test.
    await expect.poll(() => AppStorage.getAllowTolvarUntrustedCertificates()).toBe(true);
    await address().fill('http://10.0.0.7:8080');
    await expect.element(certificates).not.toBeInTheDocument();
  });

  // The last two columns are the stored address and the visited screens. In the second row nothing
  // is saved, so the scanner is the only visit.
  it.each([
    ['saves the address a scanned code holds and opens the login', JSON.stringify({ base_url: 'https://station.example.com/api/' }), 'https://station.example.com/api', [{ screen: 'system-qr-scanner' }, { screen: 'login' }]],
    ['says so when a scanned code holds no address, and stays', 'just words', null, [{ screen: 'system-qr-scanner' }]],
  ])('%s', async (_what, code, saved, visited) => {
    // The scripted answer stands for the text that the scanner page hands back, so no camera is
    // needed.
    const screen = await draw({ answers: { 'system-qr-scanner': code } });
    await page.getByRole('button', { name: 'مسح QR لرابط النظام' }).click();
    // Only the failing row has a message to wait for; the good row leaves for the login.
    if (saved === null) await expect.element(notice()).toHaveTextContent('رمز QR غير صالح. يجب أن يحتوي على رابط النظام أو شفرة تتضمن رابط النظام.');
    await expect.poll(() => screen.visited).toEqual(visited);
    expect(await AppStorage.getSystemBaseUrl()).toBe(saved);
  });
});
