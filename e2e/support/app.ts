import { chromium, expect, type Browser, type Page } from '@playwright/test';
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
