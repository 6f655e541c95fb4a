import { base64ToBytes, bytesToBase64 } from '../../core/base64';
import type { BiometricPort } from './port';

const base64Url = (bytes: ArrayBuffer): string => bytesToBase64(new Uint8Array(bytes), { url: true });

/** Where the id of this device's credential is kept. */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  save(key: string, value: string): Promise<void>;
}

export const CREDENTIAL_KEY = 'webauthn_credential_id';

const TIMEOUT_MS = 60_000;
// Authenticator data flags (byte 32): user present, user verified.
const FLAG_UP = 0x01;
const FLAG_UV = 0x04;

export interface WebAuthnEnvironment {
  credentials: CredentialsContainer;
  /** Absent where the browser has no WebAuthn. */
  PublicKeyCredential: typeof PublicKeyCredential | undefined;
  isSecureContext: boolean;
  crypto: Crypto;
}

function browserEnvironment(): WebAuthnEnvironment {
  return {
    credentials: navigator.credentials,
    PublicKeyCredential: typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential,
    isSecureContext: globalThis.isSecureContext,
    crypto: globalThis.crypto,
  };
}

/** Whether the authenticator says it saw the user and verified them (not only a touch). */
function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  const flags = authenticatorData === undefined ? undefined : new Uint8Array(authenticatorData)[32];
  return flags !== undefined && (flags & FLAG_UP) !== 0 && (flags & FLAG_UV) !== 0;
}

function challengeEchoed(response: AuthenticatorResponse, challenge: Uint8Array<ArrayBuffer>, type: string): boolean {
  try {
    const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as { type?: unknown; challenge?: unknown };
    return client.type === type && client.challenge === base64Url(challenge.buffer);
  } catch {
    return false;
  }
}

/** A refusal by the user or the authenticator (cancelled, timed out, finger not verified): not a fault. */
function notConfirmed(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');
}

/** One WebAuthn ceremony; null when the user or the authenticator did not confirm it. */
async function ceremony(env: WebAuthnEnvironment, run: () => Promise<Credential | null>): Promise<PublicKeyCredential | null> {
  try {
    const credential = await run();
    return credential instanceof env.PublicKeyCredential! ? credential : null;
  } catch (error) {
    if (notConfirmed(error)) return null;
    throw error;
  }
}

/**
 * The browser's platform authenticator (the phone's or laptop's own fingerprint reader) through
 * WebAuthn, with user verification required. Switching fingerprint login on creates a credential
 * for this site and keeps its id; each login asks for an assertion with that credential. The
 * check is local: no server sees the assertion, it stands for "the device's owner is here".
 * The browser draws its own prompt, so the reason text is not shown.
 */
export function createWebBiometric(store: CredentialStore, env: WebAuthnEnvironment = browserEnvironment()): BiometricPort {
  const challenge = () => env.crypto.getRandomValues(new Uint8Array(32));
  const supported = () => env.PublicKeyCredential !== undefined && env.isSecureContext;
  return {
    async isDeviceSupported() {
      return supported();
    },
    async canCheckBiometrics() {
      if (!supported()) return false;
      try {
        return await env.PublicKeyCredential!.isUserVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    async enroll() {
      const nonce = challenge();
      const credential = await ceremony(env, () =>
        env.credentials.create({
          publicKey: {
            challenge: nonce,
            rp: { name: 'Quorvin NUV' },
            user: { id: env.crypto.getRandomValues(new Uint8Array(16)), name: 'Quorvin NUV', displayName: 'Quorvin NUV' },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
            attestation: 'none',
            timeout: TIMEOUT_MS,
          },
        }),
      );
      if (!credential) return false;
      const response = credential.response as AuthenticatorAttestationResponse;
      if (!challengeEchoed(response, nonce, 'webauthn.create') || !userVerified(response.getAuthenticatorData())) return false;
      await store.save(CREDENTIAL_KEY, base64Url(credential.rawId));
      return true;
    },
    async authenticate() {
      const stored = await store.get(CREDENTIAL_KEY);
      const id = stored === null ? null : base64ToBytes(stored);
      if (id === null || id.length === 0 || !supported()) return false;
      const nonce = challenge();
      const credential = await ceremony(env, () =>
        env.credentials.get({
          publicKey: {
            challenge: nonce,
            allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
            userVerification: 'required',
            timeout: TIMEOUT_MS,
          },
        }),
      );
      if (!credential || base64Url(credential.rawId) !== stored) return false;
      const response = credential.response as AuthenticatorAssertionResponse;
      return challengeEchoed(response, nonce, 'webauthn.get') && userVerified(response.authenticatorData);
    },
  };
}
