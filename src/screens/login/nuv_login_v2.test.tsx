/*
 * Drives the login screen in a browser against a scripted station, checking what is sent, what is
 * drawn while the reply is pending and where the screen goes afterwards. Each test begins with
 * draw, which sets up the station and the stored settings before the screen mounts, and the screen
 * is removed after each test. A request stays open until the test calls station.answer, which is
 * what lets the waiting look be checked in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { AppStorage } from '../../storage/app_storage';
import { drawScreen, scriptStation, type DrawnScreen, type ScriptedStation } from '../../test_support/screen';
import { NuvLoginV2 } from './nuv_login_v2';

let drawn: DrawnScreen | null = null;
// The optional call covers a test that failed before its screen was drawn. Clearing the variable
// keeps a later test from removing the same screen twice.
afterEach(async () => {
  await drawn?.remove();
  drawn = null;
});

/** The login over a configured station address, with `stored` settings already kept. */
async function draw(stored: Record<string, string> = {}): Promise<{ screen: DrawnScreen; station: ScriptedStation }> {
  // Filled in by prepare, which drawScreen has run by the time it resolves; the non-null assertion
  // in the return rests on that order.
  let station: ScriptedStation | null = null;
  drawn = await drawScreen(() => <NuvLoginV2 />, {
    async prepare() {
      station = scriptStation();
      await AppStorage.saveSystemBaseUrl('https://station.example.com');
      for (const [key, value] of Object.entries(stored)) await AppStorage.save(key, value);
    },
  });
  return { screen: drawn, station: station! };
}

const mobile = () => page.getByRole('textbox', { name: 'رقم الموبايل' });
const password = () => page.getByLabelText('كلمة المرور', { exact: true });
const submit = () => page.getByRole('button', { name: 'تسجيل الدخول' });
const COLLECTOR = { success: true, auth_token: 'token-1', user_id: '7', username: 'محمد', type: 'collector' };

describe('the login screen', () => {
  it('sends what was typed on Enter, shows that it waits with the buttons held, then opens the dashboard', async () => {
    const { screen, station } = await draw();
    await mobile().fill(' 770123456 ');
    await password().fill('secret');
    await userEvent.keyboard('{Enter}');
    // Polled, since the request leaves some time after the key press. The count of exactly one
    // also shows that Enter did not send the login twice.
    await expect.poll(() => station.requests.length).toBe(1);
    expect(station.requests[0]).toMatchObject({ req: 'login' });
    // The mobile was typed with a space on either side, so ' 770123456 ' has to arrive as
    // '770123456'.
    expect(JSON.parse(station.requests[0]!.post!)).toMatchObject({ username: '770123456' });
    // No answer has been given yet, so the screen is still loading here. These checks must stay
    // before station.answer.
    await expect.element(submit()).toHaveAttribute('disabled');
    await expect.element(page.getByRole('button', { name: 'دخول العميل عبر QR' })).toHaveAttribute('disabled');
    await station.answer(COLLECTOR);
    await expect.poll(() => screen.visited).toEqual([{ screen: 'dashboard' }]);
    // The box was left unticked: the login is not kept for the next start.
    expect(await AppStorage.getUserData()).toBeNull();
  });

  it('says a refused login in Arabic and gives the form back', async () => {
    const { screen, station } = await draw();
    await mobile().fill('770123456');
    await password().fill('wrong');
    await submit().click();
    await station.answer({ success: false, message: 'invalid' });
    await expect.element(page.getByRole('alert')).toHaveTextContent('بيانات الدخول غير صحيحة');
    // A refusal has to end the loading state too, or the user could not try again.
    await expect.element(submit()).not.toHaveAttribute('disabled');
    expect(screen.visited).toEqual([]);
  });

  // Each row holds the test's title, the settings stored before the screen is drawn, and whether
  // the fingerprint button is expected.
  it.each([
    ['offers the fingerprint once fingerprint login is on', { biometric_login_enabled: 'true' }, true],
    ['offers no fingerprint while it is off', {}, false],
  ])('%s', async (_what, stored, offered) => {
    await draw(stored);
    await expect.element(submit()).toBeVisible();
    const fingerprint = page.getByRole('button', { name: 'الدخول بالبصمة' });
    if (offered) await expect.element(fingerprint).toBeVisible();
    else await expect.element(fingerprint).not.toBeInTheDocument();
  });
});
