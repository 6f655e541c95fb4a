// The browser app's service worker: keeps one build's files so the app starts with the network
// off, and never mixes two builds. Each build's worker carries its own list (written in by the
// build, with every file's digest) and answers only from its own cache; a new build's worker
// fills its cache beside the old one, refuses files that are not the ones it lists, and takes
// over only once no page of the old build is open, so a page runs on one build from its start to
// its end. Everything else, the station above all, goes to the network untouched.
import { hexOf, isOtherShellCache, shellCacheName, shellKeyFor, type ShellBuild } from './shell_files';

declare const __NUV_SHELL__: ShellBuild;

// The few members of the worker's scope used here (the project's types are the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const build = __NUV_SHELL__;
const CACHE = shellCacheName(build.version);
const listed = new Set(build.files.map((file) => file.path));
// At most this many files are fetched at once while the cache fills.
const PARALLEL = 6;

async function keep(cache: Cache, path: string, sha256: string): Promise<void> {
  const url = new URL(path, worker.registration.scope).href;
  // Past the HTTP cache: a file kept there from another build must not fill this one.
  const response = await fetch(url, { cache: 'reload', credentials: 'same-origin', redirect: 'error' });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  const digest = hexOf(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
  // A server part-way through a deployment hands out files of two builds: then this one waits.
  if (digest !== sha256) throw new Error(`${path} is not the file this build lists`);
  await cache.put(url, response);
}

async function fill(): Promise<void> {
  const cache = await caches.open(CACHE);
  const queue = [...build.files];
  const next = async (): Promise<void> => {
    for (let file = queue.shift(); file; file = queue.shift()) await keep(cache, file.path, file.sha256);
  };
  try {
    await Promise.all(Array.from({ length: PARALLEL }, next));
  } catch (error) {
    // A half-filled cache would serve a half build: drop it, the browser tries again later.
    await caches.delete(CACHE);
    throw error;
  }
}

async function dropOtherBuilds(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((name) => isOtherShellCache(name, CACHE)).map((name) => caches.delete(name)));
}

async function answer(key: string, request: Request): Promise<Response> {
  const kept = await (await caches.open(CACHE)).match(key);
  // Only if the browser cleared the cache under storage pressure: then the network, as without us.
  return kept ?? fetch(request);
}

// No skipWaiting and no claim: the open pages keep the build they started with.
worker.addEventListener('install', (event) => event.waitUntil(fill()));
worker.addEventListener('activate', (event) => event.waitUntil(dropOtherBuilds()));
worker.addEventListener('fetch', (event) => {
  const key = shellKeyFor(event.request, worker.registration.scope, listed);
  if (key) event.respondWith(answer(key, event.request));
});
