/*
 * Runs the service worker's two decisions as plain functions: which request maps to a kept file,
 * and which caches belong to other builds. Requests are bare objects with a method, mode and
 * address, checked against one fixed scope and file list. A null key means the request is left to
 * the network.
 */
import { describe, expect, it } from 'vitest';
import { isOtherShellCache, shellCacheName, shellKeyFor } from './shell_files';

/**
 * The trailing slash matters: without it, relative paths would resolve beside the folder instead
 * of inside it.
 */
const SCOPE = 'https://app.example.com/nuv/';
const LISTED = new Set(['index.html', 'assets/index-abc.js', 'assets/sqlite3-def.wasm', 'manifest.webmanifest']);

describe('which requests the kept build answers', () => {
  // Queries count differently by mode. Opening the folder with `?source=home` leaves an empty
  // relative path and still gets the start page, while a script asked with `?v=2` is refused
  // although its path is listed. The look-alike host fails because whole origins are compared, not
  // their beginnings.
  it.each([
    ['the app folder, opened', 'GET', 'navigate', `${SCOPE}`, `${SCOPE}index.html`],
    ['the start page, opened', 'GET', 'navigate', `${SCOPE}index.html`, `${SCOPE}index.html`],
    ['the app folder with a query, opened', 'GET', 'navigate', `${SCOPE}?source=home`, `${SCOPE}index.html`],
    ['a script of the build', 'GET', 'cors', `${SCOPE}assets/index-abc.js`, `${SCOPE}assets/index-abc.js`],
    ['the database wasm', 'GET', 'same-origin', `${SCOPE}assets/sqlite3-def.wasm`, `${SCOPE}assets/sqlite3-def.wasm`],
    ['a script of another build', 'GET', 'cors', `${SCOPE}assets/index-xyz.js`, null],
    ['a listed file asked with a query', 'GET', 'cors', `${SCOPE}assets/index-abc.js?v=2`, null],
    ['another page of the same origin (an operator page)', 'GET', 'navigate', `${SCOPE}operator`, null],
    ['a page outside the app folder', 'GET', 'navigate', 'https://app.example.com/', null],
    ['a listed name outside the app folder', 'GET', 'cors', 'https://app.example.com/assets/index-abc.js', null],
    ['the station, same origin, POST', 'POST', 'cors', `${SCOPE}mobile-api.php`, null],
    ['the station on its own host', 'POST', 'cors', 'https://station.example.com/mobile-api.php', null],
    ['a GET to the station', 'GET', 'cors', 'https://station.example.com/assets/index-abc.js', null],
    ['a look-alike origin', 'GET', 'cors', 'https://app.example.com.evil.net/nuv/assets/index-abc.js', null],
    ['a start page sent with PUT', 'PUT', 'navigate', `${SCOPE}index.html`, null],
  ])('%s', (_, method, mode, url, expected) => {
    expect(shellKeyFor({ method, mode, url }, SCOPE, LISTED)).toBe(expected);
  });

  it('opens nothing from the cache when the build lists no start page', () => {
    // Without this rule the worker would be given a key that its build never stored.
    expect(shellKeyFor({ method: 'GET', mode: 'navigate', url: SCOPE }, SCOPE, new Set(['assets/index-abc.js']))).toBeNull();
  });
});

describe('caches of other builds', () => {
  const current = shellCacheName('b2');
  // 'nuv-shellfish' shares the letters of the prefix but not its final hyphen, so it is not taken
  // for a build's cache.
  it.each([
    [shellCacheName('a1'), true],
    [current, false],
    ['station-answers', false],
    ['nuv-shellfish', false],
  ])('%s is dropped: %s', (name, dropped) => {
    expect(isOtherShellCache(name, current)).toBe(dropped);
  });
});
