// Base64 in both alphabets, for codes people scan, stored legacy values and the native bridges.

/** Bytes of Base64 text in either alphabet, padding optional; null for anything else. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) return null;
  const body = standard.replace(/=+$/, '');
  if (body.length % 4 === 1) return null;
  if (standard.includes('=') && standard.length % 4 !== 0) return null;
  try {
    return Uint8Array.from(atob(body + '='.repeat((4 - (body.length % 4)) % 4)), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** Standard padded Base64 of the bytes; `url` gives the URL-safe alphabet without padding. */
export function bytesToBase64(bytes: Uint8Array, { url = false } = {}): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  const text = btoa(binary);
  return url ? text.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') : text;
}
