import { BiometricAuth, BiometryErrorType, BiometryType, type BiometricAuthPlugin, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import type { BiometricPort, BiometricPrompt } from './port';

// Outcomes that mean "not confirmed" rather than a fault: the user cancelled or the finger was
// not recognised, or the system took the prompt away (another app, the screen turning off).
const NOT_CONFIRMED: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

function errorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

/**
 * Android adapter over @aparajita/capacitor-biometric-auth. The plugin runs the system prompt in
 * an activity of its own, so the prompt outlives the app going to the background, and the system
 * shows its own error texts in it.
 */
export function createAndroidBiometric(plugin: Pick<BiometricAuthPlugin, 'checkBiometry' | 'authenticate'> = BiometricAuth): BiometricPort {
  const check = async (): Promise<CheckBiometryResult | null> => {
    try {
      return await plugin.checkBiometry();
    } catch {
      return null;
    }
  };
  const authenticate = async ({ reason }: BiometricPrompt): Promise<boolean> => {
    try {
      await plugin.authenticate({
        reason,
        androidTitle: 'Quorvin NUV',
        cancelTitle: 'إلغاء',
        allowDeviceCredential: false,
        // A sensitive transaction: a passive match (a face) still waits for a tap.
        androidConfirmationRequired: true,
      });
      return true;
    } catch (error) {
      const code = errorCode(error);
      if (code !== null && NOT_CONFIRMED.has(code)) return false;
      throw error;
    }
  };
  return {
    async isDeviceSupported() {
      const info = await check();
      return info !== null && (info.deviceIsSecure || info.biometryType !== BiometryType.none);
    },
    async canCheckBiometrics() {
      return (await check())?.isAvailable ?? false;
    },
    authenticate,
    // Android keeps nothing of its own for this app: enrolling is one confirmed authentication.
    enroll: authenticate,
  };
}

export const androidBiometric: BiometricPort = createAndroidBiometric();
