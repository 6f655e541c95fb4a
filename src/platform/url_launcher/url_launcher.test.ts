/*
 * Checks the address filter on its own, then the browser launcher against a fake window whose open
 * returns a tab, returns null or throws. The fake records its arguments, so the tests can compare
 * the launcher's answer with the calls it made and with what became of the tab's opener.
 */
import { describe, expect, it } from 'vitest';
import { isWebAddress } from './port';
import { createWebUrlLauncher } from './web';

describe('which addresses are handed on', () => {
  it.each([
    ['http://127.0.0.1:8797/print.php?poc=NUR1001&paper-size=a6-portrait&copon=C-1', true],
    ['https://wa.me/967777000000?text=%D9%85', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app.db', false],
    ['com.whatsapp', false],
    ['/print.php?poc=1', false],
    ['https://', false],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });
});

describe('the browser launcher', () => {
  function windowOpening(answer: 'tab' | 'blocked' | 'throws') {
    const calls: [string | URL | undefined, string | undefined, string | undefined][] = [];
    // Starts as an object, so finding null later proves that the launcher cleared it.
    const tab = { opener: {} as unknown };
    const win = {
      open: (url?: string | URL, target?: string, features?: string) => {
        calls.push([url, target, features]);
        if (answer === 'throws') throw new Error('SecurityError');
        return answer === 'tab' ? (tab as unknown as Window) : null;
      },
    };
    return { win, calls, tab };
  }

  it('opens a new tab and cuts its link back to this page', async () => {
    const { win, calls, tab } = windowOpening('tab');
    expect(await createWebUrlLauncher(win).open('https://example.com/a')).toBe(true);
    // The undefined third argument pins that no window features are passed; with noopener, null
    // would no longer mean blocked.
    expect(calls).toEqual([['https://example.com/a', '_blank', undefined]]);
    expect(tab.opener).toBeNull();
  });

  it.each(['blocked', 'throws'] as const)('answers false when the pop-up is %s', async (answer) => {
    expect(await createWebUrlLauncher(windowOpening(answer).win).open('https://example.com/a')).toBe(false);
  });

  it('never opens a script address', async () => {
    const { win, calls } = windowOpening('tab');
    expect(await createWebUrlLauncher(win).open('javascript:alert(document.cookie)')).toBe(false);
    expect(calls).toEqual([]);
  });
});
