import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { APP_PORT } from '../../playwright.config';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../chromium';

export const APP_URL = `http://localhost:${APP_PORT}/`;

/** The page shown on top of the stack, by its screen name. */
export function screen(page: Page, name: string) {
  return page.locator(`ion-nav > .ion-page:not(.ion-page-hidden) [data-screen="${name}"], ion-nav > [data-screen="${name}"]:not(.ion-page-hidden)`);
}

/** How many pages the stack holds. */
export function stackLength(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());
}

export async function expectScreen(page: Page, name: string, timeout = 8000): Promise<void> {
  await expect(page.locator(`[data-screen="${name}"]`).last()).toBeVisible({ timeout });
}

/** A Chromium whose camera shows the given video file. */
export function launchWithCamera(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [...QUIET_CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

export const PHONE = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;

/**
 * Collects every Content-Security-Policy violation of the context's pages: the document's
 * securitypolicyviolation events and Chromium's own console reports (workers' included).
 */
export async function watchPagePolicy(context: BrowserContext): Promise<{ violations: string[]; expectNone(): void }> {
  const violations: string[] = [];
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`securitypolicyviolation: ${event.violatedDirective} blocked ${event.blockedURI || '(inline)'}`);
    });
  });
  const listen = (page: Page) =>
    page.on('console', (message) => {
      if (/securitypolicyviolation|Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
  context.pages().forEach(listen);
  context.on('page', listen);
  return { violations, expectNone: () => expect(violations, 'Content-Security-Policy violations').toEqual([]) };
}
