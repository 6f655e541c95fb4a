import type { AppPort } from './port';

/**
 * The browser's back gesture stands in for the back key: one history entry of our own is kept
 * on top, and each time the browser pops it the handlers run and it is put back.
 */
export function createWebApp(win: Window = window): AppPort {
  const handlers = new Set<() => void>();
  let armed = false;
  const onPop = () => {
    win.history.pushState({ nuv: true }, '');
    for (const handler of [...handlers]) handler();
  };
  return {
    onBackButton(handler) {
      handlers.add(handler);
      if (!armed) {
        armed = true;
        win.history.pushState({ nuv: true }, '');
        win.addEventListener('popstate', onPop);
      }
      return () => {
        handlers.delete(handler);
      };
    },
    async exit() {
      // A page may not close a window it did not open; leaving the guard entry is what is left.
      win.removeEventListener('popstate', onPop);
      armed = false;
      win.close();
    },
  };
}
