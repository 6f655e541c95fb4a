import { describe, expect, it } from 'vitest';
import type { SharedFile } from './port';
import { createWebShare, type ShareHost } from './web';

const FILE: SharedFile = { name: 'receipt-V-1.png', mimeType: 'image/png', bytes: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]) };
const TITLE = 'سند قبض نقداً V-1';

/**
 * An option left out leaves its method off the navigator entirely, which differs from a method
 * that refuses. With canShare true, the answer is still false for data without files.
 */
function browser({ canShare, share }: { canShare?: boolean; share?: 'ok' | 'AbortError' | 'NotAllowedError' }) {
  const shared: ShareData[] = [];
  const clicked: { href: string; download: string }[] = [];
  const host: ShareHost = {
    navigator: {
      ...(canShare === undefined ? {} : { canShare: (data?: ShareData) => canShare && (data?.files?.length ?? 0) > 0 }),
      ...(share === undefined
        ? {}
        : {
            share: async (data?: ShareData) => {
              // The second DOMException argument becomes its name, which is how an AbortError is
              // told from a NotAllowedError.
              if (share !== 'ok') throw new DOMException('no', share);
              shared.push(data!);
            },
          }),
    },
    document: {
      body: { append: () => undefined } as unknown as HTMLElement,
      createElement: (() => {
        // The click copies the link's address and file name at that moment, so both must be set
        // before clicking to show up in the record.
        const link = { href: '', download: '', rel: '', style: {}, click: () => clicked.push({ href: link.href, download: link.download }), remove: () => undefined };
        return link;
      }) as unknown as Document['createElement'],
    },
    // Every file gets this same address, so tests tell downloads apart by file name.
    createObjectURL: () => 'blob:receipt',
    revokeObjectURL: () => undefined,
  };
  return { host, shared, clicked };
}

describe('sharing in the browser', () => {
  it('hands the picture to the Web Share API as a PNG file where files can be shared', async () => {
    const { host, shared, clicked } = browser({ canShare: true, share: 'ok' });
    expect(await createWebShare(host).share({ files: [FILE], title: TITLE })).toBe('shared');
    const file = shared[0]!.files![0]!;
    expect([file.name, file.type, shared[0]!.title]).toEqual(['receipt-V-1.png', 'image/png', TITLE]);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(FILE.bytes);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['no Web Share API', {}, 'downloaded'],
    ['a browser that cannot share files', { canShare: false, share: 'ok' as const }, 'downloaded'],
    ['a share refused for want of a fresh tap', { canShare: true, share: 'NotAllowedError' as const }, 'downloaded'],
    ['a share sheet the collector dismissed', { canShare: true, share: 'AbortError' as const }, 'cancelled'],
  ])('with %s: %s', async (_name, setup, outcome) => {
    const { host, clicked } = browser(setup);
    expect(await createWebShare(host).share({ files: [FILE], title: TITLE })).toBe(outcome);
    // A dismissed sheet must not turn into a download, so the cancelled case expects no clicks at
    // all.
    expect(clicked).toEqual(outcome === 'downloaded' ? [{ href: 'blob:receipt', download: 'receipt-V-1.png' }] : []);
  });

  // Two files must give two clicks in the order they were passed.
  it('downloads every sheet of a long statement, in order, where files cannot be shared', async () => {
    const { host, clicked } = browser({});
    const files = ['statement-2026-05-12-1.png', 'statement-2026-05-12-2.png'].map((name) => ({ ...FILE, name }));
    expect(await createWebShare(host).share({ files, title: 'كشف تحصيل اليوم 2026-05-12' })).toBe('downloaded');
    expect(clicked.map((c) => c.download)).toEqual(files.map((f) => f.name));
  });
});
