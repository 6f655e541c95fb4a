// The station server's address as the collector types or scans it: its check, and the pieces a
// scanned code is read with.
import { VENDOR_DOMAIN } from '../../config';
import { base64ToBytes } from '../../core/base64';
import { parseUri, type Uri } from '../../core/uri';
import { AppStorage } from '../../storage/app_storage';
import { stationAddressTexts } from './shared_texts';

function isValidHttpUrl(uri: Uri | null): boolean {
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host.trim() !== '';
}

/** The error text for a typed address, or null when it is an accepted one. */
export function validateUrl(text: string): string | null {
  return isValidHttpUrl(parseUri(AppStorage.normalizeSystemBaseUrl(text))) ? null : stationAddressTexts.invalidUrl;
}

/** Whether the text names the vendor's domain, whose hosts the relaxed certificate option covers. */
export function containsTolvarDomain(text: string): boolean {
  return text.toLowerCase().includes(VENDOR_DOMAIN);
}

/** Base64 in either alphabet, padding optional, percent-escapes resolved, as strict UTF-8 text. */
export function decodeBase64Text(text: string): string | null {
  let value: string;
  try {
    value = decodeURIComponent(text);
  } catch {
    return null;
  }
  const bytes = value === '' ? null : base64ToBytes(value);
  if (!bytes) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}
