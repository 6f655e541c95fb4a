/** A file handed to another app: a receipt, or a sheet of a day's statement, as a picture. */
export interface SharedFile {
  /** The file's name as the receiving app shows it, with its extension. */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** What is shared at once: the files, and the subject line where the receiving app has one (mail) and the share sheet's title. */
export interface SharedFiles {
  files: readonly SharedFile[];
  title: string;
}

/**
 * How a share ended: handed to the system's share sheet and sent ("shared"), saved as a download
 * where the platform has no share sheet for files ("downloaded"), dismissed by the user
 * ("cancelled"), or impossible ("failed").
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

/** Sends a file to the app the user picks. */
export interface SharePort {
  /** Offers the files together through the system's share sheet, else as downloads; never rejects ("failed" instead). */
  share(shared: SharedFiles): Promise<ShareOutcome>;
}
