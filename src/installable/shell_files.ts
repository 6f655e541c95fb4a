// What the service worker keeps of one build and which requests it answers from it. Kept apart
// from the worker itself so that the rules run under test without a browser.

/** One build's files, as the build lists them in its service worker. */
export interface ShellBuild {
  /** Changes whenever any file of the build changes. */
  version: string;
  /** Paths relative to the app's folder, each with the SHA-256 of its bytes in hex. */
  files: readonly { path: string; sha256: string }[];
}

export const SHELL_CACHE_PREFIX = 'nuv-shell-';
/** The worker's own file: never listed, the browser fetches it itself. */
export const WORKER_FILE = 'sw.js';
export const START_PAGE = 'index.html';

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

/** Caches of other builds of this app; caches that are not ours are left alone. */
export function isOtherShellCache(name: string, current: string): boolean {
  return name.startsWith(SHELL_CACHE_PREFIX) && name !== current;
}

export interface ShellRequest {
  url: string;
  method: string;
  mode: string;
}

/**
 * The address under which the build's copy answers `request`, or null when the request goes to
 * the network untouched: anything but GET, anything outside the app's folder or on another
 * origin (the station is one), a query, and files the build does not have. Opening the app's
 * folder or its start page gets the start page; other pages (the demo's paper, the station's
 * operator page) are not the app's.
 */
export function shellKeyFor(request: ShellRequest, scope: string, listed: ReadonlySet<string>): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const relative = url.pathname.slice(base.pathname.length);
  if (request.mode === 'navigate') {
    if (relative !== '' && relative !== START_PAGE) return null;
    return listed.has(START_PAGE) ? new URL(START_PAGE, base).href : null;
  }
  if (url.search !== '' || !listed.has(relative)) return null;
  return new URL(relative, base).href;
}

export function hexOf(digest: ArrayBuffer): string {
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
