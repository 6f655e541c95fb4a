/*
 * Builds the policy for small pieces of HTML and reads the directives back from the resulting
 * string. Inline scripts must show up as hashes of their exact text, while a script with a src
 * adds none.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bootSplashHtml } from '../src/screens/splash/splash_markup';
import { pagePolicy } from './page_policy_plugin';

const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const scriptSources = (html: string) => /script-src ([^;]*)/.exec(pagePolicy(html))![1]!.split(' ');

describe('the page policy', () => {
  it.each<[string, string, string[]]>([
    ['the splash (markup and CSS only) and a module script from a file', `${bootSplashHtml()}<script type="module" crossorigin src="./assets/index.js"></script>`, []],
    ['an inline script', '<script>window.x = 1;</script>', [sha('window.x = 1;')]],
    ['two inline scripts, one with attributes', '<script>a()</script><script type="module">b()</script>', [sha('a()'), sha('b()')]],
  ])('allows scripts of %s: the origin, WebAssembly and only these hashes', (_label, html, hashes) => {
    // Exact equality also fails on an extra source; hashes follow the scripts' order in the page.
    expect(scriptSources(html)).toEqual(["'self'", "'wasm-unsafe-eval'", ...hashes]);
  });

  it('lets the page talk to a station at any http(s) address, and load nothing from elsewhere', () => {
    const policy = pagePolicy('');
    expect(policy).toContain("connect-src 'self' http: https:;");
    expect(policy).toContain("default-src 'self';");
    expect(policy).toContain("object-src 'none';");
    // The opening quote keeps 'wasm-unsafe-eval' from matching, and [^;]* stops at the end of
    // script-src, so the unsafe-inline of style-src is not caught.
    expect(policy).not.toMatch(/'unsafe-eval'|script-src[^;]*unsafe-inline/);
  });
});
