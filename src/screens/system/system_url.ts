// Reading and checking the station server's base address, typed or scanned.
import { VENDOR_DOMAIN } from '../../config';
import { base64ToBytes } from '../../core/base64';
import { isJsonMap, isPresent, textOf, tryParseJson } from '../../core/values';
import { parseUri, type Uri } from '../../core/uri';
import { AppStorage } from '../../storage/app_storage';
import { SYSTEM_MESSAGES } from './system_texts';

const JSON_KEYS = ['url', 'base_url', 'baseUrl', 'api_url', 'apiUrl', 'system_url', 'systemUrl', 'endpoint'] as const;
const QUERY_KEYS = ['url', 'base_url', 'baseUrl', 'api_url', 'apiUrl', 'system_url', 'systemUrl'] as const;

function _isValidHttpUrl(uri: Uri | null): boolean {
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && uri.host.trim() !== '';
}

/** The error text for a typed address, or null when it is an accepted one. */
function _validateUrl(text: string): string | null {
  return _isValidHttpUrl(parseUri(AppStorage.normalizeSystemBaseUrl(text))) ? null : SYSTEM_MESSAGES.invalidUrl;
}

function _containsTolvarDomain(text: string): boolean {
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

/**
 * The first server address in a scanned code: a plain http(s) address, Base64 of a code (also
 * nested), a JSON object naming it, or a link whose query names it. Null when there is none.
 */
function _extractUrlFromCode(code: string): string | null {
  const text = code.trim();
  if (text === '') return null;
  if (_validateUrl(text) === null) return text;

  const decoded = decodeBase64Text(text);
  if (decoded !== null && decoded.length < text.length) {
    const found = _extractUrlFromCode(decoded);
    if (found) return found;
  }

  const json = tryParseJson(text);
  if (isJsonMap(json)) {
    for (const key of JSON_KEYS) {
      const value = Object.hasOwn(json, key) ? json[key] : undefined;
      if (!isPresent(value)) continue;
      const found = _extractUrlFromCode(textOf(value));
      if (found) return found;
    }
  }

  const uri = parseUri(text);
  if (uri?.query) {
    const params = new URLSearchParams(uri.query);
    for (const key of QUERY_KEYS) {
      const value = params.get(key);
      if (value === null) continue;
      const found = _extractUrlFromCode(value);
      if (found) return found;
    }
  }
  return null;
}

export { _containsTolvarDomain as containsTolvarDomain, _extractUrlFromCode as extractUrlFromCode, _validateUrl as validateUrl };
