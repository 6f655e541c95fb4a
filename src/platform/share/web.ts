import type { SharedFile, SharePort } from './port';

/** The members of the browser used here; tests hand in their own. */
export interface ShareHost {
  navigator: Pick<Navigator, 'share' | 'canShare'> | Partial<Pick<Navigator, 'share' | 'canShare'>>;
  document: Pick<Document, 'createElement' | 'body'>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

const browserHost = (): ShareHost => ({
  navigator: globalThis.navigator,
  document: globalThis.document,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

/** How long a download's address stays valid: the browser reads it after the click returns. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The browser adapter: the Web Share API with the file where the browser can share files (Android's
 * Chrome, Safari, Edge on Windows), else a download of it. A share the page may not start (its tap
 * has gone stale while the picture was drawn) falls back to the download too.
 */
export function createWebShare(host: ShareHost = browserHost()): SharePort {
  const download = (file: SharedFile) => {
    const url = host.createObjectURL(new Blob([file.bytes.slice().buffer], { type: file.mimeType }));
    const link = host.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    host.document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => host.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  };
  return {
    async share({ files, title }) {
      const { share, canShare } = host.navigator;
      const shared = files.map((file) => new File([file.bytes.slice().buffer], file.name, { type: file.mimeType }));
      try {
        if (typeof share === 'function' && typeof canShare === 'function' && canShare.call(host.navigator, { files: shared })) {
          try {
            await share.call(host.navigator, { files: shared, title });
            return 'shared';
          } catch (error) {
            if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
            // NotAllowedError (no fresh tap) or a refused type: the download still gives the files.
          }
        }
        for (const file of files) download(file);
        return 'downloaded';
      } catch {
        return 'failed';
      }
    },
  };
}
