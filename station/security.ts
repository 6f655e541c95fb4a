// Secrets of the station: password hashes, session tokens, and comparisons that leak no timing.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT_KEY_LENGTH = 32;
// scrypt's own default cost (N = 2^14, r = 8, p = 1): slow enough to hurt guessing, quick enough to seed.
const SCRYPT_OPTIONS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** What the app sends in place of the password: SHA-512 of its UTF-8 bytes, 128 lower-case hex digits. */
export function passwordDigest(password: string): string {
  return createHash('sha512').update(password, 'utf8').digest('hex');
}

const DIGEST_PATTERN = /^[0-9a-f]{128}$/;

export function isPasswordDigest(text: string): boolean {
  return DIGEST_PATTERN.test(text);
}

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, SCRYPT_KEY_LENGTH, SCRYPT_OPTIONS, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

/** The stored form of a password: scrypt over the digest the app sends, with a fresh salt. */
export async function hashPasswordDigest(digest: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(digest, salt) };
}

// Hashed when the user is unknown, so that an unknown name costs as long as a wrong password.
const DECOY: PasswordHash = { salt: randomBytes(16), hash: randomBytes(SCRYPT_KEY_LENGTH) };

export async function verifyPasswordDigest(digest: string, stored: PasswordHash | undefined): Promise<boolean> {
  const against = stored ?? DECOY;
  const key = await scryptAsync(digest, against.salt);
  return stored !== undefined && key.length === against.hash.length && timingSafeEqual(key, against.hash);
}

/** A fresh bearer token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as their SHA-256, so a copy of the database holds no live session. */
export function secretHash(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

/** Equality of two secrets in constant time, whatever their lengths. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(secretHash(given), secretHash(expected));
}

const VOUCHER_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A voucher code: "QV-" and ten characters of Crockford's base 32 (50 bits), safe in a URL as it is. */
export function voucherFrom(bytes: Uint8Array): string {
  let code = '';
  for (let i = 0; i < 10; i += 1) code += VOUCHER_ALPHABET[(bytes[i] ?? 0) % 32];
  return `QV-${code}`;
}

export function newVoucher(): string {
  return voucherFrom(randomBytes(10));
}

export const VOUCHER_PATTERN = /^QV-[0-9A-Z]{10}$/;
