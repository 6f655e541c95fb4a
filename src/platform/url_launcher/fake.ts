import { isWebAddress, type UrlLauncherPort } from './port';

export interface FakeUrlLauncher extends UrlLauncherPort {
  /** Every address handed to `open`, in order, including refused ones. */
  readonly requested: readonly string[];
  /** The addresses that opened. */
  readonly opened: readonly string[];
  /** Whether the next calls open (a phone with no browser, a blocked pop-up: false). */
  opens: boolean;
}

export function createFakeUrlLauncher(opens = true): FakeUrlLauncher {
  const requested: string[] = [];
  const opened: string[] = [];
  return {
    requested,
    opened,
    opens,
    async open(url) {
      requested.push(url);
      if (!this.opens || !isWebAddress(url)) return false;
      opened.push(url);
      return true;
    },
  };
}
