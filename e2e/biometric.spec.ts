/*
 * Drives the browser's fingerprint sign-in on a harness page, with a virtual authenticator steered
 * over the DevTools protocol in place of a real finger. One journey goes from no credential
 * through a refused and an accepted enrolment to logins before and after a reload, so the steps
 * depend on their order.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import { CREDENTIAL_KEY } from '../src/platform/biometric/web';
import { virtualFinger } from './support/virtual_finger';

const HARNESS = `http://localhost:${HARNESS_PORT}/e2e/harness/biometric.html`;
const REASON = { reason: 'استخدم البصمة للدخول إلى Quorvin NUV' };

async function open(page: Page) {
  await page.goto(HARNESS);
  await page.evaluate(() => window.fingerprintHarness.ready);
}

/**
 * The casts only satisfy the type checker: the method is looked up by name in the page, and all
 * four calls are handed the same prompt.
 */
const ask = (page: Page, call: 'isDeviceSupported' | 'canCheckBiometrics' | 'authenticate' | 'enroll') =>
  page.evaluate(([name, prompt]) => window.fingerprintHarness.biometric()[name as 'authenticate'](prompt as { reason: string }), [call, REASON] as const);

test('the browser fingerprint: a credential made when switched on, used at login, refused when the finger is not verified', async ({ page }, info) => {
  await open(page);
  const { cdp, authenticatorId } = await virtualFinger(page);
  expect(await ask(page, 'isDeviceSupported')).toBe(true);
  expect(await ask(page, 'canCheckBiometrics')).toBe(true);

  // Never switched on: no credential, so nothing to confirm.
  expect(await ask(page, 'authenticate')).toBe(false);

  // A finger that is not verified neither enrols nor signs in.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  expect(await ask(page, 'enroll')).toBe(false);
  // A refused enrolment must leave no id behind, or a later login would ask for a credential that
  // was never made.
  expect(await page.evaluate((key) => window.fingerprintHarness.AppStorage.get(key), CREDENTIAL_KEY)).toBeNull();

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  expect(await ask(page, 'enroll')).toBe(true);
  const stored = await page.evaluate((key) => window.fingerprintHarness.AppStorage.get(key), CREDENTIAL_KEY);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  expect(credentials).toHaveLength(1);
  // The protocol reports the id in base64 and the app stores it in base64url, so it is re-encoded
  // before comparing.
  expect(Buffer.from(credentials[0]!.credentialId, 'base64').toString('base64url')).toBe(stored);
  expect(await ask(page, 'authenticate')).toBe(true);

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  expect(await ask(page, 'authenticate')).toBe(false);
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });

  // The id is kept in the settings store across a reload; the authenticator keeps the credential.
  await page.reload();
  await page.evaluate(() => window.fingerprintHarness.ready);
  expect(await ask(page, 'authenticate')).toBe(true);
  const { credentials: after } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // The two confirmed logins, one before and one after the reload, each raise the counter.
  expect(after[0]!.signCount).toBeGreaterThanOrEqual(2);
  await page.screenshot({ path: info.outputPath('harness.png') });
});
