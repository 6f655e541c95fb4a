export interface BiometricPrompt {
  /** Shown to the user with the system's prompt, where the platform shows one. */
  reason: string;
}

/**
 * The device's biometric authentication (fingerprint). Every authentication is by biometrics
 * only (no PIN or pattern fallback), survives the app going to the background and back, lets
 * the platform show its own error dialogs, and asks for an explicit confirmation.
 */
export interface BiometricPort {
  /** Whether the device can authenticate its user at all; false when unknown. Never rejects. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometrics are enrolled and usable now; false when unknown. Never rejects. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * One authentication. Answers true when confirmed; false when cancelled, not recognised, or
   * (in the browser) when fingerprint login was never prepared on this device. Rejects with the
   * platform's error otherwise.
   */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
  /**
   * Prepares biometric login on this device and confirms the user once (the browser registers
   * its credential here). Answers true when ready, false when cancelled; rejects with the
   * platform's error otherwise.
   */
  enroll(prompt: BiometricPrompt): Promise<boolean>;
}
