/*
 * Checks two promises of the diagnostics module: secret values are masked out of text, and writing
 * a line never disturbs the code that logs. Masking is a table of inputs with their exact outputs;
 * writing is tested through a replaced sink and then through the default one. The sink is module
 * state shared by the tests, so whoever swaps it must restore it, or the console test would watch
 * the wrong sink.
 */
import { describe, expect, it, vi } from 'vitest';
import { log, maskSecrets, setLogSink, UNPRINTABLE_LINE } from './diagnostics';

describe('masking secrets in trace text', () => {
  it.each([
    ['a member name written with escapes', '{"auth\\u005ftoken":"s3cret","\\u0074oken":"t0k"}', '{"auth_token":"••••","token":"••••"}'],
    ['a name whose secret word is written with an escape', '[{"pass\\u0077ord":"pw5"},{"t\\u006Fken":"t8"}]', '[{"password":"••••"},{"token":"••••"}]'],
    ['members at any depth, and numbers as received', '{"user":{"portal_token":"pt-9","profile":{"password":"pw1","n":1500.00}},"x":1e400}',
      '{"user":{"portal_token":"••••","profile":{"password":"••••","n":1500.00}},"x":1e400}'],
    ['objects inside lists, and a list at the top', '[{"customer_token":"ct-1"},[{"token":77}],"plain"]', '[{"customer_token":"••••"},[{"token":"••••"}],"plain"]'],
    ['a secret member holding an object or a list', '{"token":{"a":"t1"},"password":["p1"]}', '{"token":"••••","password":"••••"}'],
    ['a null secret stays null; other names stay', '{"auth_token":null,"tokens":"visible","Password":"kept"}', '{"auth_token":null,"tokens":"visible","Password":"kept"}'],
    ['a JSON text and a form text inside strings', '{"post":"{\\"password\\":\\"pw2\\"}","url":"print.php?poc=1&token=t2"}',
      '{"post":"{\\"password\\":\\"••••\\"}","url":"print.php?poc=1&token=••••"}'],
    ['a repeated member', '{"token":"t3","token":"t4","n":1}', '{"token":"••••","n":1}'],
    ['a "__proto__" member stays a member', '{"__proto__":{"token":"t5"}}', '{"__proto__":{"token":"••••"}}'],
    ['form text', 'type=LoginForm&password=pw3&username=u', 'type=LoginForm&password=••••&username=u'],
    ['text that is not JSON, masked by pattern', '<pre>{"auth_token": "t6", "password":"pw4"</pre>', '<pre>{"auth_token": "••••", "password":"••••"</pre>'],
    ['broken JSON, masked by pattern', '{"token":"t7","rest":', '{"token":"••••","rest":'],
    ['text without secrets, unchanged', 'Gateway Timeout', 'Gateway Timeout'],
    ['JSON without secrets, exactly as received', '{ "name": "\\u0639\\u0644\\u064a", "n": 1.50 }', '{ "name": "\\u0639\\u0644\\u064a", "n": 1.50 }'],
  ])('%s', (_label, text, masked) => {
    // An exact string comparison, so spacing, escapes and number spelling count: 1500.00 must not
    // become 1500, nor 1e400 overflow. The repeated `token` collapses to one because the fallback
    // `JSON.parse` keeps only the last.
    expect(maskSecrets(text)).toBe(masked);
  });
});

describe('writing a line', () => {
  it('never lets a diagnostic line fail its caller', () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      log('plain');
      log(() => 'built');
      // The builder's error is caught before the sink is called, so the third call still yields a
      // line, the fixed text.
      log(() => {
        throw new RangeError('cannot build');
      });
    } finally {
      restore();
    }
    expect(lines).toEqual(['plain', 'built', UNPRINTABLE_LINE]);
    // This failure comes from the sink itself, caught separately from building; the line is simply
    // lost.
    const back = setLogSink(() => {
      throw new Error('sink gone');
    });
    try {
      expect(() => log('dropped')).not.toThrow();
    } finally {
      back();
    }
  });

  it('writes the console lines a task later, all of them, in their order', async () => {
    const written: unknown[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => void written.push(line));
    try {
      log('first');
      log(() => 'second');
      expect(written).toEqual([]);
      // `log('first')` set the flush timer before this one, with the same delay, so the flush runs
      // first. The second line found the queue non-empty and set no timer.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(written).toEqual(['first', 'second']);
      // The flush emptied the queue, so this push makes its length 1 again and sets a new timer;
      // leftovers would leave the line waiting.
      log('third');
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(written).toEqual(['first', 'second', 'third']);
    } finally {
      spy.mockRestore();
    }
  });
});
