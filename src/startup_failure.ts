// What a window shows when start-up cannot open the local storage.
import { log as diagnosticsLog } from './core/diagnostics';
import { errorText } from './core/errors';
import { isDatabaseLockedError } from './platform/sqlite/port';

export const DATABASE_HELD_MESSAGE = 'التطبيق مفتوح في نافذة أخرى. أغلق النافذة الأخرى ثم أعد تحميل هذه الصفحة.';

/**
 * Logs why storage could not be opened. Only a database held by another window gets a
 * message on screen (the user can act on it); any other failure leaves the page empty.
 */
export function reportStorageFailure(root: HTMLElement, error: unknown, log: (line: string) => void = diagnosticsLog): void {
  log(`Storage could not be opened; start-up stopped: ${errorText(error)}`);
  if (!isDatabaseLockedError(error)) return;
  const box = document.createElement('p');
  box.setAttribute('role', 'alert');
  box.dir = 'rtl';
  box.style.cssText = 'margin:40vh 24px 0;font:500 17px/1.7 "Noto Sans Arabic",sans-serif;color:#0f172a;text-align:center';
  box.textContent = DATABASE_HELD_MESSAGE;
  root.replaceChildren(box);
}
