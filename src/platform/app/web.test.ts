/*
 * Runs `keepOriginStorage` against made-up navigators, one for each kind of browser. Each case
 * checks both the answer and the exact list of calls made on the way. That list shows that
 * `persist()` is reached only after the permission reads "granted", so a browser that would prompt
 * is never asked.
 */
import { describe, expect, it } from 'vitest';
import { keepOriginStorage } from './web';

/**
 * Omitted members mean storage not yet persisted, permission "prompt", and a `persist()` that
 * grants.
 */
interface Browser {
  persisted?: boolean;
  permission?: PermissionState | Error;
  grants?: boolean;
  noPersist?: boolean;
}

/** A navigator with the storage and permission members a browser of this kind has. */
function browser(kind: Browser | null) {
  const calls: string[] = [];
  // An empty navigator has no `storage`, which leads to 'unknown' before anything is called.
  if (kind === null) return { nav: {} as Navigator, calls };
  const nav = {
    storage: {
      persisted: async () => kind.persisted ?? false,
      ...(kind.noPersist
        ? {}
        : {
            persist: async () => {
              calls.push('persist');
              return kind.grants ?? true;
            },
          }),
    },
    permissions: {
      query: async ({ name }: { name: string }) => {
        // Recorded before the throw, so the query also appears in the case where it fails.
        calls.push(`query ${name}`);
        if (kind.permission instanceof Error) throw kind.permission;
        return { state: kind.permission ?? 'prompt' };
      },
    },
  } as unknown as Navigator;
  return { nav, calls };
}

describe('keeping the browser storage', () => {
  // Without `persist` the answer is 'evictable' before the permission is queried, hence the empty
  // call list there.
  it.each<[string, string, Browser | null, string[]]>([
    ['already persisted', 'kept', { persisted: true }, []],
    ['Chromium that grants it (installed, in use)', 'kept', { permission: 'granted' }, ['query persistent-storage', 'persist']],
    ['a browser that would ask the user (Firefox)', 'evictable', { permission: 'prompt' }, ['query persistent-storage']],
    ['refused before', 'evictable', { permission: 'denied' }, ['query persistent-storage']],
    ['granted, then not kept after all', 'evictable', { permission: 'granted', grants: false }, ['query persistent-storage', 'persist']],
    ['a permission it cannot name', 'unknown', { permission: new TypeError('bad name') }, ['query persistent-storage']],
    ['no persist at all', 'evictable', { noPersist: true }, []],
    ['no storage manager', 'unknown', null, []],
  ])('%s: %s', async (_label, keeping, kind, calls) => {
    const { nav, calls: made } = browser(kind);
    expect(await keepOriginStorage(nav)).toBe(keeping);
    expect(made).toEqual(calls);
  });
});
