/** Opens addresses outside the app. */
export interface UrlLauncherPort {
  /**
   * Opens `url` in the application the system chooses; answers whether it opened. Anything but
   * an http or https address answers false without being handed on. Never rejects.
   */
  open(url: string): Promise<boolean>;
}

/**
 * Whether `url` is an absolute http or https address. Other schemes (javascript:, intent:, file:,
 * a package name) would run code in the page or start another app, so no adapter passes them on.
 */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol, host } = new URL(url);
    return (protocol === 'https:' || protocol === 'http:') && host !== '';
  } catch {
    return false;
  }
}
