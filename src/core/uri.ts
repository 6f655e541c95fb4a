// A URI reader after RFC 3986: it splits an address into its parts and refuses texts that
// cannot be an address, without the WHATWG URL parser's repairs (which accept "http:host").

export interface Uri {
  /** Lower case; "" when the text names none. */
  scheme: string;
  /** Lower case for names; "" when there is no authority or it has no host. */
  host: string;
  /** The explicit port, or null when none is written. */
  port: number | null;
  userInfo: string;
  path: string;
  query: string | null;
  fragment: string | null;
  /** Whether the text has an authority ("//…"). */
  hasAuthority: boolean;
}

const URI = /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=\u00A0-\uFFFF]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$|^\[v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+\]$/;
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:\u00A0-\uFFFF]|%[0-9A-Fa-f]{2})*$/;
const SAFE_PART = /^(?:[^\s%<>"{}|\\^`]|%[0-9A-Fa-f]{2})*$/u;

/** Reads `text` as a URI; null when it is not one. */
export function parseUri(text: string): Uri | null {
  const match = URI.exec(text);
  if (!match) return null;
  const [, scheme = '', authority, path = '', query, fragment] = match;
  if (!SAFE_PART.test(path) || (query !== undefined && !SAFE_PART.test(query)) || (fragment !== undefined && !SAFE_PART.test(fragment))) {
    return null;
  }
  let host = '';
  let port: number | null = null;
  let userInfo = '';
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
      if (!USER_INFO.test(userInfo)) return null;
    }
    let hostPart = rest;
    if (rest.startsWith('[')) {
      const close = rest.indexOf(']');
      if (close < 0) return null;
      hostPart = rest.slice(0, close + 1);
      const after = rest.slice(close + 1);
      if (after !== '' && !/^:\d*$/.test(after)) return null;
      if (after.length > 1) port = Number(after.slice(1));
      if (!IP_LITERAL.test(hostPart)) return null;
    } else {
      const colon = rest.lastIndexOf(':');
      if (colon >= 0) {
        hostPart = rest.slice(0, colon);
        const digits = rest.slice(colon + 1);
        if (!/^\d*$/.test(digits)) return null;
        if (digits !== '') port = Number(digits);
      }
      if (!REG_NAME.test(hostPart)) return null;
    }
    if (port !== null && port > 65535) return null;
    host = hostPart.toLowerCase();
  } else if (scheme === '' && /^[^/]*:/.test(path)) {
    return null;
  }
  return {
    scheme: scheme.toLowerCase(),
    host,
    port,
    userInfo,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
    hasAuthority: authority !== undefined,
  };
}
