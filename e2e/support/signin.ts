// What the sign-in and portal journeys share: pointing a fresh install at a station, signing in,
// reading the station's own answers, and watching the console for secrets.
import { createHash } from 'node:crypto';
import { expect, type Page, type Request } from '@playwright/test';
import { STATION_URL } from '../../playwright.config';
import { APP_URL, expectScreen } from './app';

/** From a fresh install: the setup screen, the station's address, then the login screen. */
export async function configureStation(page: Page, url = STATION_URL): Promise<void> {
  await page.goto(APP_URL);
  await expectScreen(page, 'system-setup');
  await page.locator('.nuv-address-input input').fill(url);
  await page.getByRole('button', { name: 'حفظ ومتابعة' }).click();
  await expectScreen(page, 'login');
}

export async function signIn(page: Page, username: string, password: string, remember = false): Promise<void> {
  await page.getByLabel('رقم الموبايل').fill(username);
  await page.getByLabel('كلمة المرور').fill(password);
  if (remember) await page.getByRole('checkbox', { name: 'تذكرني' }).click();
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
}

export const digestOf = (password: string) => createHash('sha512').update(password, 'utf8').digest('hex');

/** One operation of the station, asked directly: the journeys' own view of what it holds. */
export async function askStation(group: string, operation: string, args: Record<string, string>, url = STATION_URL): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/mobile-api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams({ type: group, req: operation, post: JSON.stringify(args) }),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** The form fields of the app's requests to the station, as they were sent. */
export function recordStationRequests(page: Page, url = STATION_URL): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.url().startsWith(`${url}/mobile-api.php`)) sent.push(new URLSearchParams(request.postData() ?? ''));
  });
  return sent;
}

/**
 * Every console line of the page, and every token the station hands out to it, so that a journey
 * can check at its end that no line carried a token, a password or a digest.
 */
export function watchSecrets(page: Page, url = STATION_URL) {
  const lines: string[] = [];
  const secrets = new Set<string>();
  page.on('console', (message) => lines.push(message.text()));
  page.on('response', async (response) => {
    if (!response.url().startsWith(`${url}/mobile-api.php`)) return;
    try {
      const body = (await response.json()) as Record<string, unknown>;
      for (const key of ['auth_token', 'customer_token', 'portal_token', 'token']) {
        if (typeof body[key] === 'string' && body[key] !== '') secrets.add(body[key]);
      }
    } catch {
      // not JSON: nothing handed out
    }
  });
  return {
    lines,
    add(...values: string[]) {
      for (const value of values) secrets.add(value);
    },
    /** The password and its digest too. */
    addPassword(password: string) {
      secrets.add(password);
      secrets.add(digestOf(password));
    },
    expectNoneLeaked() {
      expect(lines.length, 'the app writes its trace to the console').toBeGreaterThan(0);
      for (const secret of secrets) {
        const leaked = lines.filter((line) => line.includes(secret));
        expect(leaked, `a console line carries ${secret.slice(0, 4)}…`).toEqual([]);
      }
    },
  };
}
