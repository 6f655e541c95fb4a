import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellBuildOf } from './shell_worker_plugin';

const dirs: string[] = [];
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
const BUILD = { 'index.html': '<html>', 'assets/index-a.js': 'one', 'assets/sqlite3.wasm': 'wasm', 'icons/icon-192.png': 'png', 'sw.js': 'old worker', '.DS_Store': 'x' };

describe('what a build’s worker keeps', () => {
  it('lists every file but the worker and hidden ones, each with the digest of its bytes', () => {
    expect(shellBuildOf(buildDir(BUILD)).files).toEqual([
      { path: 'assets/index-a.js', sha256: sha256('one') },
      { path: 'assets/sqlite3.wasm', sha256: sha256('wasm') },
      { path: 'icons/icon-192.png', sha256: sha256('png') },
      { path: 'index.html', sha256: sha256('<html>') },
    ]);
  });

  it('gets a new version when any one file changes, and only then', () => {
    const version = shellBuildOf(buildDir(BUILD)).version;
    expect(shellBuildOf(buildDir(BUILD)).version).toBe(version);
    expect(shellBuildOf(buildDir({ ...BUILD, 'sw.js': 'another worker' })).version).toBe(version);
    expect(shellBuildOf(buildDir({ ...BUILD, 'assets/sqlite3.wasm': 'wasm!' })).version).not.toBe(version);
    expect(shellBuildOf(buildDir({ ...BUILD, 'assets/extra.js': '' })).version).not.toBe(version);
  });

  it('refuses a file name that its address would spell differently', () => {
    expect(() => shellBuildOf(buildDir({ ...BUILD, 'assets/two words.js': '' }))).toThrow(/two words\.js/);
  });
});
