// The Content-Security-Policy of the app's own page, written into the built index.html as a meta
// element, so the browser app, its installed form and the Android shell all carry it (no server
// headers are needed). A second wall behind the screens' own care: a script that found its way into
// the page could neither run inline nor load from elsewhere.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The sha256 source expression of each inline script of the page (none today: the splash is markup and CSS). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body ?? '', 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The policy for a page with these inline scripts.
 *
 * - script-src: the app's own files, plus 'wasm-unsafe-eval' because the QR reader (zxing-wasm)
 *   and the in-page SQLite engine compile WebAssembly on the page; no 'unsafe-eval', no inline.
 * - connect-src: the station's address is typed in by each installation at run time (plain http
 *   on a local network as well as https), so no list fixed at build time can name it; any http(s)
 *   origin may be asked, and nothing else (no ws:, data: or blob: fetches).
 * - style-src 'unsafe-inline': Ionic's components write their styles and style attributes at run
 *   time; styles cannot run code.
 * - img-src, font-src data: and blob:: pictures and fonts the app or its toolkit makes on the page.
 */
export function pagePolicy(html: string): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(html)]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", 'http:', 'https:']],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Puts the policy at the top of the built page's head. */
export function pagePolicyPlugin(): Plugin {
  return {
    name: 'nuv-page-policy',
    // The dev server injects inline scripts of its own (module reload); only builds carry the policy.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${pagePolicy(html)}" />`;
        // After the charset, before every element the policy governs.
        const first = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
        if (!first) throw new Error('index.html has no <head> for the Content-Security-Policy');
        const at = first.index + first[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
