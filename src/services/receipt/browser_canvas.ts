// Receipt drawing in the app: OffscreenCanvas, the bundled Noto Sans Arabic faces (Arabic and latin
// subsets) loaded before the first receipt, and the packaged logo loaded for every receipt.
import arabic500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-500-normal.woff2?url';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';
import latin500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-500-normal.woff2?url';
import latin700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2?url';
import { RECEIPT_FONT_FAMILIES, RECEIPT_LOGO_ASSET, type ReceiptCanvas, type ReceiptCanvasHost, type ReceiptImageSource } from './canvas_host';

const FACES = [
  { family: RECEIPT_FONT_FAMILIES.arabic, weight: '500', url: arabic500 },
  { family: RECEIPT_FONT_FAMILIES.arabic, weight: '700', url: arabic700 },
  { family: RECEIPT_FONT_FAMILIES.latin, weight: '500', url: latin500 },
  { family: RECEIPT_FONT_FAMILIES.latin, weight: '700', url: latin700 },
] as const;

let loading: Promise<void> | null = null;

/** Every face loaded and added, or a rejection (and the next receipt tries again): never a fallback font. */
function loadFaces(fonts: FontFaceSet): Promise<void> {
  loading ??= Promise.all(
    FACES.map(async ({ family, weight, url }) => {
      const face = new FontFace(family, `url(${JSON.stringify(new URL(url, document.baseURI).href)})`, { weight, style: 'normal' });
      await face.load();
      fonts.add(face);
    }),
  ).then(
    () => undefined,
    (error: unknown) => {
      loading = null;
      throw new Error(`receipt fonts could not be loaded: ${String(error)}`, { cause: error });
    },
  );
  return loading;
}

export interface BrowserCanvasOptions {
  /** Where the logo is fetched from; by default the asset beside the app's page. */
  logoUrl?: string;
}

export function createBrowserCanvasHost(options: BrowserCanvasOptions = {}): ReceiptCanvasHost {
  return {
    loadFonts: () => loadFaces(document.fonts),
    createCanvas(width, height) {
      const canvas = new OffscreenCanvas(width, height);
      // Every picture is read back (its pixels to the printer, or its PNG): a canvas kept in
      // memory answers that at once, where one on the GPU first waits for a copy back.
      canvas.getContext('2d', { willReadFrequently: true });
      return canvas as unknown as ReceiptCanvas;
    },
    async loadLogo() {
      // Asked of the page's image loader on every receipt: after the first, the pictures it holds
      // answer at once, where a fetch goes out to the network layer and back and decodes the file
      // off the page's thread. A missing or undecodable asset fails every time all the same.
      const image = new Image();
      const loaded = new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error(`logo could not be loaded from ${image.src}`));
      });
      image.src = options.logoUrl ?? new URL(RECEIPT_LOGO_ASSET, document.baseURI).href;
      // One the page holds is complete at once; its load event would only come a task later.
      if (!(image.complete && image.naturalWidth > 0)) await loaded;
      // The first frame, should the asset ever be animated.
      return (await createImageBitmap(image)) as ReceiptImageSource;
    },
    async encodePng(canvas) {
      const blob = await (canvas as unknown as OffscreenCanvas).convertToBlob({ type: 'image/png' });
      return blob.size === 0 ? null : new Uint8Array(await blob.arrayBuffer());
    },
    readPixels(canvas, height = canvas.height) {
      const context = (canvas as unknown as OffscreenCanvas).getContext('2d');
      if (!context || canvas.width === 0 || height === 0) return null;
      // Unpremultiplied RGBA; the receipt is opaque, so these are the PNG's own pixels.
      const image = context.getImageData(0, 0, canvas.width, Math.min(height, canvas.height));
      return { width: image.width, height: image.height, data: image.data, channels: 4 };
    },
  };
}
