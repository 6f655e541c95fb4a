// Reading and checking the station server's base address, typed or scanned.
import { isJsonMap, isPresent, textOf, tryParseJson } from '../../core/values';
import { parseUri } from '../../core/uri';
import { decodeBase64Text, validateUrl } from '../shared/station_address';

const JSON_KEYS = ['url', 'base_url', 'baseUrl', 'api_url', 'apiUrl', 'system_url', 'systemUrl', 'endpoint'] as const;
const QUERY_KEYS = ['url', 'base_url', 'baseUrl', 'api_url', 'apiUrl', 'system_url', 'systemUrl'] as const;

/**
 * The first server address in a scanned code: a plain http(s) address, Base64 of a code (also
 * nested), a JSON object naming it, or a link whose query names it. Null when there is none.
 */
function _extractUrlFromCode(code: string): string | null {
  const text = code.trim();
  if (text === '') return null;
  if (validateUrl(text) === null) return text;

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

export { _extractUrlFromCode as extractUrlFromCode };
