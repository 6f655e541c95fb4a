import { isWebAddress, type UrlLauncherPort } from './port';

/**
 * The browser adapter: a new tab, detached from this page. The "noopener" feature would do the
 * detaching too, but then `window.open` answers null whether or not the tab opened, and a pop-up
 * the browser blocked could not be told from one it showed; so the opener is cut by hand.
 */
export function createWebUrlLauncher(win: Pick<Window, 'open'> = window): UrlLauncherPort {
  return {
    async open(url) {
      if (!isWebAddress(url)) return false;
      try {
        const opened = win.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      } catch {
        return false;
      }
    },
  };
}
