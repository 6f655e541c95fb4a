import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from '../../core/base64';
import { errorText } from '../../core/errors';
import type { SharePort } from './port';

/** The folder of the app's cache that the file provider lets the receiving app read (res/xml/file_paths.xml). */
const SHARED_FOLDER = 'shared';

/**
 * Android adapter: the file is written to the app's cache (@capacitor/filesystem) and its file
 * address handed to the system's share sheet (@capacitor/share), which lends it to the chosen app
 * through the app's file provider. Only the latest shared files are kept.
 */
export const androidShare: SharePort = {
  async share({ files, title }) {
    try {
      await Filesystem.rmdir({ path: SHARED_FOLDER, directory: Directory.Cache, recursive: true }).catch(() => undefined);
      const uris: string[] = [];
      for (const file of files) {
        uris.push((await Filesystem.writeFile({ path: `${SHARED_FOLDER}/${file.name}`, data: bytesToBase64(file.bytes), directory: Directory.Cache, recursive: true })).uri);
      }
      await Share.share({ title, files: uris, dialogTitle: title });
      return 'shared';
    } catch (error) {
      // The plugin rejects with "Share canceled" when the sheet is dismissed.
      return /cancel/i.test(errorText(error)) ? 'cancelled' : 'failed';
    }
  },
};
