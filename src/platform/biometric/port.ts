export interface BiometricPrompt {
  /** Shown to the user with the system's prompt. */
  reason: string;
}

/** The device's biometric authentication (fingerprint). */
export interface BiometricPort {
  /** Whether the device can authenticate its user at all; false when unknown. Never rejects. */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometrics are enrolled and usable now; false when unknown. Never rejects. */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * One authentication by biometrics only (no PIN or pattern fallback). Answers true when
   * confirmed, false when cancelled or not recognised; rejects with the platform's error otherwise.
   */
  authenticate(prompt: BiometricPrompt): Promise<boolean>;
  /**
   * Prepares biometric login on this device (the browser registers its credential here).
   * Answers true when ready, false when cancelled; rejects with the platform's error otherwise.
   */
  enroll(prompt: BiometricPrompt): Promise<boolean>;
}
