// Chromium's virtual WebAuthn authenticator, standing in for the phone's fingerprint reader.
import type { CDPSession, Page } from '@playwright/test';

/** Chromium's own platform authenticator: internal, resident keys, user verification. */
export async function virtualFinger(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
  return { cdp, authenticatorId };
}
