/*
 * Runs the plugin's file listing, versioning and worker compilation on small builds written to
 * temporary folders. Each test varies one shared set of files, so a changed result can be traced
 * to the one file or script that differs.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellFilesOf, shellVersionOf, workerScriptFor } from './shell_worker_plugin';

const dirs: string[] = [];
// Emptying the list while handing over its folders means that each one is removed once, after the
// test that made it.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function buildDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'nuv-shell-'));
  dirs.push(dir);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * The old worker and the hidden file are here to be left out of the list.
 */
const BUILD = { 'index.html': '<html>', 'assets/index-a.js': 'one', 'assets/sqlite3.wasm': 'wasm', 'icons/icon-192.png': 'png', 'sw.js': 'old worker', '.DS_Store': 'x' };

const versionIn = (script: string) => /version:`([0-9a-f]{16})`/.exec(script)?.[1];

describe('what a build’s worker keeps', () => {
  it('lists every file but the worker and hidden ones, each with the digest of its bytes', () => {
    // The order matters: paths are sorted, so the version does not hang on the order in which the
    // folder is read.
    expect(shellFilesOf(buildDir(BUILD))).toEqual([
      { path: 'assets/index-a.js', sha256: sha256('one') },
      { path: 'assets/sqlite3.wasm', sha256: sha256('wasm') },
      { path: 'icons/icon-192.png', sha256: sha256('png') },
      { path: 'index.html', sha256: sha256('<html>') },
    ]);
  });

  it('gets a new version when any one file changes or the worker’s own script does, and only then', () => {
    const files = shellFilesOf(buildDir(BUILD));
    const version = shellVersionOf(files, 'worker');
    // The worker on disk is not listed, so changing it alone keeps the version; only the script
    // passed as the second argument counts.
    expect(shellVersionOf(shellFilesOf(buildDir({ ...BUILD, 'sw.js': 'another worker' })), 'worker')).toBe(version);
    expect(shellVersionOf(files, 'worker, mended')).not.toBe(version);
    expect(shellVersionOf(shellFilesOf(buildDir({ ...BUILD, 'assets/sqlite3.wasm': 'wasm!' })), 'worker')).not.toBe(version);
    // Even an empty file adds its path and digest to the hashed text.
    expect(shellVersionOf(shellFilesOf(buildDir({ ...BUILD, 'assets/extra.js': '' })), 'worker')).not.toBe(version);
  });

  it('writes the list and its version into the worker’s script, the same for the same files', async () => {
    const script = await workerScriptFor(buildDir(BUILD));
    expect(versionIn(script)).toMatch(/^[0-9a-f]{16}$/);
    expect(script).toContain(sha256('wasm'));
    expect(script).not.toMatch(/\bexport\b|\bimport\b/);
    // This second build lies in another temporary folder, so the folder's own path must not reach
    // the script.
    expect(await workerScriptFor(buildDir(BUILD))).toBe(script);
    expect(versionIn(await workerScriptFor(buildDir({ ...BUILD, 'index.html': '<html lang="ar">' })))).not.toBe(versionIn(script));
  }, 30_000);

  it('refuses a file name that its address would spell differently', () => {
    // encodeURI turns the space into %20, so the name no longer equals its address.
    expect(() => shellFilesOf(buildDir({ ...BUILD, 'assets/two words.js': '' }))).toThrow(/two words\.js/);
  });
});
